/**
 * A UI-kit element as a Vue component that travels with the screens that use it. The kit's
 * own Vue wrappers all sit in one module, which puts every element any screen uses into the
 * start-up code; these load with their screen instead.
 */
import { defineComponent, h, normalizeClass, ref, type Component } from 'vue'

/** Kit events are camel case ("ionWillOpen"); Vue would hyphenate `onIonWillOpen`. */
function withKitEvents(attrs: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(attrs)) {
    if (key === 'class') continue
    if (/^onIon[A-Z]/.test(key)) out[`on:ion${key.slice(5)}`] = value
    else out[key] = value
  }
  return out
}

const classList = (value: unknown): string[] => normalizeClass(value).split(/\s+/).filter(Boolean)

export function kitElement(tag: string, define: () => void): Component {
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      define()
      const element = ref<HTMLElement>()
      /** The classes the screen gave at the last render; all others on the element are the kit's. */
      let given = new Set<string>()
      return () => {
        // Vue writes the whole class attribute; the kit's own classes (its mode, "hydrated",
        // its states) are carried over, or a changed class binding would take them away.
        const screen = classList(attrs.class)
        const kit = element.value ? [...element.value.classList].filter((c) => !given.has(c)) : []
        given = new Set(screen)
        const classes = [...new Set([...kit, ...screen])].join(' ')
        return h(
          tag,
          { ...withKitEvents(attrs), ref: element, class: classes || undefined },
          slots.default?.(),
        )
      }
    },
  })
}
