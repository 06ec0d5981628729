/*
 * Drives the drawer sample pages in a real browser and judges them by where the content pane ends
 * up. A test opens its page through `samplePage`, which also returns the DevTools session that
 * `swipe` sends its touches through, and then waits for the pane to settle before the next step.
 * The harness is shared by the tests, but each one gets a fresh browser context, so no drawer
 * state carries over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'

/**
 * The bottom drawer on the test builds' sample page, driven by touch as on a phone (the top
 * drawer is tested on the learning container, see learning-container.e2e.ts).
 */
describe('vertical drawers', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  afterAll(() => harness?.close())

  async function samplePage(name = 'drawers'): Promise<{ page: Page; touch: CDPSession }> {
    const { page } = await harness.newPage()
    await page.goto(harness.server.url + '/')
    // `openTestPage` hangs on this global, so calling it before the application has published it
    // would throw.
    await page.waitForFunction(() => 'velmora' in window)
    await page.evaluate(
      (name) =>
        (window as unknown as { velmora: { openTestPage(name: string): Promise<boolean> } }).velmora.openTestPage(name),
      name,
    )
    await page.getByTestId('vertical-menu-content').waitFor()
    return { page, touch: await page.context().newCDPSession(page) }
  }

  /** Where the content pane has come to rest (its vertical translation in px). */
  async function paneAt(page: Page, expected: number): Promise<void> {
    // Two readings have to agree: the inline style can name the target while the pane is still
    // moving, and the bounding box shows where it really is. Comparing the box with y directly
    // works because the pane's frame starts at the window's top.
    await page.waitForFunction((y) => {
      const pane = document.querySelector<HTMLElement>('[data-test="vertical-menu-content"]')
      // A style of `translate3d(0px, -80px, 0px)` yields -80; a missing pane or transform yields
      // null, and the wait goes on.
      const match = /translate3d\([^,]+,\s*(-?[\d.]+)px/.exec(pane?.style.transform ?? '')
      return match !== null && Number(match[1]) === y && pane!.getBoundingClientRect().top === y
    }, expected, { timeout: 5_000 })
  }

  /** A finger moving from y `from` to y `to` at x 200, in steps of a few pixels. */
  async function swipe(touch: CDPSession, from: number, to: number): Promise<void> {
    // The constant id makes the points one continuing finger.
    const point = (y: number) => [{ x: 200, y, id: 1 }]
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
    const steps = 12
    for (let i = 1; i <= steps; i++) {
      // From 600 to 480 this moves 10 px a step: 590, 580 and so on down to 480.
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + ((to - from) * i) / steps) })
      await new Promise((resolve) => setTimeout(resolve, 30))
    }
    await new Promise((resolve) => setTimeout(resolve, 60))
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }

  it('opens the bottom drawer by an upward drag, and the keyboard reaches it only while open', async () => {
    const { page, touch } = await samplePage()
    await paneAt(page, 104)
    // The sample page starts with the top drawer open at 104, so it is closed first to let the
    // drag begin from rest.
    await page.keyboard.press('Escape')
    await paneAt(page, 0)

    // The finger travels 120 px but the pane rests at -80: the drawer's height sets the end
    // position, not the length of the drag.
    await swipe(touch, 600, 480)
    await paneAt(page, -80)
    await harness.screenshot(page, 'drawers-bottom-open')
    const bottomToggle = page.getByTestId('vertical-menu-toggle-bottom')
    await expect.poll(() => bottomToggle.getAttribute('aria-expanded')).toBe('true')

    // Keyboard: the header button closes it and opens the top drawer.
    await bottomToggle.focus()
    await page.keyboard.press('Enter')
    await paneAt(page, 0)
    await page.getByTestId('vertical-menu-toggle-top').focus()
    await page.keyboard.press('Enter')
    await paneAt(page, 104)
    const tabbable = await page.evaluate(() =>
      [...document.querySelectorAll('[data-test="vertical-menu-bottom"] button')].some((b) => b.closest('[inert]') === null),
    )
    expect(tabbable).toBe(false)
  })

  it('on a large window shows both drawers beside the content, and hides them once the window is small', async () => {
    const { page, touch } = await samplePage('drawers-exposed')
    const paneBox = () =>
      page.evaluate(() => {
        const box = document.querySelector('[data-test="vertical-menu-content"]')!.getBoundingClientRect()
        return [box.top, box.bottom]
      })
    // The pane is fitted between the drawers rather than shifted: its top is at 104 and its bottom
    // at 764, in the 844 px high phone window.
    await expect.poll(paneBox).toEqual([104, 844 - 80])
    await expect.poll(() => page.getByTestId('vertical-menu-toggle-top').isDisabled()).toBe(true)
    await harness.screenshot(page, 'drawers-exposed')

    // A drag leaves the exposed drawers where they are.
    await swipe(touch, 600, 480)
    await expect.poll(paneBox).toEqual([104, 844 - 80])

    // The width stays at 390, so the lower height alone makes the drawers fold away, and the pane
    // then fills the window from 0 to 600.
    await page.setViewportSize({ width: 390, height: 600 })
    await expect.poll(paneBox).toEqual([0, 600])
    await expect.poll(() => page.getByTestId('vertical-menu-toggle-top').isDisabled()).toBe(false)
  })
})
