// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { SERVICES } from '@/core/services'
import { VIEW_CONTEXT } from '@/core/view-context'
import PlaceholderScreen from './placeholder-screen.vue'

/**
 * `hasBackView` decides whether the history has a view to return to; the state reaches the
 * component through the provided view context, as it would from the router.
 */
function screen(state: string, hasBackView: boolean) {
  const stateService = { go: vi.fn(async () => true) }
  const navigationHistory = { backView: () => (hasBackView ? { stateName: 'x' } : null), goBack: vi.fn() }
  // The guillemets mark text that went through `t`: «register» can only come from translating the
  // key `register`, while a raw key would appear without them.
  const translate = { t: (key: string) => `«${key}»` }
  const wrapper = mount(PlaceholderScreen, {
    global: {
      provide: {
        [SERVICES as symbol]: { stateService, navigationHistory, translate },
        [VIEW_CONTEXT as symbol]: { state, params: {}, locals: {} },
      },
    },
  })
  return { wrapper, stateService, navigationHistory }
}

describe('placeholder screen', () => {
  // The label of the way back depends on the area: the `root.auth` state offers the login, the
  // `root.main` states a plain "back". The nested lesson state takes the title of the products.
  it.each([
    ['root.auth.register', '«register»', '«backToLogin»'],
    ['root.main.profile', '«profile»', '«back»'],
    ['root.main.learningContainer.lesson', '«products»', '«back»'],
  ])('%s shows its translated title, never the state name, and a way back', (state, title, back) => {
    const { wrapper } = screen(state, false)
    expect(wrapper.get('h1').text()).toBe(title)
    expect(document.title).toBe(title)
    expect(wrapper.get('[data-test="placeholder-back"]').text()).toBe(back)
    expect(wrapper.text()).not.toContain('root.')
  })

  // Without a back view the target follows the area, login for `root.auth` and products for
  // `root.main`. With one, the history is used and no target is expected, hence `undefined`.
  it.each([
    ['root.auth.activation', false, 'root.auth.login'],
    ['root.main.vocabs', false, 'root.main.products'],
    ['root.main.vocabs', true, undefined],
  ])('%s, back view %s: the way back leads to %s', async (state, hasBackView, target) => {
    const { wrapper, stateService, navigationHistory } = screen(state, hasBackView)
    await wrapper.get('[data-test="placeholder-back"]').trigger('click')
    if (target) expect(stateService.go).toHaveBeenCalledExactlyOnceWith(target)
    else expect(navigationHistory.goBack).toHaveBeenCalledOnce()
    // Adding both counters rules out a click that goes back and also navigates.
    expect(navigationHistory.goBack.mock.calls.length + stateService.go.mock.calls.length).toBe(1)
  })
})
