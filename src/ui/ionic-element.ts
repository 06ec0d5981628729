/**
 * A UI-kit element as a Vue component that travels with the screens that use it. The kit's
 * own Vue wrappers all sit in one module, which puts every element any screen uses into the
 * start-up code; these load with their screen instead.
 */
import { defineComponent, h, type Component } from 'vue'

/** Kit events are camel case ("ionWillOpen"); Vue would hyphenate `onIonWillOpen`. */
function withKitEvents(attrs: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(attrs)) {
    if (/^onIon[A-Z]/.test(key)) out[`on:ion${key.slice(5)}`] = value
    else out[key] = value
  }
  return out
}

export function kitElement(tag: string, define: () => void): Component {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      define()
      return () => h(tag, withKitEvents(attrs), slots.default?.())
    },
  })
}
