/**
 * How a screen's own header reaches the shell's nav bar: the shell is the host, each
 * `ScreenHeader` registers what it wants for its view, and the header of the deepest active
 * view wins. A screen without one leaves the shell's default bar in place.
 */
import { computed, shallowReactive, shallowRef, type InjectionKey, type Ref } from 'vue'

export interface HeaderBack {
  /** Translation key (or text) of the button's accessible name. */
  label: string
  action: () => void
}

export interface ScreenHeaderSpec {
  /** A translation key of the application's own. */
  title?: string
  /** A title from the data (a course's name, say): shown as it came, never looked up. */
  titleText?: string
  /** false: no back button; absent: the shell's own back-button rule. */
  back?: HeaderBack | false
  /** No bar at all. */
  hidden?: boolean
  /** The title may take two lines before it is cut (a long title beside several end buttons). */
  wrapTitle?: boolean
}

export interface ScreenHeaderHost {
  /** Registers the header of the view with this key; returns the remover. */
  register(viewKey: string, spec: () => ScreenHeaderSpec): () => void
  /** The view key whose header is on show, or null when the default bar is. */
  readonly ownerKey: string | null
  /** The header on show, or null for the default bar. */
  readonly current: ScreenHeaderSpec | null
  /** The element that takes the owning header's end buttons. */
  readonly endTarget: Ref<HTMLElement | null>
}

/**
 * What the bar shows as its title: a screen's own text from the data as it came, a screen's own
 * key translated, else the shell's title (`fallback`, already as it shows).
 */
export function barTitleOf(
  spec: ScreenHeaderSpec | null,
  fallback: string,
  t: (key: string) => string,
): string {
  if (spec?.titleText !== undefined) return spec.titleText
  if (spec?.title) return t(spec.title)
  return fallback
}

export const SCREEN_HEADER_HOST: InjectionKey<ScreenHeaderHost> = Symbol('screenHeaderHost')

interface Entry {
  viewKey: string
  spec: () => ScreenHeaderSpec
}

/** `activeKeys`: the keys of the active views, outermost first. */
export function createScreenHeaderHost(activeKeys: () => readonly string[]): ScreenHeaderHost {
  const entries = shallowReactive<Entry[]>([])
  const owner = computed<Entry | null>(() => {
    const keys = activeKeys()
    let best: Entry | null = null
    let bestDepth = -1
    for (const entry of entries) {
      const depth = keys.indexOf(entry.viewKey)
      // A later registration of the same view replaces an earlier one.
      if (depth >= 0 && depth >= bestDepth) {
        best = entry
        bestDepth = depth
      }
    }
    return best
  })
  return {
    register(viewKey, spec) {
      const entry: Entry = { viewKey, spec }
      entries.push(entry)
      return () => {
        const at = entries.indexOf(entry)
        if (at >= 0) entries.splice(at, 1)
      }
    },
    get ownerKey() {
      return owner.value?.viewKey ?? null
    },
    get current() {
      return owner.value?.spec() ?? null
    },
    endTarget: shallowRef<HTMLElement | null>(null),
  }
}
