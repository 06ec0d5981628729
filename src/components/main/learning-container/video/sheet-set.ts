/**
 * The sheets a player element opens (subtitle menu, important words, dictionary result,
 * renditions): each page is fetched and made once, on first use or ahead of it, and removed
 * with the element; one of them is the open one.
 */
import type { Component } from 'vue'
import type { ScreenLife } from '@/core/screen-life'
import type { ModalHandle, ModalService } from '@/ui/modal'

export type SheetPage = () => Promise<{ default: Component }>

export class SheetSet<N extends string> {
  private readonly made = new Map<N, Promise<ModalHandle | null>>()
  open: N | null = null

  constructor(
    private readonly modal: ModalService,
    private readonly life: ScreenLife,
    private readonly pages: Readonly<Record<N, { page: SheetPage; label: () => string }>>,
    /** What the sheets get as their `player`. */
    private readonly host: () => object,
  ) {
    life.onDestroy(() => {
      for (const sheet of this.made.values()) void sheet.then((handle) => handle?.remove())
    })
  }

  make(name: N): Promise<ModalHandle | null> {
    const made = this.made.get(name)
    if (made) return made
    const { page, label } = this.pages[name]
    const sheet = page()
      .then((module) => this.modal.create(module.default, { player: this.host() }, { label }))
      .then((handle) => {
        // A sheet that arrives after its element has gone is removed at once.
        if (!this.life.alive) void handle.remove()
        handle.onDidDismiss(() => {
          if (this.open === name) this.open = null
        })
        return handle
      })
      .catch(() => null)
    this.made.set(name, sheet)
    return sheet
  }

  async show(name: N): Promise<void> {
    const sheet = await this.life.guard(this.make(name))
    if (!sheet) return
    this.open = name
    await sheet.show()
  }

  async hide(name: N): Promise<void> {
    const sheet = await (this.made.get(name) ?? Promise.resolve(null))
    if (this.open === name) this.open = null
    await sheet?.hide()
  }

  hideOpen(): void {
    if (this.open) void this.hide(this.open)
  }
}
