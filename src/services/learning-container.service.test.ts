/*
 * Exercises the learning container service against a fake HTTP port. `built` runs a first build
 * from a made-up carousel reply, so the tests start with a container titled "At the bakery" and
 * then queue further replies for a second build or for the activity tree. The default build
 * numbers its exercises 0 for the video, 1 to 5 for the sentences and 6 for the lesson, and the
 * look-up, next-exercise and activity tests rely on these numbers. A change to the default product
 * or carousel therefore shifts the expected ids far below.
 */
import { describe, expect, it } from 'vitest'
import { testServices } from '../../test/app-services'
import { reply, type FakeHttp } from '../../test/fakes/platform-fakes'
import type { UserProduct } from './product.service'
import { SupersededBuild, type LearningContainer } from './learning-container.service'

/**
 * Without `oneVideo` the key is left out altogether, which gives the three viewing modes; without
 * `vocab` the trainer phase is not built.
 */
function product(fields: { oneVideo?: boolean; vocab?: unknown } = {}): UserProduct {
  return {
    id: 7,
    configset: { mothertongue: 'tr', vocabularyTrainer: fields.vocab },
    contentPackage: { id: 100, learningLanguage: 'de', ...(fields.oneVideo ? { isOneVideoPhase: 1 } : {}) },
  }
}

const lesson = (id: number) => ({ id, object: { filepath: `/lessons/${id}.html`, title_kvx: `Lesson ${id}` } })

/**
 * The node ids 61 and 62 differ from the object ids 610 and 620, so a mix-up of the two would
 * show. `extra` is spread last and can replace any list, even with null. An empty `test` still
 * gives a phase, while the absent `ebook` gives none.
 */
function carousel(extra: Record<string, unknown> = {}) {
  return {
    id: 555,
    nodeId: 50,
    title: 'At the bakery',
    pronunciation: [
      { id: 61, object: { id: 610, title: 'Phrases', sentences: 2, sentenceList: [901, 902] } },
      { id: 62, object: { id: 620, title: 'Sentences', sentences: 3, sentenceList: [903, 904, 905] } },
    ],
    training: [lesson(71)],
    test: [],
    ...extra,
  }
}

/**
 * The product is set and the reply queued before the build starts, since the build uses both. An
 * empty text as product is taken as no product.
 */
async function built(p: UserProduct | '' = product({ oneVideo: true, vocab: true }), data: unknown = carousel()) {
  const { services, ports } = testServices({ storage: { email: 'a@b.c', token: 't' } })
  services.productService.chosenProduct = p
  ports.http.reply(reply({ success: true, data: { carousel: data } }))
  const lc = services.learningContainerService
  const container = await lc.getLearningContainer('50')
  return { lc, container, http: ports.http }
}

/**
 * Writes into the elements directly, past the rule of `updateActivities` that progress only rises;
 * exercises not named in `values` go back to 0.
 */
function setProgress(container: LearningContainer, values: Record<number, number>): void {
  for (const phase of container.phases)
    for (const element of phase.elements) element.progress = values[element.internalId] ?? 0
}

