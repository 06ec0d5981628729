/**
 * The screen an element sits in, for elements that must know the screen's own flags (whether
 * its drawer is open, ...). A screen provides its flags; an element asks for the nearest
 * screen, or the nearest one of a given name.
 */
import { inject, provide, type InjectionKey } from 'vue'

export interface EnclosingScreen {
  /** The screen's name ("learningContainer", "productContainer", ...). */
  readonly name: string
  /** Read-only view of the screen's flags; reactive when the screen hands in a reactive record. */
  readonly flags: Readonly<Record<string, unknown>>
  /** The screen around this one, if any. */
  readonly parent: EnclosingScreen | null
}

const ENCLOSING_SCREEN: InjectionKey<EnclosingScreen> = Symbol('enclosingScreen')

export function provideEnclosingScreen(name: string, flags: Readonly<Record<string, unknown>>): EnclosingScreen {
  const screen: EnclosingScreen = { name, flags, parent: inject(ENCLOSING_SCREEN, null) }
  provide(ENCLOSING_SCREEN, screen)
  return screen
}

/** The nearest enclosing screen (of that name, when given); null outside one. */
export function useEnclosingScreen(name?: string): EnclosingScreen | null {
  let screen = inject(ENCLOSING_SCREEN, null)
  while (screen && name !== undefined && screen.name !== name) screen = screen.parent
  return screen
}
