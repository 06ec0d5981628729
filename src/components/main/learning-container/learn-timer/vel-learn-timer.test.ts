// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { SERVICES } from '@/core/services'
import { testServices } from '../../../../../test/app-services'
import { withTexts } from '../../../../../test/texts'
import { CAROUSEL_DELEGATE } from '../carousel/carousel.delegate'
import VelLearnTimer from './vel-learn-timer.vue'

// The fake timers must be there before the component is mounted, or its interval would run on real
// time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('velLearnTimer', () => {
  it('starts from its attribute, counts the open lesson each second, and stops when it goes', async () => {
    const { services, ports } = testServices()
    await withTexts(services.translate, { learningContainer: { learnTime: 'Learning time today' } })
    const lesson = { internalId: 3, id: 1, active: true, nodeId: 1, progress: 0, score: 0, points: 0, src: '', title: '' }
    services.delegates.register(CAROUSEL_DELEGATE, {
      getCurrentPhase: () => ({ type: 'train', active: true, elements: [lesson] }),
      getCurrentElement: () => lesson,
    })
    const reports: unknown[] = []
    // Emitted events climb the scope chain, so the root scope hears the component's reports.
    services.rootScope.$on('activity.time', (_e, payload) => reports.push(payload))
    // 3599 is one second short of an hour, so a single tick has to carry through both minutes and
    // hours.
    const wrapper = mount(VelLearnTimer, {
      props: { secounds: '3599' },
      global: { provide: { [SERVICES as symbol]: services } },
    })
    const timer = () => wrapper.get('[role="timer"]').text()
    expect(timer()).toBe('00:59:59')
    // The clock goes first: with the timer first, the tick would measure 0 s and the display would
    // stay at 00:59:59.
    ports.clock.time += 1000
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(timer()).toBe('01:00:00')
    expect(reports).toEqual([{ internalId: 3, elapsed: 1000 }])
    expect(wrapper.text()).toContain('Learning time today')
    wrapper.unmount()
    // The lesson's window is still open, so a surviving interval would add five more reports, even
    // with 0 ms elapsed.
    vi.advanceTimersByTime(5000)
    expect(reports).toHaveLength(1)
  })
})
