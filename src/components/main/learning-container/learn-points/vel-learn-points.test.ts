// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { SERVICES } from '@/core/services'
import { testServices } from '../../../../../test/app-services'
import { withTexts } from '../../../../../test/texts'
import VelLearnPoints from './vel-learn-points.vue'

describe('velLearnPoints', () => {
  it('shows 0, then each announced value; a missing figure is 0, one that is no number changes nothing', async () => {
    const { services } = testServices()
    await withTexts(services.translate, { learningContainer: { learnPoints: 'Points' } })
    const wrapper = mount(VelLearnPoints, { global: { provide: { [SERVICES as symbol]: services } } })
    const value = () => wrapper.get('.vel-learn-points-value').text()
    expect(value()).toBe('0')
    const announce = async (payload: unknown) => {
      services.rootScope.$broadcast('activity.time.points', payload)
      // Vue batches its DOM updates, so text read before the next tick would still show the old
      // figure.
      await nextTick()
    }
    await announce({ value: 250 })
    expect(value()).toBe('250')
    // A value that is present but not numeric has to leave 250 standing, while the empty payload
    // further down sets the figure to 0.
    await announce({ value: 'many' })
    expect(value()).toBe('250')
    // Numeric text is accepted as well, and it replaces the shown figure instead of adding to it:
    // 250 becomes 300, not 550.
    await announce({ value: '300' })
    expect(value()).toBe('300')
    await announce({})
    expect(value()).toBe('0')
    expect(wrapper.text()).toContain('Points')
    wrapper.unmount()
    await announce({ value: 9 })
  })
})
