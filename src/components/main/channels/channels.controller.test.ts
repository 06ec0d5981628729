import { afterEach, describe, expect, it, vi } from 'vitest'
import { LOGOUT_ON_REQUEST_FAIL } from '@/services/request.service'
import { ChannelController, LOAD_DELAY_MS } from './channels.controller'
import { NO_REPLY, reply } from '../../../../test/fakes/platform-fakes'
import { testServices } from '../../../../test/app-services'
import { screenContext } from '../../../../test/screen-context'

/**
 * The brand style expected when a channel brings none: the fields are empty strings, not missing.
 */
const EMPTY = { logo: '', primaryColor: '', secondaryColor: '', fontFamily: '' }
/**
 * The three channels differ in how much styling they carry: this one has all of it, ULMIS none and
 * FERNWICK only a logo. The nested colors end up as the flat primaryColor and secondaryColor.
 */
const ORVANE = {
  environment: 'orvane',
  styles: {
    logo: '/static/brands/orvane.png',
    colors: { primary: '#635EA8', secondary: '#2B2A4C' },
    fontFamily: 'Georgia',
  },
}
const ULMIS = { environment: 'ulmis' }
const FERNWICK = { environment: 'fernwick', styles: { logo: '/static/brands/fernwick.png' } }

/**
 * Whatever is left out gives the velmora edition, a stored email and token, and a fromAuth of
 * null.
 */
interface Options {
  appId?: string
  storage?: Record<string, string>
  fromAuth?: boolean | null
}

/** The channel screen of a signed-in learner, created with the load not yet started. */
async function channelScreen(options: Options = {}) {
  const env = testServices({
    settings: { appId: options.appId ?? 'velmora' },
    storage: { email: 'lena@example.com', token: 'tok', ...options.storage },
  })
  const { services } = env
  await services.stateService.start()
  services.rootValues.loggedIn = true
  const fromAuth = options.fromAuth ?? null
  await services.stateService.go('root.main.channels', { fromAuth })
  Object.assign(services.rootValues, { themeClass: 'ulmis' })
  const shellScope = services.rootScope.$new()
  const heard: string[] = []
  shellScope.$on('channelChanged', () => heard.push('channelChanged'))
  let signOuts = 0
  services.rootScope.$on(LOGOUT_ON_REQUEST_FAIL, () => signOuts++)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const screen = screenContext(services, {
    scope: shellScope.$new(),
    params: { fromAuth },
    state: 'root.main.channels',
  })
  const prefetch = vi.spyOn(services.stateService, 'prefetch')
  const controller = new ChannelController(screen.context)
  controller.init()
  return {
    ...env,
    controller,
    prefetch,
    heard,
    signOuts: () => signOuts,
    leave: () => screen.leave(controller),
  }
}

async function loadWith(
  env: Awaited<ReturnType<typeof channelScreen>>,
  ...answers: Parameters<typeof env.ports.http.reply>
) {
  // The answers have to be queued before the clock moves, as the request goes out while it
  // advances. The async variant also lets promise callbacks run, so the replies are worked through
  // on return.
  env.ports.http.reply(...answers)
  await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS)
}

afterEach(() => {
  // The next test navigates on real timers before it fakes them again.
  vi.useRealTimers()
})

