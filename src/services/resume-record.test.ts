/*
 * Checks that a stored record is read back only if its route and parameters fit, with surplus
 * parameters dropped.
 */
import { describe, expect, it } from 'vitest'
import { readResumeRecord, type ResumeRecord } from './resume-record'

const RECORD: ResumeRecord = {
  productId: 501,
  unit: { nodeId: 1100, title: 'Meetings' },
  unitIndex: 0,
  video: { nodeId: 1110, title: 'Opening a meeting' },
  index: 1,
  phase: 2,
  videos: [],
  route: 'root.main.learningContainer.pronounce',
  stateParams: { internalId: 4, random: 0.3, videoNodeId: '1110' },
}

describe('resume records', () => {
  it('a sound record reads back with the parameters of its state only', () => {
    const text = JSON.stringify({ ...RECORD, stateParams: { ...RECORD.stateParams, extra: 'x' } })
    expect(readResumeRecord(text)?.stateParams).toEqual(RECORD.stateParams)
  })

  // The rows fail at successive checks: parsing, the object test that rules out arrays, the route
  // table, and the first missing parameter, `internalId`.
  it.each(['{not json', '[]', JSON.stringify({ ...RECORD, route: 'root.main.products' }), JSON.stringify({ ...RECORD, stateParams: {} })])(
    'a corrupt record is ignored: %s',
    (text) => expect(readResumeRecord(text)).toBeNull(),
  )
})
