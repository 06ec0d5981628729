/*
 * Drives throttleToFrames by hand through a fake frame source, so what is written, and when, can
 * be checked without a real screen refresh.
 */
import { describe, expect, it, vi } from 'vitest'
import { throttleToFrames } from './animation-frame'
import { FakeAnimationFrames } from '../../test/fakes/ui-fakes'

describe('throttleToFrames', () => {
  it('writes once per frame with the last arguments, and not at all when cancelled', () => {
    const frames = new FakeAnimationFrames()
    const write = vi.fn()
    const move = throttleToFrames(frames, write)
    move(10)
    move(20)
    move(30)
    expect(write).not.toHaveBeenCalled()
    expect(frames.pending).toBe(1)
    frames.frame()
    expect(write.mock.calls).toEqual([[30]])
    frames.frame()
    expect(write).toHaveBeenCalledOnce()

    // Cancelling also forgets the requested frame, so move(50) asks for a new one.
    move(40)
    move.cancel()
    expect(move.pending).toBe(false)
    frames.frame()
    move(50)
    frames.frame()
    expect(write.mock.calls).toEqual([[30], [50]])
  })
})
