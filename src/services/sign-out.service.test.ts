/*
 * Signs a learner out by two roads, the menu's `logout` and the event of a refused request, and
 * compares what each leaves behind in storage, channel, brand, theme and screen. `signedIn` builds
 * a fresh set of services with values chosen so that kept and reset ones can be told apart.
 * `logout` can be awaited; the event road gives nothing to wait for, so tests poll until the
 * sign-in state is current. Further tests cover repeated, late and early 401s and popups left
 * open.
 */
import { describe, expect, it, vi } from 'vitest'
import { LOGOUT_ON_REQUEST_FAIL } from './request.service'
import { testServices } from '../../test/app-services'

const BRAND = { logo: '/b/o.png', primaryColor: '#635EA8', secondaryColor: '#111', fontFamily: 'Georgia' }
const EMPTY = { logo: '', primaryColor: '', secondaryColor: '', fontFamily: '' }

/** A learner signed in on the products screen, with a channel and brand chosen. */
async function signedIn(appId = 'velmora', deviceLanguage = 'tr') {
  const env = testServices({
    settings: { appId },
    storage: {
      email: 'lena@example.com',
      token: 'tok',
      language: 'languages.de',
      deviceID: 'dev-7',
      origin: 'VELMORA',
      loginResponse: '{}',
    },
  })
  const { services, ports } = env
  // Differs from the stored `languages.de`, so the later check for 'tr' shows that a sign-out
  // follows the device and not the stored language.
  ports.device.language = deviceLanguage
  // Spied on before the start, so an exactly-once check also counts a switch made while starting
  // or navigating.
  const use = vi.spyOn(services.translate, 'use').mockResolvedValue()
  await services.stateService.start()
  await services.stateService.go('root.main.products')
  await services.stateService.go('root.main.activities')
  // No edition in the table below is called 'ulmis', so finding it later as theme or channel means
  // the value was kept.
  Object.assign(services.rootValues, { loggedIn: true, themeClass: 'ulmis' })
  services.channelService.chosenChannel = 'ulmis'
  services.channelService.companyStyle = BRAND
  services.vocabService.chosenVocabList = { mother_tongue: 'de', learning_language: 'en' }
  return { ...env, use }
}

async function refusedRequest(env: Awaited<ReturnType<typeof signedIn>>): Promise<void> {
  env.services.signOutService.listenForRefusedRequests()
  env.services.rootScope.$emit(LOGOUT_ON_REQUEST_FAIL)
  await vi.waitFor(() => expect(env.services.stateService.current.name).toBe('root.auth.login'))
}

describe('the two sign-outs by edition', () => {
  // For tessaly a refused request keeps channel, brand and theme, while the menu sets the channel
  // to 'tessaly' and keeps the theme 'ulmis'. For velmora a refused request empties channel and
  // brand. After the menu the channel is the appId in all six rows.
  it.each([
    // appId, after a refused request: channel, brand, theme; after the menu's: channel, theme
    ['velmora', '', EMPTY, 'velmora', 'velmora', 'velmora'],
    ['quarnholt', '', EMPTY, 'quarnholt', 'quarnholt', 'quarnholt'],
    ['orvane', 'ulmis', BRAND, 'orvane', 'orvane', 'orvane'],
    ['fernwick', 'ulmis', BRAND, 'fernwick', 'fernwick', 'fernwick'],
    ['tessaly', 'ulmis', BRAND, 'ulmis', 'tessaly', 'ulmis'],
    ['fernwickfixedprice', 'ulmis', BRAND, 'ulmis', 'fernwickfixedprice', 'ulmis'],
  ])('%s', async (appId, channel401, style401, theme401, channelMenu, themeMenu) => {
    const refused = await signedIn(appId)
    await refusedRequest(refused)
    expect(refused.services.channelService.chosenChannel).toBe(channel401)
    expect(refused.services.channelService.companyStyle).toEqual(style401)
    expect(refused.services.rootValues.themeClass).toBe(theme401)

    const menu = await signedIn(appId)
    await menu.services.signOutService.logout()
    expect(menu.services.channelService.chosenChannel).toBe(channelMenu)
    expect(menu.services.channelService.companyStyle).toEqual(BRAND)
    expect(menu.services.rootValues.themeClass).toBe(themeMenu)

    // What both roads share: of the six stored keys only deviceID survives, there is no view to go
    // back to, and no request goes to the server.
    for (const { services, ports, use } of [refused, menu]) {
      expect(Object.fromEntries(ports.storage.data)).toEqual({ deviceID: 'dev-7' })
      expect(services.rootValues.loggedIn).toBe(false)
      expect(use).toHaveBeenCalledExactlyOnceWith('tr')
      expect(services.stateService.current.name).toBe('root.auth.login')
      expect(services.navigationHistory.backView()).toBeNull()
      expect(services.vocabService.chosenVocabList).toEqual({})
      expect(ports.http.requests).toEqual([])
    }
  })
})

