// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- a stand-in shell and its screens */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, provide, ref, shallowRef, type PropType } from 'vue'
import { mount } from '@vue/test-utils'
import { VIEW_CONTEXT } from '@/core/view-context'
import ScreenHeader from './screen-header.vue'
import {
  SCREEN_HEADER_HOST,
  barTitleOf,
  createScreenHeaderHost,
  type ScreenHeaderSpec,
} from './screen-header-host'

/** A screen of the view `viewKey`, with its own header when `header` is given. */
const Screen = defineComponent({
  props: {
    viewKey: { type: String, required: true },
    header: { type: Object as PropType<ScreenHeaderSpec & { end?: string }>, default: null },
  },
  // Stands in for the view around a screen: its context key is the same string that the shell
  // lists among the active views, which is how the host matches a header to its depth.
  setup(props) {
    provide(VIEW_CONTEXT, { state: props.viewKey, params: {}, locals: {}, key: props.viewKey })
    return () =>
      props.header
        ? h(
            ScreenHeader,
            { title: props.header.title, back: props.header.back, hidden: props.header.hidden, wrapTitle: props.header.wrapTitle },
            props.header.end ? { end: () => h('button', { class: 'own-end' }, props.header.end) } : {},
          )
        : null
  },
})

/** The shell's side: what the bar shows, from the host, with the end buttons' place. */
function shell(screens: Array<{ viewKey: string; header?: ScreenHeaderSpec & { end?: string } }>) {
  // Outermost first, as the host expects, so the order of `screens` sets the depth. It is kept
  // apart from `shown` so that a test can deactivate a view while its screen stays mounted.
  const active = shallowRef<string[]>(screens.map((s) => s.viewKey))
  const shown = ref(screens)
  // The host gets a getter, not the array, so its computed owner follows later changes of
  // `active`.
  const host = createScreenHeaderHost(() => active.value)
  const Shell = defineComponent({
    setup() {
      provide(SCREEN_HEADER_HOST, host)
      // The screens are rendered as siblings, not nested; their depth comes from `active` alone.
      // The function ref gives the host its end element when the shell mounts.
      return () =>
        h('div', [
          h('div', { class: 'end', ref: (el) => (host.endTarget.value = el as HTMLElement | null) }),
          ...shown.value.map((s) =>
            h(Screen, { key: s.viewKey, viewKey: s.viewKey, header: (s.header ?? null) as never }),
          ),
        ])
    },
  })
  const wrapper = mount(Shell, { attachTo: document.body })
  return { wrapper, host, active, shown }
}

describe('screen-owned header', () => {
  // Both views are active, but neither renders a header, so nothing is registered and there is no
  // owner.
  it('a screen without one leaves the default bar', () => {
    const { host } = shell([{ viewKey: 'main' }, { viewKey: 'languages' }])
    expect(host.current).toBeNull()
  })

  // Both headers are registered at the same time: "container" has depth 0 and "video" depth 1, so
  // "video" owns the bar.
  it('the deepest active screen wins and brings its end buttons; they go when it does', async () => {
    const back = { label: 'back', action: vi.fn() }
    const { host, wrapper, active, shown } = shell([
      { viewKey: 'container', header: { title: 'products.title', back: false, end: 'outer' } },
      { viewKey: 'video', header: { title: 'video.title', back, end: 'inner' } },
    ])
    // A second shell with a host of its own. Using the key "container" again does not clash,
    // because registrations belong to one host.
    const wrapping = shell([{ viewKey: 'container', header: { title: 'Unit 1: Opening a meeting', wrapTitle: true } }])
    // The end element is known only once the shell has mounted, so the end buttons need a further
    // render.
    await nextTick()
    expect(wrapping.host.current?.wrapTitle).toBe(true)
    await nextTick()
    // The screen gave neither `hidden` nor `wrapTitle`, and the header reports both as false.
    expect(host.current).toEqual({ title: 'video.title', back, hidden: false, wrapTitle: false })
    expect(wrapper.find('.end').text()).toBe('inner')
    // The "video" screen stays mounted and registered. Its key is no longer found among the active
    // ones, which gives depth -1, so "container" at depth 0 takes over.
    active.value = ['container']
    await nextTick()
    expect(host.current).toMatchObject({ title: 'products.title', back: false })
    expect(wrapper.find('.end').text()).toBe('outer')
    // Unmounts the screens while `active` still lists "container", so a null header shows that the
    // registration itself was removed.
    shown.value = []
    await nextTick()
    expect(host.current).toBeNull()
    expect(wrapper.find('.end').element.childElementCount).toBe(0)
  })

  it('an absent back is the shell\'s rule, not "no back button"; hidden shows no end buttons', async () => {
    const { host, wrapper } = shell([{ viewKey: 'learning', header: { hidden: true, end: 'x' } }])
    await nextTick()
    // Undefined leaves the choice to the shell, whereas the `back: false` of the test above asks
    // for no button.
    expect(host.current?.back).toBeUndefined()
    expect(host.current?.hidden).toBe(true)
    expect(wrapper.find('.own-end').exists()).toBe(false)
  })
})

describe('the bar title', () => {
  // Knows two keys and returns other text unchanged, so a looked-up "signIn" can be told from one
  // shown as it came.
  const t = (key: string) => (key === 'signIn' ? 'Sign in' : key === 'errors.errorTitle' ? 'Error' : key)
  // The same word goes both ways: "signIn" as `titleText` stays "signIn", as `title` it becomes
  // "Sign in". A spec without a title and a null spec both fall through to "Shell".
  it.each([
    ['a product titled like a key, from the data', { titleText: 'signIn' }, 'signIn'],
    ['a title with translation syntax, from the data', { titleText: 'Unit 1: $t(errors.errorTitle) meeting' }, 'Unit 1: $t(errors.errorTitle) meeting'],
    ['an empty title from the data', { titleText: '' }, ''],
    ['a key of the screen', { title: 'signIn' }, 'Sign in'],
    ['no title of the screen', {}, 'Shell'],
    ['no header of the screen', null, 'Shell'],
  ])('%s shows %j', (_name, spec, shown) => {
    expect(barTitleOf(spec as ScreenHeaderSpec | null, 'Shell', t)).toBe(shown)
  })
})
