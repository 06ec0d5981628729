/*
 * Drives the profile and trainer screens over fake services and checks the address each gives its
 * frame, its reaction to the pages the frame loads, and how long it waits for one. The `screen`
 * helper returns a controller that has already been started, along with records of sign-outs, back
 * steps and state changes. Tests then pass page locations to `onload` and move the clock by hand.
 * The clock has to be faked before a screen is built, because the 30 s wait is already running
 * when the helper returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LOGOUT_ON_REQUEST_FAIL } from '@/services/request.service'
import { profileAddress, trainerAddress } from './embedded-page'
import { ProfileController } from './profile/profile.controller'
import { VocabsController } from './vocabs/vocabs.controller'
import { fakeFrame } from '../../../test/fakes/media-fakes'
import { testServices } from '../../../test/app-services'
import { screenContext } from '../../../test/screen-context'

/**
 * The slash and the plus sign would both read differently in a query if left raw. They must arrive
 * as `%2F` and `%2B`, so an address built without encoding fails the comparison.
 */
const TOKEN = 'to/ken+1'
const ENCODED = 'to%2Fken%2B1'

interface Options {
  language?: string
  channel?: string
  list?: Record<string, string>
}

type FrameScreen = ProfileController | VocabsController

function screen(
  Ctor: new (context: ReturnType<typeof screenContext>['context']) => FrameScreen,
  options: Options = {},
) {
  const storage: Record<string, string> = { token: TOKEN, email: 'lena@example.com' }
  // With no language given the key stays out of the storage altogether, which is how the cases for
  // a learner who has not chosen one are made.
  if (options.language) storage.language = options.language
  const env = testServices({ storage })
  // `??` lets an empty channel name through, so the case with `''` really runs without a name;
  // only an undefined channel becomes `velmora`.
  env.services.channelService.chosenChannel = options.channel ?? 'velmora'
  env.services.vocabService.chosenVocabList = options.list ?? {
    mother_tongue: 'de',
    learning_language: 'en',
  }
  // The counters and replacements are in place before the controller is constructed, so what it
  // does while starting is recorded too. The trainer test with no list relies on this, as that
  // screen leaves during its start.
  let signOuts = 0
  env.services.rootScope.$on(LOGOUT_ON_REQUEST_FAIL, () => signOuts++)
  let backs = 0
  env.services.navigationHistory.goBack = () => void backs++
  const went: string[] = []
  env.services.stateService.go = (name: string) => {
    went.push(name)
    return Promise.resolve(true)
  }
  const view = screenContext(env.services)
  const controller = new Ctor(view.context)
  controller.init()
  return {
    ...env,
    controller,
    signOuts: () => signOuts,
    backs: () => backs,
    went,
    leave: () => view.leave(controller),
  }
}

