/** What the lesson player's overlay plug-ins do with a tap: pure rules over the cue list. */
import { cueEnd, type TimeLapse } from '@/services/cue-engine'
import type { PlayerState } from '@/services/player-api'

export interface SeekStep {
  value: number
  byPercent: boolean
}

export interface JumpStep {
  /** The index written back as the track's last cue. */
  index: number
  seek: SeekStep
}

interface TimedCue {
  timeLapse: TimeLapse
}

/** The end of the video: close enough to finish it, not so close that the stream stalls. */
const NEAR_END_PERCENT = 99.9

/**
 * A jump of the play overlay from the learning-language track's last index; null when the
 * step would go to a cue that does not exist.
 */
export function overlayJump(index: number | undefined, cues: readonly TimedCue[], forward: boolean): JumpStep | null {
  const count = cues.length
  const to = (i: number): JumpStep | null => {
    const cue = cues[i]
    return cue && Number.isFinite(cue.timeLapse.start) ? { index: i, seek: { value: cue.timeLapse.start, byPercent: false } } : null
  }
  const known = index !== undefined && Number.isFinite(index)
  if (forward) {
    if (!known || index < 0) return to(0)
    // Past the last sentence the index stays beyond the list, so a step back lands on the last one.
    if (index + 1 >= count) return { index: count + 1, seek: { value: NEAR_END_PERCENT, byPercent: true } }
    return to(index + 1)
  }
  if (!known || index <= 0) return { index: -1, seek: { value: 0, byPercent: true } }
  if (index >= count) return to(count - 1)
  return to(index - 1)
}

/** Where the skip button goes from the media time `t` (seconds). */
export function skipTarget(t: number, cues: readonly TimedCue[], forward: boolean): SeekStep {
  if (forward) {
    const next = cues.find((cue) => cue.timeLapse.start > t)
    return next ? { value: next.timeLapse.start, byPercent: false } : { value: NEAR_END_PERCENT, byPercent: true }
  }
  for (let i = cues.length - 1; i >= 0; i--) {
    // A cue without an end gets one here only, never in the shared list.
    const lapse = { start: cues[i]!.timeLapse.start, end: cueEnd(cues[i]!.timeLapse) }
    if (lapse.start <= t) {
      const target = cues[i - 1]
      return target ? { value: target.timeLapse.start, byPercent: false } : { value: 0, byPercent: false }
    }
  }
  return { value: 0, byPercent: false }
}

export type IconLook = 'shown' | 'faded' | 'hidden'

/** The play overlay's icons: hidden while buffering, faded while playing, else shown. */
export function overlayIconLook(state: PlayerState, buffering: boolean): IconLook {
  if (buffering) return 'hidden'
  return state === 'play' ? 'faded' : 'shown'
}
