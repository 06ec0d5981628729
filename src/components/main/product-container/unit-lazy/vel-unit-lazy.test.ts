// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { SERVICES } from '@/core/services'
import type { HttpRequest, HttpResponse } from '@/platform/ports'
import { reply } from '../../../../../test/fakes/platform-fakes'
import { SIGNED_IN, testServices } from '../../../../../test/app-services'
import { withTexts } from '../../../../../test/texts'
import { FIRST_CHECK_MS } from './unit-lazy.controller'
import VelUnitLazy from './vel-unit-lazy.vue'

/** The kit element takes its name as a property. */
const spinnerName = (element: Element) => (element as Element & { name?: string }).name ?? element.getAttribute('name') ?? undefined
const ok = (data: unknown) => reply({ success: true, data })

/**
 * Mounts the element for unit node 31 with index 2 on services whose HTTP port is a fake.
 * `failing` is an object rather than a flag because the handler reads it at each request, so a
 * test can let the first load fail and a later one succeed by changing `on` on the object it
 * passed in.
 */
async function mountUnit(props: Record<string, unknown> = {}, failing = { on: false }) {
  const { services, ports } = testServices({ storage: SIGNED_IN })
  await withTexts(services.translate, { tryAgain: 'try again', loading: 'Loading...', errors: { loadingData: 'Loading failed' } })
  ports.http.handler = (request: HttpRequest): HttpResponse => {
    if (failing.on) return reply({ success: false }, 500)
    // The activity reply nests progress by node id, unit 31 and then video 311. Video 312 has no
    // entry, which gives the tests one tile with progress and one without.
    if (request.url.endsWith('/rest/user-activity'))
      return ok({ children: { '31': { children: { '311': { progress: 72 } } } } })
    return ok({
      videos: [
        { nodeId: 311, title: '<b>Arrival</b>', image: '/img/311.png' },
        { nodeId: 312, title: 'Farewell' },
      ],
    })
  }
  const wrapper = mount(VelUnitLazy, {
    props: {
      velLazyLoaderUnitNodeId: '31',
      velLazyLoaderUnitIndex: '2',
      velLazyLoaderColor: '#1F4E79',
      velLazyLoaderTextColor: '#FFFFFF',
      ...props,
    },
    global: { provide: { [SERVICES as symbol]: services } },
    attachTo: document.body,
  })
  return { services, ports, wrapper }
}

// The first look at the element hangs on a timer of `FIRST_CHECK_MS`; with fake timers a test
// decides when it happens, and can inspect the waiting state before it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // The element is attached to the real body, which the tests share, so whatever is left there
  // would otherwise be present in the next test.
  document.body.replaceChildren()
})

describe('the lazy unit element', () => {
  it('shows its spinner until the tiles are appended, then tiles with text titles, image and colours', async () => {
    const { wrapper, services } = await mountUnit({ velLazyLoader: 'crescent' })
    expect(spinnerName(wrapper.get('[data-test="unit-lazy-loader"] ion-spinner').element)).toBe('crescent')
    expect(wrapper.findAll('[data-test="unit-lazy-tile"]')).toHaveLength(0)
    // No scroll event is sent: the timed check alone starts the load. A top left corner at 0, 0 is
    // enough, since `isInView` includes its bounds.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS)
    await flushPromises()
    expect(wrapper.find('[data-test="unit-lazy-loader"]').exists()).toBe(false)
    const tiles = wrapper.findAll('[data-test="unit-lazy-tile"]')
    // The markup in the title must come out as literal text; the search for a `b` element below
    // proves that it was not parsed as HTML.
    expect(tiles.map((t) => t.get('[data-test="unit-lazy-title"]').text())).toEqual(['<b>Arrival</b>', 'Farewell'])
    expect(wrapper.find('b').exists()).toBe(false)
    const first = tiles[0]!
    expect(first.attributes('type')).toBe('button')
    expect(first.get('.vel-unit-lazy-image').attributes('style')).toContain('url("https://api.test/img/311.png")')
    expect(tiles[1]!.get('.vel-unit-lazy-image').attributes('style') ?? '').not.toContain('url(')
    expect((first.element as HTMLElement).style.borderColor.toLowerCase()).toBe('#1f4e79')
    expect(first.get('.vel-unit-lazy-badge').attributes('style')).toMatch(/background-color/)
    // Progress 72 is drawn with the class for step 80, while the tile without progress keeps only
    // the two base classes.
    expect(first.get('i').classes()).toEqual(expect.arrayContaining(['item-icon-progress', 'item-icon-progress80']))
    expect(tiles[1]!.get('i').classes()).toEqual(['item-icon-progress', 'vel-unit-lazy-progress'])
    // The loaded videos are also stored on the root scope under the unit's index, here 2, not
    // under its node id 31.
    expect(Object.keys(services.rootScope.values.unitvideos as object)).toEqual(['2'])

    await tiles[1]!.trigger('click')
    // The event carries the unit index and the tile's position counted from 0, both as numbers
    // although the index was passed in as text.
    expect(wrapper.emitted('choose')).toEqual([[2, 1]])
  })

  it('has no loader block without a spinner name, and an unknown name gets the default spinner', async () => {
    const bare = await mountUnit()
    expect(bare.wrapper.find('[data-test="unit-lazy-loader"]').exists()).toBe(false)
    const odd = await mountUnit({ velLazyLoader: 'no-such-spinner' })
    expect(spinnerName(odd.wrapper.get('ion-spinner').element)).toBeUndefined()
  })

  it('a failed load shows a retry on the tile; tapped, the videos load and show', async () => {
    const failing = { on: true }
    const { wrapper } = await mountUnit({ velLazyLoader: 'lines' }, failing)
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS)
    await flushPromises()
    const retry = wrapper.get('[data-test="unit-lazy-retry"]')
    expect(retry.text()).toBe('try again')
    expect(wrapper.find('ion-spinner').exists()).toBe(false)
    // The same object is still held by the handler, so the tap on retry now meets a working server
    // and the state can go from `failed` through `loading` to `loaded`.
    failing.on = false
    await retry.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('[data-test="unit-lazy-tile"]')).toHaveLength(2)
    expect(wrapper.find('[data-test="unit-lazy-retry"]').exists()).toBe(false)
  })
})
