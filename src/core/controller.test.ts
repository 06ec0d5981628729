// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small screens and elements built for the test */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useController, type ControllerContext } from './controller'
import { Scope } from './scope'
import { SERVICES } from './services'

describe('useController', () => {
  it('ends the screen lifetime when the view goes, after the controller cleaned up', async () => {
    const rootScope = new Scope()
    const seen: string[] = []
    class Screen {
      constructor(private readonly context: ControllerContext) {}
      init() {
        // The class never removes this listener itself; only the end of the lifetime can silence
        // it.
        this.context.life.onRoot('ping', () => seen.push('ping'))
        this.context.life.onDestroy(() => seen.push('life ends'))
      }
      destroy() {
        // Records that cleanup code can still rely on a live lifetime, since useController ends it
        // only after destroy() returns or throws.
        seen.push(`destroy while alive: ${String(this.context.life.alive)}`)
      }
    }
    // useController injects values and registers unmount hooks, so it has to be called within a
    // component's setup.
    const View = defineComponent({
      setup() {
        useController(Screen)
        return () => h('div')
      },
    })
    const shown = ref(true)
    // The outer component stays mounted and drops only the view, so the root scope outlives the
    // screen and can emit again.
    mount(defineComponent({ setup: () => () => (shown.value ? h(View) : null) }), {
      global: { provide: { [SERVICES as symbol]: { rootScope } } },
    })
    rootScope.$emit('ping')
    shown.value = false
    // Vue applies the change of `shown` in its next flush; without this wait the second ping would
    // still be heard.
    await nextTick()
    rootScope.$emit('ping')
    // Two pings were emitted but one is listed: the second came after the lifetime had ended.
    expect(seen).toEqual(['ping', 'destroy while alive: true', 'life ends'])
  })

  it('gives the controller its screen\'s own services over the shared ones, bound to its lifetime', () => {
    const rootScope = new Scope()
    // `late` is a name that screenServices does not return, so it must show through from the
    // shared services.
    const shared = { rootScope, late: 'shared' } as Record<string, unknown>
    let given: Record<string, unknown> = {}
    const screenServices = ({ life, state }: { life: { alive: boolean }; state: string }) => ({
      own: `${state}:${String(life.alive)}`,
    })
    class Screen {
      constructor(context: ControllerContext) {
        given = context.services as never
      }
    }
    mount(
      defineComponent({
        setup() {
          useController(Screen)
          return () => h('div')
        },
      }),
      { global: { provide: { [SERVICES as symbol]: { ...shared, screenServices } } } },
    )
    // No view context is provided, so the state falls back to '' and, with the lifetime alive
    // during construction, `own` becomes '' + ':' + 'true'.
    expect(given.own).toBe(':true')
    expect(given.rootScope).toBe(rootScope)
    expect(given.late).toBe('shared')
  })
})