describe('sign-out details', () => {
  // The region is cut off and case is ignored, so 'de-at' gives 'de' and 'ZH' gives 'zh'; 'pt' and
  // an empty language fall back to 'en'.
  it.each([
    ['de', 'de'],
    ['de-at', 'de'],
    ['ZH', 'zh'],
    ['pt', 'en'],
    ['', 'en'],
  ])('device language %j switches the interface to %s', async (device, language) => {
    const env = await signedIn('velmora', device)
    await env.services.signOutService.logout()
    expect(env.use).toHaveBeenCalledExactlyOnceWith(language)
  })

  // The two roads ask for different locks, 'portrait-primary' after a refused request and
  // 'portrait' after the menu; without the native bridge neither asks for one.
  it.each([
    [true, ['portrait-primary'], ['portrait']],
    [false, [], []],
  ])('native bridge %s: orientation after a refused request %j, after the menu %j', async (native, after401, afterMenu) => {
    const refused = await signedIn()
    refused.ports.device.isNative = native
    await refusedRequest(refused)
    expect(refused.ports.orientation.locks).toEqual(after401)

    const menu = await signedIn()
    menu.ports.device.isNative = native
    await menu.services.signOutService.logout()
    expect(menu.ports.orientation.locks).toEqual(afterMenu)
  })

  it('goes on when the orientation lock and the language switch are refused', async () => {
    const env = await signedIn()
    env.ports.device.isNative = true
    env.ports.orientation.lock = () => Promise.reject(new Error('not in full screen'))
    env.use.mockRejectedValue(new Error('no table'))
    // The helper waits for the sign-in state, so getting past this line already shows that the
    // sign-out survived both rejections.
    await refusedRequest(env)
    expect(env.services.rootValues.loggedIn).toBe(false)
  })
})

describe('refused requests', () => {
  it('do nothing before anyone listens', async () => {
    const env = await signedIn()
    env.services.rootScope.$emit(LOGOUT_ON_REQUEST_FAIL)
    await new Promise((r) => setTimeout(r, 0))
    expect(env.services.stateService.current.name).toBe('root.main.activities')
    expect(env.ports.storage.get('token')).toBe('tok')
  })

  // Two registrations and two events could add up to four sign-outs, each with its own navigation
  // and language switch; one of each is allowed.
  it('two in one tick, with the listener asked for twice, give one sign-out', async () => {
    const env = await signedIn()
    const go = vi.spyOn(env.services.stateService, 'go')
    env.services.signOutService.listenForRefusedRequests()
    env.services.signOutService.listenForRefusedRequests()
    env.services.rootScope.$emit(LOGOUT_ON_REQUEST_FAIL)
    env.services.rootScope.$emit(LOGOUT_ON_REQUEST_FAIL)
    await vi.waitFor(() => expect(env.services.stateService.current.name).toBe('root.auth.login'))
    expect(go).toHaveBeenCalledOnce()
    expect(env.use).toHaveBeenCalledOnce()
  })

  it('a later one signs out again, also while the sign-in screens are shown', async () => {
    const env = await signedIn()
    await refusedRequest(env)
    env.ports.storage.set('email', 'typed@example.com')
    await env.services.stateService.go('root.auth.register')
    // There is no new listenForRefusedRequests call: the first registration still holds, and
    // merging repeated events does not outlast the first sign-out. The e-mail stored above
    // disappears only if storage is cleared a second time.
    env.services.rootScope.$emit(LOGOUT_ON_REQUEST_FAIL)
    await vi.waitFor(() => expect(env.services.stateService.current.name).toBe('root.auth.login'))
    expect(env.ports.storage.get('email')).toBeNull()
  })
})

