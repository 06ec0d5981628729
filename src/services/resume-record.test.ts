import { describe, expect, it } from 'vitest'
import { containerOf, LAYOUT } from '../../test/learning-container-fixtures'
import { fitsContainer, readResumeRecord, type ResumeRecord } from './resume-record'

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
  it.each(['{not json', '[]', JSON.stringify({ ...RECORD, route: 'root.main.products' }), JSON.stringify({ ...RECORD, stateParams: {} })])(
    'a corrupt record is ignored: %s',
    (text) => expect(readResumeRecord(text)).toBeNull(),
  )

  it.each<[string, Partial<ResumeRecord>, boolean]>([
    ['an exercise of the container', {}, true],
    ['a phase the container lacks', { phase: 9 }, false],
    ['an index past the phase', { index: 2 }, false],
    ['the vocabulary trainer by its state', { phase: 1, index: 0, route: 'root.main.learningContainer.vocab' }, true],
    ['the vocab phase under another state', { phase: 1, index: 0 }, false],
  ])('%s fits: %s', (_name, change, fits) => {
    expect(fitsContainer({ ...RECORD, ...change }, containerOf(LAYOUT))).toBe(fits)
  })
})
