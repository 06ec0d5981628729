// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { SERVICES } from '@/core/services'
import { testServices } from '../../../../../test/app-services'
import { nextProgressLevel } from './carousel-progress.controller'
import VelCarouselProgress from './vel-carousel-progress.vue'

describe('velCarouselProgress', () => {
  it.each([
    [0, 45, 50],
    [50, 48, 50],
    [50, 120, 100],
    [0, 0, 0],
    [0, -5, 0],
    [0, 1, 10],
    [0, '80', 0],
  ])('at level %s a report of %j leaves level %s', (level, progress, next) => {
    // The rows expect a report to be rounded up to the next ten and capped: 45 gives 50, 1 gives
    // 10 and 120 gives 100. Zero, a negative number and the string '80' leave level 0 as it is.
    expect(nextProgressLevel(level, progress)).toBe(next)
  })

  it.each([
    [3, '3'],
    ['3', 3],
    [0, '0'],
  ])('the tile of %j follows reports for %j and no other exercise', async (value, reported) => {
    const { services } = testServices()
    const wrapper = mount(VelCarouselProgress, {
      props: { internalId: value },
      global: { provide: { [SERVICES as symbol]: services } },
    })
    const classes = () => wrapper.classes().join(' ')
    // Before any report the tile carries its base class alone, with no level suffix for level 0.
    expect(classes()).toBe('item-icon-progress')
    services.rootScope.$broadcast('activity.updated', { internalId: 30, progress: 45 })
    services.rootScope.$broadcast('activity.updated', { internalId: reported, progress: 45 })
    // Vue batches DOM updates, so the new class can be read only after a tick.
    await nextTick()
    expect(classes()).toBe('item-icon-progress item-icon-progress50')
    services.rootScope.$broadcast('activity.updated', { internalId: reported, progress: 120 })
    await nextTick()
    expect(classes()).toBe('item-icon-progress item-icon-progress100')
  })

  it('starts from the progress the container holds', () => {
    const { services } = testServices()
    const wrapper = mount(VelCarouselProgress, {
      props: { internalId: 4, progress: 71 },
      global: { provide: { [SERVICES as symbol]: services } },
    })
    // No report is broadcast here, so the level comes from the prop alone: 71 is rounded up to 80.
    expect(wrapper.classes()).toContain('item-icon-progress80')
  })
})
