// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { SERVICES } from '@/core/services'
import type { LearningObject } from '@/services/learning-container.service'
import { testServices } from '../../../../../test/app-services'
import { withTexts } from '../../../../../test/texts'
import { CAROUSEL_DELEGATE } from './carousel.delegate'
import VelCarousel from './vel-carousel.vue'

/**
 * Progress defaults to 0, so every exercise built without a second argument counts as untouched
 * and unfinished.
 */
function lo(internalId: number, progress = 0): LearningObject {
  return { internalId, id: 1, active: true, nodeId: 1, progress, score: 0, points: 0, mode: internalId + 1 }
}

/**
 * Fills the services before mounting, because the controller's init reads the container, the open
 * video's id and the unit's videos once, at the start. Data set after the mount would not reach
 * the strip the same way.
 */
async function mountCarousel() {
  const { services } = testServices()
  await withTexts(services.translate, {
    learningContainer: {
      exercises: 'Videos and exercises', phaseVideo: 'Video', phaseTrain: 'Training',
      unavailable: 'Not available in the app', exercise: 'Exercise {{number}}', progress: '{{value}} % done',
    },
  })
  services.learningContainerService.container = {
    title: 'Greetings',
    phases: [
      { type: 'video', active: true, elements: [lo(0, 100), lo(1), lo(2)] },
      { type: 'train', active: false, elements: [{ ...lo(3), src: '', title: 'Lesson' }] },
    ],
    references: { '0': { phase: 0, index: 0 }, '1': { phase: 0, index: 1 }, '2': { phase: 0, index: 2 }, '3': { phase: 1, index: 0 } },
  }
  // The id is a string while the teasers below carry numbers; the controller normalizes both sides
  // before comparing, so '12' still finds the teaser with nodeId 12 at position 1.
  services.learningContainerService.videoNodeId = '12'
  // The three teasers cover three image cases: a usable path, no image at all, and a path with a
  // space and a backslash, for which no picture is expected.
  services.unitService.chosenUnitVideos = [
    { nodeId: 11, title: 'Arrival', image: '/img/11.jpg' },
    { nodeId: 12, title: 'Meeting' },
    { nodeId: 13, title: 'Farewell', image: '/img/13 \\evil.jpg' },
  ]
  const go = vi.spyOn(services.stateService, 'go').mockResolvedValue(true)
  // A resolved upload lets opening an exercise go straight on to the state change, without the
  // error popup.
  vi.spyOn(services.activityStoreService, 'persistQueue').mockResolvedValue(0)
  const wrapper = mount(VelCarousel, { global: { provide: { [SERVICES as symbol]: services } }, attachTo: document.body })
  return { services, wrapper, go }
}

afterEach(() => {
  // The wrapper is attached to document.body, and the first test never unmounts it, so its
  // elements would otherwise stay in the document for the next test.
  document.body.replaceChildren()
})

describe('the carousel page', () => {
  it('shows the teasers with the open video marked, its phases after it and the open phase\'s exercises', async () => {
    const { wrapper } = await mountCarousel()
    const teasers = wrapper.findAll('[data-test="carousel-teaser"]')
    expect(teasers.map((b) => [b.attributes('id'), b.attributes('aria-label'), b.attributes('aria-current')])).toEqual([
      ['video-11', 'Arrival', undefined],
      ['video-12', 'Meeting', 'true'],
      ['video-13', 'Farewell', undefined],
    ])
    expect(teasers[0]!.find('img').attributes('src')).toBe('https://api.test/img/11.jpg')
    // With an empty image address the teaser renders no img element.
    expect(teasers[2]!.find('img').exists()).toBe(false)
    // the phase tiles sit right after the open video's teaser
    const order = wrapper.findAll('button').map((b) => b.attributes('data-test'))
    // Phase 0 is open, so its three exercises follow its tile. The training phase shows its tile
    // alone, and the teaser of video 13 comes after all the phases.
    expect(order).toEqual(['carousel-teaser', 'carousel-teaser', 'carousel-phase', 'carousel-element', 'carousel-element', 'carousel-element', 'carousel-phase', 'carousel-teaser'])
    const phases = wrapper.findAll('[data-test="carousel-phase"]')
    expect(phases.map((p) => [p.attributes('aria-label'), p.attributes('aria-current')])).toEqual([
      ['Video', 'step'],
      ['Training, Not available in the app', undefined],
    ])
    expect(phases[0]!.classes()).toEqual(expect.arrayContaining(['carousel-phase-video', 'open']))
    const first = wrapper.get('[data-test="carousel-element"]')
    // Numbers shown to the learner start at 1, so the exercise with internalId 0 reads as Exercise
    // 1.
    expect(first.text()).toContain('Exercise 1')
    expect(first.text()).toContain('100 % done')
    expect(first.attributes('aria-current')).toBe('true')
    expect(wrapper.findAll('button').every((b) => b.attributes('type') === 'button')).toBe(true)
  })

  it('opens a tapped exercise, marks it and answers the delegate; it withdraws when it goes', async () => {
    const { services, wrapper, go } = await mountCarousel()
    // Going from index 0 to index 1 skips nothing: the check looks at slice(1, 1), which is empty,
    // so no confirmation appears although exercise 1 has progress 0.
    await wrapper.findAll('[data-test="carousel-element"]')[1]!.trigger('click')
    await flushPromises()
    // Only internalId is matched exactly, since the parameters also hold a random value that
    // changes with each opening.
    expect(go).toHaveBeenCalledWith('root.main.learningContainer.video', expect.objectContaining({ internalId: 1 }))
    await nextTick()
    expect(wrapper.findAll('[data-test="carousel-element"]')[1]!.attributes('aria-current')).toBe('true')
    expect(services.delegates.call(CAROUSEL_DELEGATE, 'getCurrentElement')).toMatchObject({ internalId: 1 })
    expect(services.delegates.call(CAROUSEL_DELEGATE, 'isOpen', 0, 1)).toBe(true)
    wrapper.unmount()
    // After the unmount no carousel answers, so the call yields undefined instead of the last open
    // phase.
    expect(services.delegates.call(CAROUSEL_DELEGATE, 'getCurrentPhase')).toBeUndefined()
  })
})
