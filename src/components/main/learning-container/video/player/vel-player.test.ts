// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { SERVICES } from '@/core/services'
import type { CuePoint } from '@/services/cue-engine'
import type { PlayerApi } from '@/services/player-api'
import { testServices } from '../../../../../../test/app-services'
import { FakeMediaStreams } from '../../../../../../test/fakes/stream-fakes'
import { MEDIA_STREAMS } from './lesson-player'
import VelPlayer from './vel-player.vue'

/**
 * Builds one-second sentences, so a start of 7.5 ends at 8.5.
 */
const cues = (starts: number[]): CuePoint[] => starts.map((start) => ({ timeLapse: { start, end: start + 1 }, params: null }))

/**
 * Mounts the player with a fake stream layer, so a test can see which source is attached without
 * loading media. Given props are spread last and replace the defaults, including onReady; the
 * ready array collects each interface the component hands over.
 */
function mountPlayer(props: Record<string, unknown>) {
  const { services } = testServices()
  const streams = new FakeMediaStreams()
  const ready: PlayerApi[] = []
  const wrapper = mount(VelPlayer, {
    props: { cuePoints: { language1: [], language2: [] }, onReady: (api: PlayerApi) => ready.push(api), ...props },
    global: { provide: { [SERVICES as symbol]: services, [MEDIA_STREAMS as symbol]: streams } },
  })
  return { wrapper, streams, ready }
}

describe('velPlayer', () => {
  it('hands over its interface at once and puts the first source on the element when the list comes', async () => {
    const { wrapper, streams, ready } = mountPlayer({})
    expect(ready).toHaveLength(1)
    expect(streams.streams).toHaveLength(0)
    // Two sources are offered, but the player attaches the first alone, so the second must not
    // appear among the live streams.
    await wrapper.setProps({ sources: [{ src: 'https://v.test/a.mpd', type: 'application/dash+xml' }, { src: 'https://v.test/b.m3u8' }] })
    expect(streams.live.map((s) => s.source.src)).toEqual(['https://v.test/a.mpd'])
    expect(streams.live[0]!.media).toBe(wrapper.get('video').element)
    await wrapper.setProps({ sources: [{ src: 'https://v.test/c.mpd' }] })
    // Exactly one live stream proves that the old attachment was destroyed before the new source
    // was attached.
    expect(streams.live.map((s) => s.source.src)).toEqual(['https://v.test/c.mpd'])
    wrapper.unmount()
    expect(streams.live).toHaveLength(0)
  })

  it('draws a marker per learning-language sentence once the duration is known, and none before', async () => {
    // The second language has a sentence at 1 second, which would add a marker at 10% if it were
    // counted.
    const { wrapper } = mountPlayer({ cuePoints: { language1: cues([0, 5, 7.5]), language2: cues([1]) } })
    expect(wrapper.findAll('[data-test="player-marker"]')).toHaveLength(0)
    const video = wrapper.get('video').element as HTMLVideoElement
    // An own property stands in for the element's duration, as no media is loaded here. The player
    // takes it up only when durationchange is dispatched.
    Object.defineProperty(video, 'duration', { value: 10, configurable: true })
    video.dispatchEvent(new Event('durationchange'))
    await nextTick()
    const lefts = wrapper.findAll('[data-test="player-marker"]').map((m) => (m.element as HTMLElement).style.left)
    // Each start is divided by the duration of 10 seconds: 0, 5 and 7.5 give 0%, 50% and 75%.
    expect(lefts).toEqual(['0%', '50%', '75%'])
    expect(wrapper.get('[data-test="player-time-left"]').text()).toBe('00:10')
    wrapper.unmount()
  })

  it('says when its source shows the first frame, and forgets it for the next source', async () => {
    const { wrapper, ready } = mountPlayer({ sources: [{ src: 'https://v.test/a.mpd' }] })
    const api = ready[0]!
    expect(api.hasFrame).toBe(false)
    // The frame flag follows the loadeddata event, so dispatching it by hand is enough to set it.
    wrapper.get('video').element.dispatchEvent(new Event('loadeddata'))
    expect(api.hasFrame).toBe(true)
    await wrapper.setProps({ sources: [{ src: 'https://v.test/b.mpd' }] })
    expect(api.hasFrame).toBe(false)
    wrapper.unmount()
  })

  it('refuses seeks to values that are not finite and percent seeks before the duration is known', async () => {
    const { wrapper, ready } = mountPlayer({})
    const api = ready[0]!
    api.seekTime(Number.NaN)
    // With no known duration there is nothing to take 50 percent of, so the call returns before
    // touching the time.
    api.seekTime(50, true)
    expect(api.currentTime).toBe(0)
    wrapper.unmount()
  })

  it('does not start an element that has no file yet; once the file is there it does', async () => {
    const { wrapper, ready } = mountPlayer({})
    const video = wrapper.get('video').element as HTMLVideoElement
    let starts = 0
    // Replaces the element's own play to count real starts; the player must return before reaching
    // it while no stream is attached.
    video.play = () => {
      starts += 1
      return Promise.resolve()
    }
    ready[0]!.play()
    expect(starts).toBe(0)
    await wrapper.setProps({ sources: [{ src: 'https://v.test/a.mpd' }] })
    ready[0]!.play()
    expect(starts).toBe(1)
    wrapper.unmount()
  })

  it('stays paused with the play state when the browser refuses to start, leaving no rejection behind', async () => {
    const { wrapper, ready } = mountPlayer({ sources: [{ src: 'https://v.test/a.mpd' }] })
    const video = wrapper.get('video').element as HTMLVideoElement
    // The name matters: a rejection called AbortError is ignored by the player, while this one
    // takes the path for a refused start.
    const refusal = Object.assign(new Error('no gesture yet'), { name: 'NotAllowedError' })
    video.play = () => Promise.reject(refusal)
    const unhandled: unknown[] = []
    // Catches a rejection the player would leave unhandled, which the state checks alone could not
    // reveal.
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason)
    process.on('unhandledRejection', onUnhandled)
    try {
      ready[0]!.play()
      // Node reports an unhandled rejection after pending promise work has run, so the test waits
      // on a timer before it looks.
      await new Promise((resolve) => setTimeout(resolve, 10))
      expect(ready[0]!.currentState).toBe('pause')
      expect(wrapper.get('[data-test="vel-player"]').attributes('data-state')).toBe('pause')
      expect(unhandled).toEqual([])
    } finally {
      // The listener is process-wide, so it is removed even when an expectation fails.
      process.off('unhandledRejection', onUnhandled)
      wrapper.unmount()
    }
  })
})
