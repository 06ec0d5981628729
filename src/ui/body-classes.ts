/**
 * Classes on the document's body (the theme styles key drawers and overlays on them). Each
 * screen takes its own set and releases it when it goes; a class stays on while any set
 * holds it, so one screen's release never strips another screen's class.
 */
import { onBeforeUnmount } from 'vue'
import { useService } from '@/core/services'

export interface BodyClassSet {
  add(name: string): void
  remove(name: string): void
  /** Switches the class to `on`, or flips it; returns whether this set now holds it. */
  toggle(name: string, on?: boolean): boolean
  has(name: string): boolean
  /** Removes every class this set added. */
  release(): void
}

export interface BodyClasses {
  /** A new set for one screen. */
  take(): BodyClassSet
  /** Whether the body carries the class. */
  has(name: string): boolean
}

type ClassTarget = { classList: DOMTokenList } | null

export class DocumentBodyClasses implements BodyClasses {
  private readonly holders = new Map<string, number>()

  constructor(private readonly body: () => ClassTarget = () => globalThis.document?.body ?? null) {}

  take(): BodyClassSet {
    const held = new Set<string>()
    const set: BodyClassSet = {
      add: (name) => {
        if (held.has(name)) return
        held.add(name)
        this.hold(name, 1)
      },
      remove: (name) => {
        if (!held.delete(name)) return
        this.hold(name, -1)
      },
      toggle: (name, on = !held.has(name)) => {
        if (on) set.add(name)
        else set.remove(name)
        return on
      },
      has: (name) => held.has(name),
      release: () => {
        for (const name of [...held]) set.remove(name)
      },
    }
    return set
  }

  has(name: string): boolean {
    return this.body()?.classList.contains(name) ?? false
  }

  private hold(name: string, change: 1 | -1): void {
    const count = (this.holders.get(name) ?? 0) + change
    if (count > 0) this.holders.set(name, count)
    else this.holders.delete(name)
    this.body()?.classList.toggle(name, count > 0)
  }
}

/** A set of body classes for the calling component, released when it goes. */
export function useBodyClasses(): BodyClassSet {
  const set = useService('bodyClasses').take()
  onBeforeUnmount(() => set.release())
  return set
}
