// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type * as DashJs from 'dashjs'
import { WebMediaStreams } from './media-stream'

/** A DASH player that, like the real one, puts a media source's address on the element and
 * takes it off again when destroyed, without giving the address back. */
function fakeDash() {
  // One record per player, in order of creation, so tests can tell by index which player took
  // which source.
  const created: { initialized: string[]; autoPlay: boolean | null; destroyed: boolean }[] = []
  const module = {
    MediaPlayer: () => ({
      create: () => {
        const record = { initialized: [] as string[], autoPlay: null as boolean | null, destroyed: false }
        created.push(record)
        let media: HTMLMediaElement | null = null
        return {
          updateSettings: () => undefined,
          initialize: () => undefined,
          setAutoPlay: (value: boolean) => (record.autoPlay = value),
          attachView: (element: HTMLMediaElement) => (media = element),
          attachSource: (url: string) => {
            record.initialized.push(url)
            // The address appears only if attachView ran first; without an element there is
            // nothing to put it on.
            media?.setAttribute('src', 'blob:http://app.test/source-1')
          },
          destroy: () => {
            record.destroyed = true
            // After this the address can no longer be read from the element's attribute.
            media?.removeAttribute('src')
          },
        }
      },
    }),
  } as unknown as typeof DashJs
  return { module, created }
}

const DASH = { src: 'https://v.test/a.mpd', type: 'application/dash+xml' }

// Puts the real URL.revokeObjectURL back after the test that replaces it.
afterEach(() => vi.restoreAllMocks())

describe('WebMediaStreams', () => {
  it('gives back the media source address of a DASH player it lets go of', async () => {
    const { module, created } = fakeDash()
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    const media = document.createElement('video')
    const stream = new WebMediaStreams(async () => module, () => true).attach(media, DASH, { autoPlay: false })
    // The player code arrives through a promise, so the source is attached some time after attach
    // returns. Destroying before then would exercise the case of the next test instead.
    await vi.waitFor(() => expect(created[0]?.initialized).toEqual([DASH.src]))
    stream.destroy()
    // Letting go twice must be harmless: the list of revoke calls below has exactly one entry.
    stream.destroy()
    expect(created[0]!.destroyed).toBe(true)
    expect(revoke.mock.calls).toEqual([['blob:http://app.test/source-1']])
    expect(media.hasAttribute('src')).toBe(false)
  })

  it('makes no DASH player when it is let go of before the player code arrives', async () => {
    const { module, created } = fakeDash()
    // A promise runs its executor at once, so this placeholder is already replaced by the resolver
    // when the test calls it.
    let arrive: (m: typeof DashJs) => void = () => undefined
    const code = new Promise<typeof DashJs>((resolve) => (arrive = resolve))
    const stream = new WebMediaStreams(() => code, () => true).attach(document.createElement('video'), DASH, { autoPlay: true })
    stream.destroy()
    arrive(module)
    await code
    // Waiting for the code and one more microtask gives a late continuation the chance to make a
    // player; checked at once, the empty list would prove little.
    await Promise.resolve()
    expect(created).toEqual([])
  })

  it('starts the first source with the player made ahead, and makes the next one as it comes', async () => {
    const { module, created } = fakeDash()
    const streams = new WebMediaStreams(async () => module, () => true)
    streams.prepare()
    // A repeated prepare must not make a second player; the length checks before and after the
    // first attach both expect one.
    streams.prepare()
    await vi.waitFor(() => expect(created).toHaveLength(1))
    const first = streams.attach(document.createElement('video'), DASH, { autoPlay: true })
    await vi.waitFor(() => expect(created[0]!.initialized).toEqual([DASH.src]))
    expect(created).toHaveLength(1)
    // The player was made before any options were known, so auto-play has to be set when the
    // source is attached.
    expect(created[0]!.autoPlay).toBe(true)
    // This source has no type, and the test still expects it to reach a DASH player. The prepared
    // one is taken, so a second record must appear.
    const second = streams.attach(document.createElement('video'), { src: 'https://v.test/b.mpd' }, { autoPlay: false })
    await vi.waitFor(() => expect(created[1]?.initialized).toEqual(['https://v.test/b.mpd']))
    expect(created[1]!.autoPlay).toBe(false)
    first.destroy()
    second.destroy()
    expect(created.map((c) => c.destroyed)).toEqual([true, true])
  })

  it('puts a single file on the element itself, and takes it off again', () => {
    const media = document.createElement('video')
    // The loader rejects, and the checks follow attach without waiting, so a plain file has to be
    // set synchronously and without the player code.
    const stream = new WebMediaStreams(() => Promise.reject(new Error('not needed')), () => true).attach(
      media,
      { src: 'https://v.test/a.mp4' },
      { autoPlay: true },
    )
    expect(media.getAttribute('src')).toBe('https://v.test/a.mp4')
    expect(media.autoplay).toBe(true)
    stream.destroy()
    expect(media.hasAttribute('src')).toBe(false)
  })
})