describe('channel load', () => {
  it('waits 300 ms under the loading overlay, then asks with the stored sign-in', async () => {
    const env = await channelScreen()
    expect(env.ui.loading.steps).toEqual([{ show: 'loading', timeoutMs: 15000 }])
    // One millisecond short of the delay, so the request must not have gone out yet.
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS - 1)
    expect(env.ports.http.requests).toEqual([])
    await loadWith(env, reply({ success: true, data: [ORVANE, ULMIS] }))
    expect(env.ports.http.lastRequest).toMatchObject({
      url: 'https://api.test/rest/user-target',
      headers: { 'X-Api-EMail': 'lena@example.com', 'X-Api-Token': 'tok', 'X-Api-Version': 'v2' },
    })
    expect(env.ui.loading.visible).toBe(false)
  })

  it("fetches the products screen's code while it waits, for the road that leads there", async () => {
    const env = await channelScreen()
    expect(env.prefetch).toHaveBeenCalledWith('root.main.products')
    expect(env.ports.http.requests).toEqual([])
  })

  // Unknown environments are dropped first. With none left, velmora and quarnholt fall back to the
  // channel of their own name, while orvane keeps the starting theme and an empty channel. Exactly
  // one left is taken without asking. Names must match as a whole: "fernwickfixedprice" does not
  // pass for "fernwick".
  it.each([
    // name, edition, reply data, theme, channel, brand
    ['none known in velmora', 'velmora', [{ environment: 'tessaly' }], 'velmora', 'velmora', EMPTY],
    ['none at all in quarnholt', 'quarnholt', [], 'quarnholt', 'quarnholt', EMPTY],
    ['none known in orvane', 'orvane', [{ environment: 'fernwickfixedprice' }], 'ulmis', '', EMPTY],
    ['no list in velmora', 'velmora', undefined, 'velmora', 'velmora', EMPTY],
    [
      'one known among unknown ones',
      'velmora',
      [{ environment: 'tessaly' }, ORVANE],
      'orvane',
      'orvane',
      {
        logo: '/static/brands/orvane.png',
        primaryColor: '#635EA8',
        secondaryColor: '#2B2A4C',
        fontFamily: 'Georgia',
      },
    ],
    ['one without styles', 'orvane', [ULMIS], 'ulmis', 'ulmis', EMPTY],
  ])(
    '%s: theme %s, channel %j, then the products screen',
    async (_name, appId, data, theme, channel, style) => {
      const env = await channelScreen({ appId, fromAuth: true })
      // The undefined row sends a reply without a data field, which counts as an empty list.
      await loadWith(env, reply(data === undefined ? { success: true } : { success: true, data }))
      const { services } = env
      expect(services.rootValues.themeClass).toBe(theme)
      expect(services.channelService.chosenChannel).toBe(channel)
      expect(services.channelService.companyStyle).toEqual(style)
      expect(env.heard).toEqual(['channelChanged'])
      await vi.waitFor(() => expect(services.stateService.current.name).toBe('root.main.products'))
      expect(services.stateService.params).toEqual({ fromAuth: true })
    },
  )

  it('lists several known channels in their order and waits for the learner', async () => {
    const env = await channelScreen()
    await loadWith(
      env,
      reply({ success: true, data: [ORVANE, { environment: 'tessaly' }, ULMIS, FERNWICK] }),
    )
    expect(env.controller.userChannels.map((c) => c.environment)).toEqual([
      'orvane',
      'ulmis',
      'fernwick',
    ])
    expect(env.controller.phase).toBe('choosing')
    expect(env.heard).toEqual([])
    expect(env.services.stateService.current.name).toBe('root.main.channels')

    // The index refers to the filtered list: 2 is fernwick, although it stood at index 3 in the
    // reply. The second call comes before the navigation has finished and must change nothing.
    env.controller.chooseChannel(2)
    env.controller.chooseChannel(0)
    expect(env.services.channelService.companyStyle).toEqual({
      ...EMPTY,
      logo: '/static/brands/fernwick.png',
    })
    expect(env.services.rootValues.themeClass).toBe('fernwick')
    expect(env.heard).toEqual(['channelChanged'])
    await vi.waitFor(() =>
      expect(env.services.stateService.current.name).toBe('root.main.products'),
    )
    // The screen was entered with a fromAuth of null, which is passed on as false.
    expect(env.services.stateService.params).toEqual({ fromAuth: false })
  })

  // An empty origin is treated like a missing one, and a stored one is kept. Two channels are
  // loaded, so the value is already in place before the learner chooses.
  it.each([
    [{}, 'VELMORA'],
    [{ origin: '' }, 'VELMORA'],
    [{ origin: 'PARTNER' }, 'PARTNER'],
  ])('with %j stored, "origin" becomes %s', async (storage, origin) => {
    const env = await channelScreen({ storage })
    await loadWith(env, reply({ success: true, data: [ORVANE, ULMIS] }))
    expect(env.ports.storage.get('origin')).toBe(origin)
  })

  it('shows the brand logo from the backend on a card, else the image shipped for the channel', async () => {
    const { controller } = await channelScreen()
    // The logo path from the backend is relative to its host, so the host is put in front; the
    // shipped images are found by the environment name. Styles without a logo also lead to the
    // shipped image.
    expect(controller.imageOf(ORVANE)).toBe('https://api.test/static/brands/orvane.png')
    expect(controller.imageOf(ULMIS)).toBe('img/channel-ulmis.png')
    expect(controller.imageOf({ environment: 'velmora', styles: { colors: {} } })).toBe(
      'img/channel-velmora.png',
    )
  })
})

