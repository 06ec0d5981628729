// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createRootValues } from '@/core/root-values'
import type { Scope } from '@/core/scope'
import { readBuildSettings } from './config'
import { bindThemeSheet } from './theme'
import type * as ThemeSheets from '@/themes/theme-sheets'
import { testServices } from '../../test/app-services'

// Under the test runner sheet addresses are empty; give each sheet one of its own.
vi.mock('@/themes/theme-sheets', async (importOriginal) => {
  // The real module is loaded first and spread into the mock, so the list of theme names stays the
  // real one and only the addresses change: the name "ulmis" gets "css/ulmis.css".
  const real = await importOriginal<typeof ThemeSheets>()
  return {
    ...real,
    THEME_SHEET_URLS: Object.fromEntries(real.THEME_NAMES.map((n) => [n, `css/${n}.css`])),
  }
})

describe('build settings', () => {
  // Build variables arrive as strings, time-outs included; the cast through unknown lets a partial
  // set stand in for the full environment type.
  const base = {
    VITE_APP_ID: 'ulmis',
    VITE_API_URL: 'https://api.example/',
    VITE_API_KEY: 'k',
    VITE_API_SECRET: 's',
    VITE_LOADING_TIMEOUT: '9000',
    VITE_REQUEST_TIMEOUT: '45000',
    VITE_ACTIVITY_TIMEOUT: '600000',
  } as unknown as ImportMetaEnv

  it('reads the edition and strips the trailing "/" of addresses', () => {
    const settings = readBuildSettings(base, 'https://app.example')
    expect(settings).toMatchObject({
      appId: 'ulmis',
      loadingTimeout: 9000,
      requestTimeout: 45000,
      activityTimeout: 600000,
    })
    expect(settings.appConfig.apiURL).toBe('https://api.example')
  })

  it('an empty address is the page origin; a missing edition or time-out takes the default', () => {
    const settings = readBuildSettings({} as ImportMetaEnv, 'http://127.0.0.1:8100')
    expect(settings.appId).toBe('velmora')
    expect(settings.appConfig.apiURL).toBe('http://127.0.0.1:8100')
    expect(settings.recognitionURL).toBe('http://127.0.0.1:8100')
    expect(settings.loadingTimeout).toBe(15000)
    expect(settings.requestTimeout).toBe(30000)
    expect(settings.activityTimeout).toBe(300000)
  })

  // The larger of the two time-outs wins: with 45000 for requests and 10000 for activities, the
  // activity time-out becomes 45000.
  it('an activity upload never gives up before any other request', () => {
    const settings = readBuildSettings(
      { VITE_REQUEST_TIMEOUT: '45000', VITE_ACTIVITY_TIMEOUT: '10000' } as unknown as ImportMetaEnv,
      'http://x',
    )
    expect(settings.activityTimeout).toBe(45000)
  })

  // Neither usual conversion alone would pass these rows: Number turns "1e3" into 1000 and a blank
  // into 0, while parseInt reads "12s" as 12.
  it.each(['0', '-5', '12s', ' ', '1e3'])('a request time-out of %j takes the default', (value) => {
    const settings = readBuildSettings(
      { VITE_REQUEST_TIMEOUT: value } as unknown as ImportMetaEnv,
      'http://x',
    )
    expect(settings.requestTimeout).toBe(30000)
  })
})

describe('theme sheet', () => {
  it('follows themeClass at run time; a value that names no sheet keeps the current one', async () => {
    const link = document.createElement('link')
    const values = createRootValues({ appId: 'orvane', themeClass: 'orvane', langClass: '' })
    bindThemeSheet(values, link)
    // No tick is awaited here, so binding has to set the address at once; later changes of
    // themeClass are checked after nextTick.
    expect(link.getAttribute('href')).toBe('css/orvane.css')
    values.themeClass = 'ulmis'
    await nextTick()
    expect(link.getAttribute('href')).toBe('css/ulmis.css')
    // themeClass itself keeps the bad value, yet the link stays on "css/ulmis.css", the last sheet
    // that was found, and does not fall back to the first one, "css/orvane.css".
    for (const bad of ['tessaly', '../evil', '']) {
      values.themeClass = bad
      await nextTick()
      expect(link.getAttribute('href')).toBe('css/ulmis.css')
    }
  })

  // The last two rows are editions without a sheet of their own, which start with the velmora
  // sheet.
  it.each([
    ['velmora', 'velmora'],
    ['fernwickgerman', 'fernwickgerman'],
    ['tessaly', 'velmora'],
    ['fernwickfixedprice', 'velmora'],
  ])('edition %s starts with the %s sheet', (appId, sheet) => {
    const { services } = testServices({ settings: { appId } })
    expect(services.rootValues.themeClass).toBe(sheet)
  })
})

describe('guided tour state', () => {
  it('opens the sheet over the current screen, never becomes active, and dismiss removes it', async () => {
    const { services, ui } = testServices()
    await services.stateService.start()
    await services.stateService.go('root.main.products')
    // The transition resolves to false instead of rejecting, and the current state stays the
    // products screen; the sheet is a side effect of the refused transition.
    await expect(services.stateService.go('root.main.tipps')).resolves.toBe(false)
    expect(services.stateService.current.name).toBe('root.main.products')
    // The sheet may be created after go has resolved, hence the polling; becoming visible is a
    // later step and is awaited separately.
    await vi.waitFor(() => expect(ui.modal.created).toHaveLength(1))
    const handle = ui.modal.created[0]!
    await vi.waitFor(() => expect(handle.visible).toBe(true))
    expect(handle.options.label?.()).toBe(services.translate.t('tipps'))
    const scope = handle.props.scope as Scope
    // Awaiting dismiss has to be enough: the removal of the sheet and the end of its scope are
    // checked right after it without polling.
    await (scope.values.dismiss as () => Promise<void>)()
    expect(handle.removed).toBe(true)
    expect(scope.isDestroyed).toBe(true)
  })

  it('opens one sheet for a second request while the first is on its way, and a new one after', async () => {
    const { services, ui } = testServices()
    await services.stateService.start()
    await services.stateService.go('root.main.products')
    await services.stateService.go('root.main.tipps')
    await services.stateService.go('root.main.tipps')
    // Waiting until the first sheet is visible gives a wrongly opened second one time to appear
    // before the count is taken.
    await vi.waitFor(() => expect(ui.modal.created[0]?.visible).toBe(true))
    expect(ui.modal.created).toHaveLength(1)
    // Back closes it for good; the next request opens a fresh sheet.
    ui.modal.created[0]!.dismiss()
    // The next request waits for the old scope to be destroyed, since one made while the first
    // sheet is still closing might not open another.
    await vi.waitFor(() => expect((ui.modal.created[0]!.props.scope as Scope).isDestroyed).toBe(true))
    await services.stateService.go('root.main.tipps')
    // The list keeps dismissed sheets too, so a length of 2 means exactly one new sheet.
    await vi.waitFor(() => expect(ui.modal.created).toHaveLength(2))
  })
})