beforeEach(() => {
  // Only the time-out functions are replaced. Promise callbacks keep running by themselves, which
  // `settle` depends on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Gives chained promise callbacks five turns to run. A wait built on `setTimeout` would hang here,
 * since the faked clock moves only when a test advances it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('the frame addresses', () => {
  // Covers both fallbacks. The empty channel and `tessaly` share one portal, and a language that
  // is missing or is no plain code, such as `languages.x/../`, gives `/en/` instead of reaching
  // the path.
  it.each([
    ['velmora', 'languages.de', 'https://portal.velmora.example/de/training?'],
    ['ulmis', 'languages.tr', 'https://portal.ulmis.example/tr/training?'],
    ['fernwickgerman', 'languages.en', 'https://portal.fernwick.example/en/training?'],
    ['', 'languages.de', 'https://portal.quarnholt.example/de/training?'],
    ['tessaly', undefined, 'https://portal.quarnholt.example/en/training?'],
    ['orvane', 'languages.x/../', 'https://learn.orvane.example/en/training?'],
  ])('profile of channel %j in %s begins with %s', (channel, language, start) => {
    const { controller } = screen(ProfileController, { channel, language })
    expect(controller.src).toBe(`${start}token=${ENCODED}&forApp=profile&force=true`)
  })

  // The path follows the interface language while the two query values follow the vocabulary list.
  // The second case keeps them apart: no stored language gives `/en/`, yet the list still gives
  // `tr` and `de`.
  it.each([
    ['languages.tr', { mother_tongue: 'de', learning_language: 'en' }, '/tr/', 'de', 'en'],
    [undefined, { mother_tongue: 'tr', learning_language: 'de' }, '/en/', 'tr', 'de'],
  ])('trainer in %s for %j', (language, list, path, mother, learning) => {
    const { controller } = screen(VocabsController, { language, list })
    expect(controller.src).toBe(
      `https://api.test${path}training/dictionary/trainer-responsive?onlyAll=true` +
        `&motherTongue=${mother}&learningLanguage=${learning}&token=${ENCODED}`,
    )
  })

  // Put into the address as it stands, `de&token=x` would add a second token parameter. Such a
  // list is treated like a missing one: no address, no overlay, and a move to the products.
  it.each([
    ['no list chosen', {}],
    ['a language that is no code', { mother_tongue: 'de&token=x', learning_language: 'en' }],
  ])('sends the trainer screen with %s to the products, with nothing shown', (_case, list) => {
    const { controller, went, ui } = screen(VocabsController, { list })
    expect(controller.src).toBe('')
    expect(went).toEqual(['root.main.products'])
    expect(ui.loading.steps).toEqual([])
  })

  it.each([
    ['no portal', () => profileAddress('', 'de', 't')],
    ['a portal that is no web address', () => profileAddress('javascript:x', 'de', 't')],
    ['no trainer language', () => trainerAddress('https://api.test', 'de', undefined, 'en', 't')],
  ])('has no address with %s', (_case, build) => {
    expect(build()).toBeNull()
  })
})

describe.each([
  ['profile', ProfileController, 'https://portal.velmora.example'],
  ['trainer', VocabsController, 'https://api.test'],
] as const)('the %s frame', (_name, Ctor, origin) => {
  // The number is the count of sign-outs expected after the listed loads. A sign-in page counts
  // when it is on the frame's own origin and `login` is in the path, so neither `?from=login` nor
  // another host triggers one. A null location stands for a page whose address cannot be read.
  it.each([
    ['lands on the sign-in page', [`${origin}/de/login`], 1],
    ['lands on its page', [`${origin}/de/training?x=1`], 0],
    ['cannot be read (another origin)', [null], 0],
    ['goes to a sign-in page later', [`${origin}/de/training`, `${origin}/en/login?next=1`], 1],
    ['lands on a sign-in page elsewhere', ['https://elsewhere.test/login'], 0],
    ['only names a login in its query', [`${origin}/de/training?from=login`], 0],
  ])('signs the learner out when the page %s', (_case, locations, signOuts) => {
    const env = screen(Ctor)
    for (const location of locations) env.controller.onload(fakeFrame(location))
    expect(env.signOuts()).toBe(signOuts)
    // A minute is twice the waiting time, so the absence of a popup shows that the load ended the
    // wait, even when the page could not be read.
    vi.advanceTimersByTime(60_000)
    expect(env.ui.popup.popups).toHaveLength(0)
  })

  it('gives up after 30 s without a load, ignoring the empty page, and steps back', async () => {
    const env = screen(Ctor)
    env.controller.onload(fakeFrame('about:blank'))
    vi.advanceTimersByTime(29_999)
    expect(env.ui.popup.popups).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(env.ui.popup.last).toMatchObject({
      title: 'errors.errorTitle',
      text: 'errors.loadingData',
    })
    expect(console.error).toHaveBeenCalledWith('loading failed')
    // The step back follows the closing of the popup through promise callbacks, so they must run
    // before the count is read.
    env.ui.popup.tap(0)
    await settle()
    expect(env.backs()).toBe(1)
  })

  it('says nothing and steps nowhere once the screen has gone', () => {
    const env = screen(Ctor)
    env.leave()
    vi.advanceTimersByTime(60_000)
    expect(env.ui.popup.popups).toHaveLength(0)
    expect(env.backs()).toBe(0)
  })
})

describe('the loading overlay', () => {
  it('is not shown for the profile, and shown for the trainer until its page has loaded', () => {
    expect(screen(ProfileController).ui.loading.steps).toEqual([])
    const trainer = screen(VocabsController)
    expect(trainer.ui.loading.visible).toBe(true)
    // A page of unreadable origin still counts as loaded; otherwise the overlay would stay over a
    // trainer that is already usable.
    trainer.controller.onload(fakeFrame(null))
    expect(trainer.ui.loading.visible).toBe(false)
  })

  it('is taken away with a trainer screen left before its page came', () => {
    const trainer = screen(VocabsController)
    trainer.leave()
    expect(trainer.ui.loading.visible).toBe(false)
  })
})