describe('failed load', () => {
  it('without a reply offers to close the application or to try again', async () => {
    const env = await channelScreen()
    await loadWith(env, NO_REPLY)
    expect(env.ui.loading.visible).toBe(false)
    expect(env.ui.popup.last).toMatchObject({
      title: 'errors.errorTitle',
      text: 'errors.no_internet_connection',
      buttons: ['close', 'tryAgain'],
    })
    // Queued before the tap, because "tryAgain" sends the second request.
    env.ports.http.reply(reply({ success: true, data: [ORVANE, ULMIS] }))
    env.ui.popup.tapText('tryAgain')
    await vi.waitFor(() => expect(env.controller.phase).toBe('choosing'))
    expect(env.ports.http.requests).toHaveLength(2)
    expect(env.ui.loading.visible).toBe(false)
  })

  it('"close" ends the application', async () => {
    const env = await channelScreen()
    await loadWith(env, NO_REPLY)
    env.ui.popup.tapText('close')
    await vi.waitFor(() => expect(env.ports.appExit.exits).toBe(1))
    expect(env.ports.http.requests).toHaveLength(1)
  })

  // After a 500 the tap loads again and uses the second queued reply. After a 401 it sends nothing
  // more, so that reply stays unused, and two sign-out events have been counted by then.
  it.each([
    [500, 2, 0],
    [401, 1, 2],
  ])(
    'HTTP %i: "tryAgain" of the loading-data popup sends %i request(s) in all, %i sign-out event(s)',
    async (status, requests, signOuts) => {
      const env = await channelScreen()
      await loadWith(
        env,
        reply({ success: false, message: 'x' }, status),
        reply({ success: true, data: [] }),
      )
      expect(env.ui.popup.last).toMatchObject({ text: 'errors.loadingData', buttons: ['tryAgain'] })
      env.ui.popup.tapText('tryAgain')
      // No time passes here, yet the repeated request is already counted: a retry does not wait
      // for the delay again.
      await vi.advanceTimersByTimeAsync(0)
      expect(env.ports.http.requests).toHaveLength(requests)
      expect(env.signOuts()).toBe(signOuts)
    },
  )

  // The answers are functions so that the rejected promise comes into being only when it is asked
  // for, not while the table is built. A data field of the wrong type is a failure, unlike a
  // missing one, which means no channels.
  it.each([
    ['a reply whose data is no list', () => reply({ success: true, data: 'oops' })],
    [
      'a request the browser refuses to build',
      () => Promise.reject(new TypeError('refused header')),
    ],
  ])(
    '%s shows the loading failure, not "no channels" nor no connection; "tryAgain" loads again',
    async (_, answer) => {
      const env = await channelScreen()
      // Keeps console errors out of the test output; the spy is taken off again at the end of the
      // test.
      const error = vi.spyOn(console, 'error').mockImplementation(() => {})
      await loadWith(env, answer, reply({ success: true, data: [ORVANE, ULMIS] }))
      expect(env.controller.phase).toBe('failed')
      expect(env.services.stateService.current.name).toBe('root.main.channels')
      expect(env.ui.popup.last).toMatchObject({ text: 'errors.loadingData', buttons: ['tryAgain'] })
      env.ui.popup.tapText('tryAgain')
      await vi.waitFor(() => expect(env.controller.phase).toBe('choosing'))
      expect(env.signOuts()).toBe(0)
      error.mockRestore()
    },
  )
})

describe('leaving the screen', () => {
  it('before the delay: no request and no overlay left', async () => {
    const env = await channelScreen()
    env.leave()
    // Twice the delay, so a timer that survived the leaving would have fired and sent its request.
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS * 2)
    expect(env.ports.http.requests).toEqual([])
    expect(env.ui.loading.visible).toBe(false)
  })

  it.each([
    ['one channel', reply({ success: true, data: [ORVANE] })],
    ['no reply', NO_REPLY],
  ])('while loading: a late answer (%s) changes nothing', async (_name, answer) => {
    const env = await channelScreen()
    // The answer is held back so that the leaving falls between the request and its reply.
    const held = env.ports.http.replyLater()
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS)
    env.leave()
    expect(env.ui.loading.visible).toBe(false)
    held.respond(answer)
    // Lets the promise callbacks of the late answer run before the state is checked. Taken up, the
    // single channel would have set the theme to "orvane", and the missing reply would have opened
    // a popup.
    await vi.advanceTimersByTimeAsync(0)
    expect(env.services.rootValues.themeClass).toBe('ulmis')
    expect(env.services.channelService.chosenChannel).toBe('')
    expect(env.heard).toEqual([])
    expect(env.ui.popup.popups).toEqual([])
    expect(env.services.stateService.current.name).toBe('root.main.channels')
  })
})
