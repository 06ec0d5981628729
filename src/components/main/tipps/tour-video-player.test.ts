// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { MEDIA_STREAMS } from '../learning-container/video/player/lesson-player'
import TourVideoPlayer from './tour-video-player.vue'
import { FakeMediaStreams } from '../../../../test/fakes/stream-fakes'

/**
 * Source pair in the order the tour media deliver it, DASH before HLS.
 */
const DASH = {
  src: 'https://media.test/guided-tour/velmora/de/mpegdash.mpd',
  type: 'application/dash+xml',
}
const HLS = {
  src: 'https://media.test/guided-tour/velmora/de/hlsv4.m3u8',
  type: 'application/x-mpegURL',
}

/**
 * Mounts the player inside a host element with its own click listener, so a test can see whether a
 * tap leaves the player. The stream fake is injected under the key the component asks for, and no
 * real stream is opened.
 */
function mountPlayer(sources: { src: string; type: string }[], onSurroundingClick = vi.fn()) {
  const streams = new FakeMediaStreams()
  const loadeddata = vi.fn()
  const failed = vi.fn()
  // happy-dom has media sources; an element that plays nothing by itself stands for a desktop engine
  vi.stubGlobal('MediaSource', function MediaSource() {})
  const host = document.createElement('div')
  host.addEventListener('click', onSurroundingClick)
  document.body.appendChild(host)
  const wrapper = mount(TourVideoPlayer, {
    attachTo: host,
    props: {
      sources,
      poster: 'https://media.test/guided-tour/velmora/de/poster.png',
      loadeddata,
      failed,
    },
    global: { provide: { [MEDIA_STREAMS as symbol]: streams } },
  })
  return {
    wrapper,
    streams,
    loadeddata,
    failed,
    video: wrapper.get('video').element as HTMLVideoElement,
  }
}

// The stubbed MediaSource is global and the hosts are attached to the page, so both would carry
// over into the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('tourVideoPlayer', () => {
  it('plays the DASH manifest on an element with its controls, inline and starting by itself', () => {
    const { streams, video } = mountPlayer([DASH, HLS])
    // Both sources are offered, yet a single stream is live: the DASH one. The HLS playlist is not
    // opened beside it.
    expect(streams.live.map((s) => s.source)).toEqual([DASH])
    expect(streams.live[0]?.options).toEqual({ autoPlay: true })
    expect(video.poster).toContain('poster.png')
    expect([
      video.controls,
      video.autoplay,
      video.hasAttribute('playsinline'),
      video.preload,
    ]).toEqual([true, true, true, 'auto'])
  })

  it('reports the first frame and, once, a failure', () => {
    const { video, loadeddata, failed } = mountPlayer([DASH, HLS])
    video.dispatchEvent(new Event('loadeddata'))
    expect(loadeddata).toHaveBeenCalledTimes(1)
    video.dispatchEvent(new Event('error'))
    expect(failed).toHaveBeenCalledTimes(1)
  })

  it('fails at once when there is no source to play', () => {
    // Empty addresses are how a channel without tour media arrives here. The failure comes during
    // mounting, without any event from the video and without a stream being created.
    const { streams, failed } = mountPlayer([
      { ...DASH, src: '' },
      { ...HLS, src: '' },
    ])
    expect(failed).toHaveBeenCalledTimes(1)
    expect(streams.streams).toHaveLength(0)
  })

  it('lets go of its stream when it goes, and reports no failure for it', () => {
    const { wrapper, streams, video, failed } = mountPlayer([DASH, HLS])
    // The spy has to be in place before unmounting, as the pause is expected during it.
    const pause = vi.spyOn(video, 'pause')
    wrapper.unmount()
    expect(streams.live).toHaveLength(0)
    expect(pause).toHaveBeenCalled()
    // The test still holds the detached element; a late error on it must no longer reach the
    // failed callback.
    video.dispatchEvent(new Event('error'))
    expect(failed).not.toHaveBeenCalled()
  })

  it('keeps taps on the player away from what is around it', () => {
    const around = vi.fn()
    const { video } = mountPlayer([DASH, HLS], around)
    // A click bubbles by default, so the host's listener would run unless the player stops it.
    video.click()
    expect(around).not.toHaveBeenCalled()
  })
})
