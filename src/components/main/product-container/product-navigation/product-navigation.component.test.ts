// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { SERVICES } from '@/core/services'
import type { HttpRequest, HttpResponse } from '@/platform/ports'
import { reply } from '../../../../../test/fakes/platform-fakes'
import { SIGNED_IN, testServices } from '../../../../../test/app-services'
import { withTexts } from '../../../../../test/texts'
import ProductNavigation from './product-navigation.component.vue'

/**
 * Wraps the payload the way the controllers unwrap it: they read `reply.data?.data`, so a bare
 * payload would look like an empty list.
 */
const ok = (data: unknown) => reply({ success: true, data })

// The page is mounted into `document.body` itself, so its elements would outlive the test without
// this.
afterEach(() => document.body.replaceChildren())

describe('the product navigator\'s page', () => {
  it('lists the units, shows a tapped unit\'s teasers beneath it and opens a tapped teaser', async () => {
    const { services, ports } = testServices({ storage: SIGNED_IN })
    await withTexts(services.translate, { unit: 'Unit' })
    services.productService.chosenProduct = { id: 5, contentPackage: { id: 100 } }
    // The order matters: activity and course are matched first, and whatever else is asked for,
    // here node 12, falls through to the two videos.
    ports.http.handler = (request: HttpRequest): HttpResponse => {
      if (request.url.endsWith('/rest/user-activity')) return ok(null)
      if (request.url.endsWith('/rest/node/100'))
        return ok({ units: [{ nodeId: 11, title: '<i>Arrival</i>' }, { nodeId: 12, title: 'Work' }] })
      return ok({ videos: [{ nodeId: 121, title: 'Meeting', image: '/img/121.png' }, { nodeId: 122, title: 'Call' }] })
    }
    const go = vi.spyOn(services.stateService, 'go').mockResolvedValue(true)
    const wrapper = mount(ProductNavigation, { global: { provide: { [SERVICES as symbol]: services } }, attachTo: document.body })
    await flushPromises()
    const units = wrapper.findAll('[data-test="navigation-unit"]')
    expect(units.map((u) => u.text())).toEqual(['Unit 1<i>Arrival</i>', 'Unit 2Work'])
    // The title's tags have to show up as plain text; an `i` element would mean the title had been
    // inserted as markup.
    expect(wrapper.find('i').exists()).toBe(false)
    expect(units.map((u) => u.attributes('aria-expanded'))).toEqual(['false', 'false'])

    await units[1]!.trigger('click')
    await flushPromises()
    expect(units[1]!.attributes('aria-expanded')).toBe('true')
    const teasers = wrapper.findAll('[data-test="navigation-video"]')
    expect(teasers.map((t) => t.attributes('aria-label'))).toEqual(['Meeting', 'Call'])
    // The reply holds only the path `/img/121.png`; the host in front comes from the configured
    // `apiURL`.
    expect(teasers[0]!.attributes('style')).toContain('url("https://api.test/img/121.png")')
    // The teasers sit beneath their own unit.
    expect(units[1]!.element.parentElement!.contains(teasers[0]!.element)).toBe(true)

    // The second teaser has the numeric id 122, which `chooseVideo` turns into the string '122'
    // for the route.
    await teasers[1]!.trigger('click')
    expect(go).toHaveBeenCalledWith('root.main.learningContainer.video', { videoNodeId: '122', internalId: 0 })
  })
})