describe('401s and the sign-in in force', () => {
  it('several 401s of one sign-in clear the storage once', async () => {
    const env = await signedIn()
    env.services.signOutService.listenForRefusedRequests()
    const clear = vi.spyOn(env.ports.storage, 'clear')
    const first = env.ports.http.replyLater()
    const second = env.ports.http.replyLater()
    const requests = [first, second].map(() => env.services.channelService.get('tok', 'lena@example.com').catch(() => 'failed'))
    first.respond({ status: 401, data: null })
    // The second 401 is held back until the first sign-out has reached the sign-in screen, so it
    // meets a storage that no longer holds 'tok'.
    await vi.waitFor(() => expect(env.services.stateService.current.name).toBe('root.auth.login'))
    second.respond({ status: 401, data: null })
    expect(await Promise.all(requests)).toEqual(['failed', 'failed'])
    expect(clear).toHaveBeenCalledTimes(1)
  })

  it('a late 401 to the last learner’s request leaves the next learner signed in', async () => {
    const env = await signedIn()
    env.services.signOutService.listenForRefusedRequests()
    const late = env.ports.http.replyLater()
    const request = env.services.vocabService.get('tok', 'lena@example.com').catch(() => 'failed')
    // The request is still open while the learner changes. Its 401 belongs to 'tok', but the
    // stored token is then 'next-token', so it must sign nobody out, though its own caller still
    // sees it fail.
    await env.services.signOutService.logout()
    env.ports.storage.set('token', 'next-token')
    env.services.rootValues.loggedIn = true
    late.respond({ status: 401, data: null })
    expect(await request).toBe('failed')
    expect(env.ports.storage.get('token')).toBe('next-token')
    expect(env.services.rootValues.loggedIn).toBe(true)
  })
})

describe('sign-outs before the main shell was entered', () => {
  it.each(['the menu', 'a refused request'])('after %s, nothing loads the course services and the sign-out completes', async (cause) => {
    // Never resolves, so a sign-out that waited for the course services would hang here and time
    // out.
    const load = vi.fn(() => new Promise<never>(() => {}))
    const env = testServices({
      storage: { email: 'lena@example.com', token: 'tok', deviceID: 'dev-7' },
      loadCourseServices: load,
    })
    await env.services.stateService.start()
    if (cause === 'the menu') await env.services.signOutService.logout()
    else await env.services.signOutService.afterRefusedRequest()
    expect(Object.fromEntries(env.ports.storage.data)).toEqual({ deviceID: 'dev-7' })
    expect(env.services.rootValues.loggedIn).toBe(false)
    expect(env.services.stateService.current.name).toBe('root.auth.login')
    expect(load).not.toHaveBeenCalled()
    expect(env.ports.http.requests).toEqual([])
  })
})

describe('the signed-in screens', () => {
  it.each(['a refused request', 'the menu'])(
    'after %s keep no popup open, and the sign-in screen still opens its own',
    async (road) => {
      const env = await signedIn()
      const { services, ui } = env
      // The screen counts as alive throughout, so the popup held back below cannot be put down to
      // a destroyed screen.
      const life = { alive: true, onDestroy: () => {} } as never
      const products = services.screenPopups.forScreen(life, 'root.main.products')
      void products.show({ text: 'errors.loadingData', buttons: [{ text: 'tryAgain' }] })
      if (road === 'the menu') await services.signOutService.logout()
      else await refusedRequest(env)
      expect(ui.popup.open).toEqual([])
      // The same handle asks again after the sign-out and opens nothing, while the handle for the
      // sign-in screen does; the final list holds only its popup.
      void products.show({ text: 'late', buttons: [] })
      void services.screenPopups.forScreen(life, 'root.auth.login').alert({ text: 'sign-in' })
      expect(ui.popup.open.map((p) => p.text)).toEqual(['sign-in'])
    },
  )
})
