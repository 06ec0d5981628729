/**
 * The sentence clock of the players: named tracks of cues, each entered, updated and completed
 * as the media time moves. It knows nothing of streams or elements; whoever plays feeds it the
 * media time (`update`) and tells it about jumps (`seek`).
 *
 * - A cue is inside while start ≤ t < end.
 * - A cue passed whole between two updates still gets its enter and its complete.
 * - Going back before a cue's start re-arms it without a call; going back into a completed cue
 *   re-arms it too, so it is entered again.
 * - In one update every complete runs before any enter or update. When a complete pauses the
 *   playback (`hold`), the enters wait until the playback goes on (`release`), so the next
 *   sentence never shows while the learner listens to the end of this one.
 * - A seek made from inside a callback ends the update that called it: the seek's own update
 *   has already placed every cue.
 */

export interface TimeLapse {
  /** Seconds from the start of the media. */
  start: number
  /** Seconds; a cue without a finite end lasts one second. */
  end?: number
}

export interface CuePoint<P = unknown> {
  timeLapse: TimeLapse
  // Method forms, so that a track of cues with their own params fits where any cue is expected.
  onEnter?(currentTime: number, timeLapse: TimeLapse, params: P): void
  onUpdate?(currentTime: number, timeLapse: TimeLapse, params: P): void
  onComplete?(currentTime: number, timeLapse: TimeLapse, params: P): void
  params: P
}

type CueState = 'idle' | 'inside' | 'done'

interface TrackState {
  cues: readonly CuePoint[]
  states: CueState[]
}

/** Where a cue ends: its own end, or a second after its start when it has none. */
export function cueEnd(timeLapse: TimeLapse): number {
  const end = timeLapse.end
  return typeof end === 'number' && Number.isFinite(end) ? end : timeLapse.start + 1
}

export class CueEngine {
  private readonly tracks = new Map<string, TrackState>()
  private time = 0
  private held = false
  /** Counts seeks, so that an update interrupted by one stops. */
  private epoch = 0
  private depth = 0

  /** `lastCuepointIndex`: per track the index of the cue entered last; the caller may write it. */
  constructor(readonly lastCuepointIndex: Record<string, number | undefined> = {}) {}

  /** Replaces a track's cues; those already behind the current time count as done. */
  setTrack(name: string, cues: readonly CuePoint[]): void {
    const states = cues.map((cue): CueState => (cueEnd(cue.timeLapse) <= this.time ? 'done' : 'idle'))
    this.tracks.set(name, { cues, states })
    delete this.lastCuepointIndex[name]
  }

  trackNames(): string[] {
    return [...this.tracks.keys()]
  }

  /** Every cue of every track, for the media's own boundary clock. */
  allCues(): CuePoint[] {
    return [...this.tracks.values()].flatMap((track) => [...track.cues])
  }

  /** True while a complete has paused the playback and the next enters wait. */
  get isHeld(): boolean {
    return this.held
  }

  /** True while a callback runs. */
  get dispatching(): boolean {
    return this.depth > 0
  }

  hold(): void {
    this.held = true
  }

  release(): void {
    this.held = false
  }

  /** The media time jumped to `t`: cues passed by the jump get no calls; the cue left is completed or re-armed. */
  seek(t: number): void {
    if (!Number.isFinite(t)) return
    this.epoch++
    this.held = false
    for (const track of this.tracks.values()) {
      track.cues.forEach((cue, i) => {
        if (track.states[i] === 'inside') return
        const { start } = cue.timeLapse
        const end = cueEnd(cue.timeLapse)
        if (t >= end) track.states[i] = 'done'
        else if (t < start || track.states[i] === 'done') track.states[i] = 'idle'
      })
    }
    this.update(t)
  }

  /** The media time is `t` seconds. */
  update(t: number): void {
    if (!Number.isFinite(t)) return
    const back = t < this.time
    this.time = t
    const epoch = this.epoch
    const tracks = [...this.tracks.entries()]
    if (back) {
      for (const [, track] of tracks) {
        track.cues.forEach((cue, i) => {
          const state = track.states[i]
          if (state === 'idle') return
          if (t < cue.timeLapse.start || (state === 'done' && t < cueEnd(cue.timeLapse))) {
            track.states[i] = 'idle'
          }
        })
      }
    }
    // Completes first: the sentences that ended, then those passed whole since the last update.
    for (const [, track] of tracks) {
      for (let i = 0; i < track.cues.length; i++) {
        const cue = track.cues[i]!
        if (track.states[i] !== 'inside' || t < cueEnd(cue.timeLapse)) continue
        track.states[i] = 'done'
        if (!this.call(cue, 'onComplete', t, epoch)) return
      }
    }
    for (const [name, track] of tracks) {
      for (let i = 0; i < track.cues.length; i++) {
        const cue = track.cues[i]!
        if (this.held) return
        if (track.states[i] !== 'idle' || t < cueEnd(cue.timeLapse) || t < cue.timeLapse.start) continue
        track.states[i] = 'done'
        this.lastCuepointIndex[name] = i
        if (!this.call(cue, 'onEnter', t, epoch)) return
        if (!this.call(cue, 'onComplete', t, epoch)) return
      }
    }
    for (const [name, track] of tracks) {
      for (let i = 0; i < track.cues.length; i++) {
        if (this.held) return
        const cue = track.cues[i]!
        const { start } = cue.timeLapse
        if (t < start || t >= cueEnd(cue.timeLapse)) continue
        if (track.states[i] === 'idle') {
          track.states[i] = 'inside'
          this.lastCuepointIndex[name] = i
          if (!this.call(cue, 'onEnter', t, epoch)) return
        } else if (track.states[i] === 'inside') {
          if (!this.call(cue, 'onUpdate', t, epoch)) return
        }
      }
    }
  }

  /** Runs one callback; false when it seeked, which ends the update. */
  private call(cue: CuePoint, which: 'onEnter' | 'onUpdate' | 'onComplete', t: number, epoch: number): boolean {
    const callback = cue[which]
    if (callback) {
      this.depth++
      try {
        callback.call(cue, t, cue.timeLapse, cue.params)
      } finally {
        this.depth--
      }
    }
    return this.epoch === epoch
  }
}
