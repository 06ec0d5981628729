/*
 * Checks which addresses CapacitorBrowser opens, and through which of three routes: a new browser
 * window, the shell's browser plugin, or a location change for the Android store. The Capacitor
 * modules and the window are replaced by fakes, and a shared record decides which platform the
 * class believes it runs on. Each test sets that record, calls open, then compares both the
 * returned boolean and the calls the fakes received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock factories run ahead of ordinary declarations. The fakes read these
 * fields at call time, so a test can switch platform after the module has loaded.
 */
const bridge = vi.hoisted(() => ({ native: false, platform: 'web' }))

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => bridge.native, getPlatform: () => bridge.platform },
}))
vi.mock('@capacitor/browser', () => ({
  Browser: { open: vi.fn(() => Promise.resolve()) },
}))

const { Browser } = await import('@capacitor/browser')
const { CapacitorBrowser } = await import('./capacitor-browser')

const windowOpen = vi.fn<(url?: string, target?: string, features?: string) => Window | null>()

const assign = vi.fn<(url: string) => void>()

beforeEach(() => {
  bridge.native = false
  bridge.platform = 'web'
  // A null return matches what a browser gives for "noopener" even on success, so open must still
  // report true.
  windowOpen.mockReset().mockReturnValue(null)
  assign.mockReset()
  vi.stubGlobal('window', { open: windowOpen, location: { assign } })
  // Clearing drops the recorded calls but keeps the implementation that resolves.
  vi.mocked(Browser.open).mockClear()
})

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Columns are the case name, the input and the address expected to open, with null for a refusal.
 * The opened form is the parsed one, hence the lower-case scheme and added slash. URL parsing
 * strips the tab, so the split scheme is still read as javascript:, while relative forms fail to
 * parse without a base.
 */
const ADDRESSES: [string, string, string | null][] = [
  ['http', 'http://example.com/page', 'http://example.com/page'],
  [
    'https with a token',
    'https://example.com/shop?token=t0k3n',
    'https://example.com/shop?token=t0k3n',
  ],
  ['upper-case scheme', 'HTTPS://Example.com', 'https://example.com/'],
  ['javascript:', 'javascript:alert(1)', null],
  ['javascript: split by a tab', 'java\tscript:alert(1)', null],
  ['file:', 'file:///etc/passwd', null],
  ['mailto:', 'mailto:help@example.com', null],
  ['data:', 'data:text/html,<script>alert(1)</script>', null],
  ['relative', '/shop/checkout', null],
  ['scheme-relative', '//example.com/x', null],
  ['garbage', 'not an address', null],
  ['empty', '', null],
]

describe('CapacitorBrowser', () => {
  it.each(ADDRESSES)('in a browser: %s', async (_, url, opened) => {
    expect(await new CapacitorBrowser().open(url)).toBe(opened !== null)
    if (opened === null) expect(windowOpen).not.toHaveBeenCalled()
    else expect(windowOpen).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer')
  })

  it.each(ADDRESSES)('in the device shell: %s', async (_, url, opened) => {
    // The platform stays 'web', so the store branch is skipped and these rows reach the plugin.
    bridge.native = true
    expect(await new CapacitorBrowser().open(url)).toBe(opened !== null)
    if (opened === null) expect(Browser.open).not.toHaveBeenCalled()
    else expect(Browser.open).toHaveBeenCalledWith({ url: opened })
    expect(windowOpen).not.toHaveBeenCalled()
  })

  it('reports false, without logging the address, when the system browser fails', async () => {
    bridge.native = true
    vi.mocked(Browser.open).mockRejectedValueOnce(new Error('no browser'))
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(await new CapacitorBrowser().open('https://example.com/?token=secret')).toBe(false)
    // Both consoles' arguments are joined into one text, so the token is caught wherever it might
    // appear in a message.
    expect([...log.mock.calls, ...warn.mock.calls].flat().join(' ')).not.toContain('secret')
  })

  it('reports false when the page may not open windows', async () => {
    windowOpen.mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError')
    })
    expect(await new CapacitorBrowser().open('https://example.com/')).toBe(false)
  })

  // The market scheme alone is not enough: the host must be "details" and an id must be present.
  // Rows that miss the store route fall through to the http(s) check, which refuses them, so no
  // route is used.
  it.each([
    ['the Android shell', true, 'android', 'market://details?id=app.test', true],
    ['the iOS shell', true, 'ios', 'market://details?id=app.test', false],
    ['a plain browser', false, 'web', 'market://details?id=app.test', false],
    ['the Android shell, another market address', true, 'android', 'market://search?q=x', false],
    ['the Android shell, another scheme', true, 'android', 'intent://details?id=x', false],
  ])('a store address in %s opens: %s', async (_, native, platform, url, opens) => {
    bridge.native = native
    bridge.platform = platform
    expect(await new CapacitorBrowser().open(url)).toBe(opens)
    if (opens) expect(assign).toHaveBeenCalledWith(url)
    else expect(assign).not.toHaveBeenCalled()
    expect(Browser.open).not.toHaveBeenCalled()
    expect(windowOpen).not.toHaveBeenCalled()
  })
})
