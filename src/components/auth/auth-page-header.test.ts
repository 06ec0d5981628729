// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { SERVICES } from '@/core/services'
import { BACK_PRIORITY, type BackButtonActions } from '@/ui/back-button'
import { testServices } from '../../../test/app-services'
import { withTexts } from '../../../test/texts'
import AuthPageHeader from './auth-page-header.vue'

/**
 * Loads the two texts before mounting, so the title and button can be checked as words and not as
 * keys. The returned `backs()` counts the `back` events emitted so far, and the tests compare that
 * running total.
 */
async function header() {
  const env = testServices()
  await withTexts(env.services.translate, { back: 'Back', register: 'Register' })
  const wrapper = mount(AuthPageHeader, {
    props: { title: 'register', backLabel: 'back' },
    global: { provide: { [SERVICES as symbol]: env.services } },
  })
  // `emitted('back')` is undefined until the first event, so the fallback turns "none yet" into 0.
  const backs = () => wrapper.emitted('back')?.length ?? 0
  return { ...env, wrapper, backs }
}

describe("the account screens' header", () => {
  it('is a titled page with a labelled back button', async () => {
    const { wrapper, backs } = await header()
    expect(wrapper.get('h1').text()).toBe('Register')
    const button = wrapper.get('button[data-test="back"]')
    expect(button.attributes('type')).toBe('button')
    expect(button.text()).toBe('‹ Back')
    await button.trigger('click')
    expect(backs()).toBe(1)
  })

  it('the Back key and Escape take the same way back, after an open popup has closed', async () => {
    const { ports, services, backs } = await header()
    // Each way back ends once the screen it leads to is there.
    const arrived = () => (services.backButton as BackButtonActions).screenChanged()
    // Back brings the total to 1. Without the `arrived()` after it, the Escape that follows would
    // be swallowed as a second press and the total would stay at 1.
    ports.backKey.pressBack()
    arrived()
    expect(ports.backKey.pressEscape()).toBe(true)
    arrived()
    expect(backs()).toBe(2)

    // The handler calls the function that `register` returned, so the popup entry removes itself
    // at its first key. The first Escape therefore leaves the total at 2, and the next reaches the
    // header and makes it 3.
    const closePopup = services.backButton.register(BACK_PRIORITY.overlay, () => closePopup())
    ports.backKey.pressEscape()
    expect(backs()).toBe(2)
    ports.backKey.pressEscape()
    expect(backs()).toBe(3)
  })

  it('a second Back before the screen it leads to is there is no second way back', async () => {
    const { ports, backs } = await header()
    ports.backKey.pressBack()
    ports.backKey.pressBack()
    // Escape still reports true here: the key counts as handled although it emits no further
    // `back`.
    expect(ports.backKey.pressEscape()).toBe(true)
    expect(backs()).toBe(1)
  })

  it('lets go of the keys when its screen goes', async () => {
    const { wrapper, ports, backs } = await header()
    wrapper.unmount()
    // False means that nobody took the key once the header had unmounted.
    expect(ports.backKey.pressEscape()).toBe(false)
    ports.backKey.pressBack()
    expect(backs()).toBe(0)
    // With no screen before it, Back leaves the application as on any first screen.
    expect(ports.appExit.exits).toBe(1)
  })
})