describe('building the container', () => {
  // The trainer takes no number, so the count runs on from the video's 0 to the first sentence's
  // 1. The sentence index starts again with each pronunciation item: item 62 has 0, 1 and 2
  // although its internal ids are 3, 4 and 5.
  it('numbers the exercises in build order and references each, with the vocabulary trainer by name', async () => {
    const { container, http } = await built()
    expect(http.lastRequest?.url).toBe('https://api.test/rest/node/50')
    expect(container.title).toBe('At the bakery')
    expect(container.phases.map((p) => [p.type, p.elements.map((e) => e.internalId)])).toEqual([
      ['video', [0]],
      ['vocab', []],
      ['pronunciation', [1, 2, 3, 4, 5]],
      ['train', [6]],
      ['test', []],
    ])
    // Seven numbered exercises and the trainer's name; the empty test phase adds no reference.
    expect(Object.keys(container.references).sort()).toEqual(['0', '1', '2', '3', '4', '5', '6', 'vocab'])
    expect(container.phases[1]).toMatchObject({ motherTongue: 'tr', learningLanguage: 'de' })
    const sentences = container.phases[2]!.elements.map((e) => [e.nodeId, 'sentenceId' in e && e.sentenceId, 'sentenceVelmoraId' in e && e.sentenceVelmoraId])
    expect(sentences).toEqual([[61, 0, 901], [61, 1, 902], [62, 0, 903], [62, 1, 904], [62, 2, 905]])
    expect(container.phases[3]!.elements[0]).toMatchObject({ src: 'https://api.test/lessons/71.html', title: 'Lesson 71' })
  })

  // None of these products asks for a single video mode, so ids 0 to 2 go to the modes. For the
  // trainer, 0 counts as off and a non-empty text as on.
  it.each([
    ['no product', '' as const, [0, 1, 2], false],
    ['three modes, trainer off', product({ vocab: 0 }), [0, 1, 2], false],
    ['trainer as text', product({ vocab: 'yes' }), [0, 1, 2], true],
  ])('%s', async (_name, p, videoIds, vocab) => {
    const { container } = await built(p)
    expect(container.phases[0]!.elements.map((e) => [e.internalId, 'mode' in e && e.mode])).toEqual(videoIds.map((id) => [id, id + 1]))
    expect(container.phases.some((phase) => phase.type === 'vocab')).toBe(vocab)
  })

  // The video modes take 0 to 2. The two sentences without an entry are skipped before a number is
  // drawn, so the ids have no gap: 3 and 4 for the sentences, then 5 for the lesson.
  it('builds only the sentences the list names when the count says more', async () => {
    const short = carousel({ pronunciation: [{ id: 61, object: { id: 610, title: 'P', sentences: 4, sentenceList: [901, 902] } }] })
    const { container } = await built(product(), short)
    expect(container.phases[1]!.elements.map((e) => e.internalId)).toEqual([3, 4])
    expect(container.phases[2]!.elements[0]!.internalId).toBe(5)
  })

  // The service throws the response itself, which is why a failed build can carry status 200. The
  // container is replaced only after the whole build has succeeded.
  it.each([
    ['no carousel', { success: true, data: {} }],
    ['no data', { success: true }],
  ])('fails the build on a reply with %s and keeps the last container', async (_name, body) => {
    const { lc, http } = await built()
    http.reply(reply(body))
    await expect(lc.getLearningContainer('51')).rejects.toMatchObject({ status: 200 })
    expect(lc.getContainer().title).toBe('At the bakery')
  })

  // One unreadable list fails the whole build. The title "Broken" would show up in the last check
  // if any of that reply had been taken over.
  it.each([
    ['pronunciation sent as an object', { pronunciation: { 0: carousel().pronunciation[0] } }],
    ['training sent as an object', { training: { 71: lesson(71) } }],
    ['test sent as a text', { test: 'none' }],
    ['grammar with an entry that is no record', { ebook: [lesson(81), 82] }],
    ['training with an entry without its id', { training: [{ object: { filepath: '/x.html' } }] }],
  ])('a reply with %s is a data error, not a missing phase', async (_name, extra) => {
    const { lc, http } = await built()
    http.reply(reply({ success: true, data: { carousel: carousel({ title: 'Broken', ...extra }) } }))
    await expect(lc.getLearningContainer('51')).rejects.toMatchObject({ status: 200 })
    expect(lc.getContainer().title).toBe('At the bakery')
  })

  // Null leaves the test phase out entirely, whereas the empty list of the default carousel keeps
  // it as a phase without exercises.
  it('takes a list sent as null for no list', async () => {
    const { container } = await built(product(), carousel({ test: null }))
    expect(container.phases.map((phase) => phase.type)).toEqual(['video', 'pronunciation', 'train'])
  })
})

describe('builds that overlap', () => {
  const replyFor = (title: string) => reply({ success: true, data: { carousel: { ...carousel(), title } } })

  // The build in `built` was number 1, so these two are 2 and 3. When the reply to 2 finally
  // arrives the counter stands at 3, and the build is refused.
  it('a late reply of an older build never replaces the newer container', async () => {
    const { lc, http } = await built()
    // Queued first, so the request for node 51 takes this open reply and the one for 52 gets
    // "Second" at once.
    const first = http.replyLater()
    http.reply(replyFor('Second'))
    const older = lc.getLearningContainer('51')
    const newer = lc.getLearningContainer('52')
    await expect(newer).resolves.toMatchObject({ title: 'Second' })
    first.respond(replyFor('First'))
    await expect(older).rejects.toBeInstanceOf(SupersededBuild)
    expect(lc.getContainer().title).toBe('Second')
  })

  // No newer build starts here, so the counter alone would accept the reply; the aborted signal is
  // what refuses it.
  it('a build for a change given up leaves the container as it was', async () => {
    const { lc, http } = await built()
    const change = new AbortController()
    const pending = http.replyLater()
    const building = lc.getLearningContainer('51', '', change.signal)
    // Has to come before the reply, because the signal is looked at only once the reply is there.
    change.abort()
    pending.respond(replyFor('Given up'))
    await expect(building).rejects.toBeInstanceOf(SupersededBuild)
    expect(lc.getContainer().title).toBe('At the bakery')
  })
})

