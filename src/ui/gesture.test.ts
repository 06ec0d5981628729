/*
 * Feeds made-up pointer steps to the tracker and checks which handlers run, in what order and with
 * what state, so no real touch or DOM is needed. Direction finding is checked on its own with
 * plain numbers. The service is then run with a fake kit function that captures the configuration,
 * whose callbacks the test calls as the kit would.
 */
import { describe, expect, it, vi } from 'vitest'
import type { GestureConfig } from '@ionic/core/components'
import { DragTracker, IonicGestureService, dragDirection, type GestureOptions, type PointerStep } from './gesture'

/** A pointer step of a touch that began at (100, 200) at time 0. */
function at(x: number, y: number, time: number, velocityY = 0): PointerStep {
  return { startX: 100, startY: 200, startTime: 0, currentX: x, currentY: y, currentTime: time, velocityX: 0, velocityY }
}

/**
 * Plays one whole touch: the last step is the release and those before it are moves, so a single
 * step means a touch without movement. `steps` must not be empty. The handlers share one list,
 * which records their order across kinds.
 */
function track(options: Partial<GestureOptions>, steps: PointerStep[]) {
  const seen: string[] = []
  const handlers = {
    onTap: vi.fn(() => seen.push('tap')),
    onDragStart: vi.fn(() => seen.push('start')),
    onDrag: vi.fn(() => seen.push('drag')),
    onRelease: vi.fn(() => seen.push('release')),
  }
  const tracker = new DragTracker({ ...options, ...handlers })
  tracker.down()
  for (const step of steps.slice(0, -1)) tracker.move(step)
  tracker.up(steps.at(-1)!)
  return { seen, ...handlers }
}

describe('DragTracker', () => {
  // The first touch travels about 3.6 px in 120 ms, within the tap limits of 10 px and 250 ms.
  // Travel of exactly 10 is not beyond a threshold of 10, and 400 ms is too long for a tap, so
  // just the release remains. In the last row 30 px sideways against 5 down rules out a drag for
  // good, even when 100 px down follow.
  it.each([
    ['a short touch is a tap', {}, [at(103, 202, 120)], ['tap', 'release']],
    ['a long press is no tap', {}, [at(100, 200, 600)], ['release']],
    ['moving up to the threshold is no drag', { threshold: 10 }, [at(100, 210, 50), at(100, 210, 400)], ['release']],
    [
      'beyond the threshold it drags, once started, at every step',
      { threshold: 10, axis: 'y' as const },
      [at(100, 211, 50), at(100, 240, 80), at(100, 260, 120)],
      ['start', 'drag', 'drag', 'release'],
    ],
    [
      'a touch that first goes sideways never drags vertically',
      { threshold: 10, axis: 'y' as const },
      [at(130, 205, 50), at(130, 300, 80), at(130, 300, 120)],
      ['release'],
    ],
  ])('%s', (_, options, steps, expected) => {
    expect(track(options, steps).seen).toEqual(expected)
  })

  it('tells a drag its direction from the start, distance and speed, and its release that it dragged', () => {
    const { onDrag, onRelease } = track({ axis: 'y', threshold: 10 }, [at(100, 150, 60, -0.8), at(100, 140, 90, -0.5)])
    expect(onDrag.mock.calls[0]).toEqual([
      expect.objectContaining({ direction: 'up', deltaY: -50, distance: 50, velocity: 0.8, dragged: true }),
    ])
    // The tracker goes idle before it builds the release state, so `dragged` has to come from the
    // phase saved beforehand.
    expect(onRelease.mock.calls[0]).toEqual([
      expect.objectContaining({ direction: 'up', deltaY: -60, velocity: 0.5, duration: 90, dragged: true }),
    ])
  })
})

describe('dragDirection', () => {
  // Without an axis the larger movement decides; with one, the other movement is ignored, so 20 px
  // sideways on axis `y` gives no direction.
  it.each([
    [0, 12, undefined, 'down'],
    [3, -12, undefined, 'up'],
    [-20, 5, undefined, 'left'],
    [20, 5, 'y' as const, 'down'],
    [20, 0, 'y' as const, null],
    [0, 0, undefined, null],
  ])('(%d, %d) on axis %s: %s', (dx, dy, axis, expected) => {
    expect(dragDirection(dx, dy, axis)).toBe(expected)
  })
})

describe('IonicGestureService', () => {
  it("switches the kit's gesture on, feeds its steps to the tracker and destroys it with the handle", () => {
    let config: GestureConfig | undefined
    const kitGesture = { enable: vi.fn(), destroy: vi.fn() }
    const create = vi.fn((c: GestureConfig) => {
      config = c
      return kitGesture
    })
    const onTap = vi.fn()
    const handle = new IonicGestureService(create).on({} as HTMLElement, { onTap, canStart: ({ y }) => y > 100 })
    expect(kitGesture.enable).toHaveBeenCalledWith(true)
    // The kit must not hold back small movements, or the tracker would never see a tap.
    expect(config?.threshold).toBe(0)
    const detail = { ...at(101, 201, 80), type: 'pan', deltaX: 1, deltaY: 1, event: new Event('x') as UIEvent }
    expect(config?.canStart?.({ ...detail, startY: 50 })).toBe(false)
    // The start has to come first: a release while the tracker is idle is dropped, and no tap
    // would be reported.
    config?.onStart?.(detail)
    config?.onEnd?.(detail)
    expect(onTap).toHaveBeenCalledOnce()
    handle.destroy()
    expect(kitGesture.destroy).toHaveBeenCalledOnce()
  })
})
