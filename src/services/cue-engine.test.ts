/*
 * Checks CueEngine by feeding it media times and comparing the callbacks it makes, in order, with
 * an expected list. Each test builds cues that write "enter", "update" or "complete" plus their
 * name into a shared log, then drives the engine through update and seek. Time starts at 0 in a
 * new engine, so cues that end later than that begin idle. No real clock or media is involved; the
 * order of the calls alone decides the result.
 */
import { describe, expect, it } from 'vitest'
import { CueEngine, type CuePoint } from './cue-engine'

type Log = string[]

/**
 * The hooks run after the log entry is written, so whatever a hook triggers, such as a nested
 * seek, is logged behind the call that caused it.
 */
function cue(log: Log, name: string, start: number, end?: number, hooks: Partial<Record<'enter' | 'complete', () => void>> = {}): CuePoint {
  return {
    timeLapse: end === undefined ? { start } : { start, end },
    params: name,
    onEnter: () => {
      log.push(`enter ${name}`)
      hooks.enter?.()
    },
    onUpdate: () => log.push(`update ${name}`),
    onComplete: () => {
      log.push(`complete ${name}`)
      hooks.complete?.()
    },
  }
}

/**
 * The cues come from a function because they must close over the same log array that is returned
 * for the assertions.
 */
function engineWith(cues: (log: Log) => Record<string, CuePoint[]>): { engine: CueEngine; log: Log } {
  const log: Log = []
  const engine = new CueEngine()
  for (const [name, list] of Object.entries(cues(log))) engine.setTrack(name, list)
  return { engine, log }
}

describe('CueEngine', () => {
  it.each([
    ['before the start', 0.99, []],
    ['at the start', 1, ['enter a']],
    ['just before the end', 1.999, ['enter a']],
    ['at the end (passed whole)', 2, ['enter a', 'complete a']],
  ])('counts a cue of 1..2 s as inside while start ≤ t < end: %s', (_case, t, expected) => {
    const { engine, log } = engineWith((log) => ({ a: [cue(log, 'a', 1, 2)] }))
    engine.update(t)
    expect(log).toEqual(expected)
  })

  it('enters, updates and completes a cue in order, and reports the index entered last', () => {
    const { engine, log } = engineWith((log) => ({ a: [cue(log, 'a0', 0, 1), cue(log, 'a1', 1, 2)] }))
    engine.update(0.2)
    engine.update(0.5)
    engine.update(1.2)
    expect(log).toEqual(['enter a0', 'update a0', 'complete a0', 'enter a1'])
    expect(engine.lastCuepointIndex.a).toBe(1)
  })

  it('gives a cue passed whole between two updates its enter and its complete', () => {
    // At 1.25 each of the three cues is handled in a different pass: a0 was inside and completes,
    // short (1.05 to 1.15) was idle and is passed whole, and a2 is entered last.
    const { engine, log } = engineWith((log) => ({ a: [cue(log, 'a0', 0, 1), cue(log, 'short', 1.05, 1.15), cue(log, 'a2', 1.2, 3)] }))
    engine.update(0.9)
    engine.update(1.25)
    expect(log).toEqual(['enter a0', 'complete a0', 'enter short', 'complete short', 'enter a2'])
  })

  it('runs every complete of an update, on both tracks, before any enter', () => {
    const { engine, log } = engineWith((log) => ({
      a: [cue(log, 'a0', 0, 1), cue(log, 'a1', 1, 2)],
      b: [cue(log, 'b0', 0, 1.01), cue(log, 'b1', 1.01, 2)],
    }))
    engine.update(0.5)
    // Emptied in place, since the cues hold this very array.
    log.length = 0
    engine.update(1.1)
    expect(log).toEqual(['complete a0', 'complete b0', 'enter a1', 'enter b1'])
  })

  it('re-arms a cue silently when playback goes back before its start, and enters it again', () => {
    const { engine, log } = engineWith((log) => ({ a: [cue(log, 'a0', 1, 2)] }))
    engine.update(1.5)
    engine.update(0.5)
    expect(log).toEqual(['enter a0'])
    engine.update(1.1)
    expect(log).toEqual(['enter a0', 'enter a0'])
  })

  it('enters a completed cue again when playback goes back into it', () => {
    const { engine, log } = engineWith((log) => ({ a: [cue(log, 'a0', 1, 2)] }))
    engine.update(1.5)
    engine.update(2.1)
    engine.update(1.2)
    expect(log).toEqual(['enter a0', 'complete a0', 'enter a0'])
  })

  it('holds the enters of an update whose complete paused, until the playback goes on', () => {
    const engine = new CueEngine()
    const log: Log = []
    engine.setTrack('a', [cue(log, 'a0', 0, 1, { complete: () => engine.hold() }), cue(log, 'a1', 1, 2)])
    engine.update(0.5)
    engine.update(1.002)
    // A second update while held shows that the hold outlasts the update that set it; a1 stays
    // idle and can still be entered after release.
    engine.update(1.003)
    expect(log).toEqual(['enter a0', 'complete a0'])
    engine.release()
    engine.update(1.01)
    expect(log).toEqual(['enter a0', 'complete a0', 'enter a1'])
  })

  it('stops an update that a callback ended with a seek, the seek having placed every cue', () => {
    const engine = new CueEngine()
    const log: Log = []
    // The seek to 0 re-arms a0 and enters it again in its own nested update. The outer update at
    // 1.1 then stops, so a1 is not entered.
    engine.setTrack('a', [cue(log, 'a0', 0, 1, { complete: () => engine.seek(0) }), cue(log, 'a1', 1, 2)])
    engine.update(0.5)
    engine.update(1.1)
    expect(log).toEqual(['enter a0', 'complete a0', 'enter a0'])
    expect(engine.lastCuepointIndex.a).toBe(0)
  })

  it.each([
    ['forward over cues', 0.5, 5.5, ['enter a0', 'complete a0', 'enter a5']],
    ['back into an earlier cue', 5.5, 1.5, ['enter a5', 'enter a1']],
  ])('jumps %s: the cues in between get no call', (_case, from, to, expected) => {
    // Going back from 5.5 to 1.5 re-arms a5 without a complete, because the time is now before its
    // start.
    const { engine, log } = engineWith((log) => ({ a: [0, 1, 2, 3, 4, 5].map((i) => cue(log, `a${i}`, i, i + 1)) }))
    engine.seek(from)
    engine.seek(to)
    expect(log).toEqual(expected)
  })

  it('ignores times that are not finite and gives a cue without an end one second', () => {
    const { engine, log } = engineWith((log) => ({ a: [cue(log, 'a0', 1)] }))
    engine.update(Number.NaN)
    engine.update(1.5)
    engine.update(2)
    expect(log).toEqual(['enter a0', 'complete a0'])
  })
})