describe('look-ups', () => {
  // All three forms normalize to "3". The trainer is phase 1 and the sentences phase 2, whose ids
  // start at 1, so exercise 3 sits at index 2.
  it.each([3, '3', ' 3'])('finds the same exercise by %j', async (id) => {
    const { lc } = await built()
    expect(lc.findElementByInternalId(id)?.internalId).toBe(3)
    expect(lc.findPhaseByInternalId(id)?.type).toBe('pronunciation')
    expect(lc.findPhaseAndIndexByInteralId(id)).toEqual({ phase: 2, index: 2 })
  })

  // Would fail if a look-up tested the id for truthiness instead of for null.
  it.each([0, '0'])('treats %j as a real id', async (id) => {
    const { lc } = await built()
    expect(lc.findElementByInternalId(id)?.internalId).toBe(0)
  })

  // "toString" and "__proto__" exist on every plain object through its prototype, so a look-up
  // without the own-property check would return something for them.
  it.each([99, 'x', '', null, undefined, 'toString', '__proto__'])('finds nothing for %j', async (id) => {
    const { lc } = await built()
    expect(lc.findElementByInternalId(id)).toBeUndefined()
    expect(lc.findPhaseByInternalId(id)).toBeUndefined()
    expect(lc.findNextLo(id)).toBeNull()
    expect(() => lc.updateActivities(id, 50)).not.toThrow()
  })

  // The trainer's reference has a phase but no index, and without an index there is no element to
  // return.
  it('gives the vocabulary trainer a phase but no exercise', async () => {
    const { lc } = await built()
    expect(lc.findPhaseByInternalId('vocab')?.type).toBe('vocab')
    expect(lc.findElementByInternalId('vocab')).toBeUndefined()
  })
})

describe('updateActivities', () => {
  // The second call reports 40 after 70, so progress stays while the lower-progress report still
  // sets score 5 and points 12. Undefined values change nothing.
  it('only raises progress, and takes every score and points', async () => {
    const { lc } = await built()
    lc.updateActivities(0, 70, 3, 10)
    lc.updateActivities('0', 40, 5, 12)
    expect(lc.findElementByInternalId(0)).toMatchObject({ progress: 70, score: 5, points: 12 })
    lc.updateActivities(0, undefined, undefined, undefined)
    expect(lc.findElementByInternalId(0)).toMatchObject({ progress: 70, score: 5, points: 12 })
  })
})

// An exercise at 89 is still offered, one at 90 is not. The trainer is offered only on the way
// forward: the final pass from the start looks at elements, and the trainer has none. In the row
// that expects null, exercise 6 is itself unfinished but is never offered as its own successor.
describe('findNextLo', () => {
  // ids: video 0 | vocab | pronunciation 1..5 | train 6 | test (empty)
  it.each([
    ['the next unfinished one in the phase', 1, { 2: 89 }, 2],
    ['passes over 90 and more', 1, { 2: 90, 3: 100 }, 4],
    ['the vocabulary trainer after the video, even when all later ones are done', 0, { 1: 100, 2: 100, 3: 100, 4: 100, 5: 100, 6: 100 }, 'vocab'],
    ['a later phase, passing over the empty test phase', 5, {}, 6],
    ['from the trainer, the first unfinished one after it', 'vocab', { 1: 95 }, 2],
    ['wraps to the first unfinished one', 6, { 1: 90 }, 0],
    ['wraps past the given one', 6, { 0: 90, 1: 90, 2: 90, 3: 90, 4: 90, 5: 90 }, null],
    ['id 0 as text', '0', {}, 'vocab'],
  ])('%s', async (_name, from, progress, expected) => {
    // `container` is the object the service holds, so progress set on it is what `findNextLo`
    // sees.
    const { lc, container } = await built()
    setProgress(container, progress)
    const next = lc.findNextLo(from)
    expect(next === null ? null : next.internalId).toBe(expected)
  })

  // This product has no trainer, but the numbers stay the same because the trainer never takes
  // one. Exercise 5 is left at 0 and is still not offered after itself.
  it('offers nothing when everything else is finished, and nothing without an id', async () => {
    const { lc, container } = await built(product({ oneVideo: true }))
    setProgress(container, { 0: 90, 1: 90, 2: 90, 3: 100, 4: 90, 6: 95 })
    expect(lc.findNextLo(5)).toBeNull()
    // One point below the limit makes the video the first hit once the search starts over.
    container.phases[0]!.elements[0]!.progress = 89
    expect(lc.findNextLo(5)?.internalId).toBe(0)
    expect(lc.findNextLo(null)).toBeNull()
  })
})

