/*
 * Covers the ways in which starting a recording can fail, using a fake microphone and audio
 * context. Each test checks the reason given to the caller, and the worklet test also checks that
 * what was already opened is closed again.
 */
import { describe, expect, it, vi } from 'vitest'
import { RecorderFailure } from './ports'
import { WebAudioRecorder, type WebAudioEnvironment } from './web-audio-recorder'

function track() {
  return { stop: vi.fn() }
}

/**
 * `refuse` is the name of the error that the microphone request rejects with; `addModule` replaces
 * the worklet's loading. The tracks and the context are returned too, so a test can check what was
 * done to them.
 */
function environment(
  over: Partial<WebAudioEnvironment> & { refuse?: string; addModule?: () => Promise<void> } = {},
) {
  const tracks = [track()]
  const stream = { getTracks: () => tracks } as unknown as MediaStream
  const context = {
    state: 'running',
    sampleRate: 48000,
    audioWorklet: { addModule: vi.fn(over.addModule ?? (() => Promise.resolve())) },
    close: vi.fn(() => Promise.resolve()),
  }
  const env: WebAudioEnvironment = {
    mediaDevices: {
      getUserMedia: vi.fn(() =>
        over.refuse
          ? Promise.reject(Object.assign(new Error('no'), { name: over.refuse }))
          : Promise.resolve(stream),
      ),
    },
    createContext: () => context as unknown as AudioContext,
    // Every start here fails before a node is made, so reaching this would mean that an earlier
    // failure was missed.
    createWorklet: () => {
      throw new Error('not in this test')
    },
    ...over,
  }
  return { env, tracks, context }
}

const FORMAT = { sampleRate: 16000, encoding: 'pcm16' } as const

describe('WebAudioRecorder start failures', () => {
  it.each([
    ['NotAllowedError', 'permission'],
    ['SecurityError', 'permission'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
  ])('a microphone refused with %s is "%s"', async (name, reason) => {
    const { env } = environment({ refuse: name })
    // The rejection is turned into a value so that its class and its reason can both be checked; a
    // start that succeeded would fail the class check.
    const failure = await new WebAudioRecorder(env).start(FORMAT).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(RecorderFailure)
    expect((failure as RecorderFailure).reason).toBe(reason)
  })

  it('without media devices the microphone is unavailable', async () => {
    const { env } = environment({ mediaDevices: undefined })
    await expect(new WebAudioRecorder(env).start(FORMAT)).rejects.toMatchObject({
      reason: 'unavailable',
    })
  })

  it('a worklet that cannot be loaded stops the microphone and closes the audio context', async () => {
    // The microphone is granted here, so its track is already live when the module fails to load.
    const { env, tracks, context } = environment({
      addModule: () => Promise.reject(new Error('blocked')),
    })
    await expect(new WebAudioRecorder(env, 'audio/w.js').start(FORMAT)).rejects.toMatchObject({
      reason: 'unavailable',
    })
    expect(context.audioWorklet.addModule).toHaveBeenCalledWith('audio/w.js')
    expect(tracks[0]!.stop).toHaveBeenCalled()
    expect(context.close).toHaveBeenCalled()
  })
})