describe('getActivities', () => {
  // The tree is queued after `built` has used up its own reply, so it answers the activity
  // request.
  async function activities(tree: unknown, nodeId = '300') {
    const { lc, container, http } = await built()
    http.reply(reply({ success: true, data: tree }))
    const result = await lc.getActivities(nodeId, container)
    return { result, http: http as FakeHttp }
  }

  // Below a video node the keys are the viewing modes; points are a tenth of the progress, so 80
  // gives 8.
  const videoNode = (modes: Record<string, number>) => ({
    progress: 0,
    children: Object.fromEntries(Object.entries(modes).map(([mode, progress]) => [mode, { progress, points: progress / 10 }])),
  })

  // The entry "300" is found, so its 120 seconds count and not the 999 of the top record. Below
  // it, "9" and "10" have no children and drop out, leaving "20". There, mode 1 of node 50 belongs
  // to exercise 0, sentence 904 of node 62 to exercise 4, and node 71 to lesson 6. Mode 2 gives no
  // event, as this build has one mode.
  it('reads modes, sentences and lessons below the unit, passing over a first node without children', async () => {
    const tree = {
      seconds: 999,
      points: 1,
      children: {
        '300': {
          seconds: 120,
          points: 40,
          children: {
            '10': { progress: 0 },
            '9': { progress: 0, children: {} },
            '20': {
              progress: 50,
              children: {
                '50': videoNode({ '1': 80, '2': 30 }),
                '62': { progress: 20, children: { '904': { progress: 60, points: 6 } } },
                '71': { progress: 100, points: 9 },
              },
            },
          },
        },
      },
    }
    const { result, http } = await activities(tree)
    expect(http.lastRequest?.params).toEqual({ node_id: '300' })
    expect(result).toEqual({
      events: [
        { internalId: 0, progress: 80, points: 8 },
        { internalId: 4, progress: 60, points: 6 },
        { internalId: 6, progress: 100, points: 9 },
      ],
      secounds: 120,
      points: 40,
    })
  })

  // There is no entry "300", so the top record itself is read. Lesson 71 appears under both keys
  // and gives two events; "9" comes before "10", where a plain text sort would turn them round.
  it('reads the top record when it has no entry for the node, in numeric key order', async () => {
    const tree = {
      seconds: 5,
      points: 2,
      children: {
        '10': { children: { '71': { progress: 40, points: 1 } } },
        '9': { children: { '71': { progress: 20, points: 0 } } },
      },
    }
    const { result } = await activities(tree)
    expect(result.events.map((e) => e.progress)).toEqual([20, 40])
    expect(result).toMatchObject({ secounds: 5, points: 2 })
  })

  // A record without children still passes on its seconds and points; only missing data gives
  // zeros throughout.
  it.each([
    ['no data', null, { events: [], secounds: 0, points: 0 }],
    ['no children', { seconds: 30, points: 4 }, { events: [], secounds: 30, points: 4 }],
    ['empty children', { seconds: 30, points: 4, children: {} }, { events: [], secounds: 30, points: 4 }],
  ])('%s', async (_name, tree, expected) => {
    expect((await activities(tree)).result).toEqual(expected)
  })

  // A failure must reach the caller and not look like a learner without any progress.
  it('passes a failed request on', async () => {
    const { lc, container, http } = await built()
    http.reply(reply({ success: false }, 500))
    await expect(lc.getActivities('300', container)).rejects.toMatchObject({ status: 500 })
  })
})
