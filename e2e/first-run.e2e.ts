/**
 * What a new learner meets on the first screens: the language list, the side menu's greeting of
 * a device account, and the pictures of the demo brands.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { goToState, signInThroughTheApp } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'

describe('a first run', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  afterAll(() => harness?.close())

  it('the language list has no placeholder to pick: the keys move among the languages only', async () => {
    const page = await signInThroughTheApp(harness, 'demo@velmora.example')
    const select = page.getByTestId('language-select').locator('select')
    // German stands first among the languages, so both keys below try to move to what is above it.
    // Only the placeholder could be there, and the value must stay as it is.
    await select.selectOption('languages.de')
    await select.focus()
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp')
    await page.keyboard.press('Home')
    expect(await select.inputValue()).toBe('languages.de')
    expect(await select.locator('option[value=""]').evaluate((o) => (o as HTMLOptionElement).disabled)).toBe(true)
    await page.getByTestId('languages-done').click()
    await waitForRoute(page, '/main/products')
  })

  it('the side menu greets a device account, which has no name, without a comma left hanging', async () => {
    const { page } = await harness.newPage()
    await page.goto(`${harness.server.url}/#/auth/autoRegister`)
    await waitForRoute(page, '/main/products')
    await goToState(page, 'root.main.products', { fromAuth: null })
    await page.getByTestId('menu-button').click()
    await page.locator('ion-menu.show-menu').waitFor()
    await page.waitForTimeout(400)
    const greeting = (await page.getByTestId('menu-greeting').textContent())?.trim() ?? ''
    // The last character may be neither a space nor a comma of Latin, Arabic or East Asian script,
    // so "Good morning," fails. The next check pins the exact English wording.
    expect(greeting).toMatch(/^\S.*[^,،、，\s]$/u)
    expect(greeting).toMatch(/^Good (morning|afternoon|evening)$/)
    expect(await page.getByTestId('menu-name').count()).toBe(0)
    await harness.screenshot(page, 'menu-device-account')
    // This account has no products: the text keeps the screen's side space.
    await page.keyboard.press('Escape')
    const text = await page.getByTestId('no-products').evaluate((element) => {
      // A range around the contents measures the text itself; the element's own box would include
      // its padding and could reach the screen's edges.
      const range = document.createRange()
      range.selectNodeContents(element)
      const box = range.getBoundingClientRect()
      return { left: box.left, right: box.right }
    })
    expect(text.left).toBeGreaterThanOrEqual(16)
    // The same 16 pixels on the right: the text has to end at 374 or before.
    expect(text.right).toBeLessThanOrEqual(390 - 16)
  })

  it("the carousel's teaser crops its picture below the video's number, which stays whole", async () => {
    const { page } = await harness.newPage({ bypassCSP: true })
    await page.goto(harness.server.url + '/')
    // The object on window appears once the application has started; calling it earlier would
    // throw.
    await page.waitForFunction(() => 'velmora' in window)
    await page.evaluate(() =>
      (window as unknown as { velmora: { openTestPage(name: string): Promise<boolean> } }).velmora.openTestPage('carousel'),
    )
    const teaser = page.locator('#video-1120')
    await teaser.locator('img').waitFor()
    // A visible img element may still be loading: its natural width stays 0 until the picture has
    // arrived.
    await expect.poll(() => teaser.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await page.waitForTimeout(300)
    // The shot is handed back to the page as a data URL, because the browser can decode the PNG
    // and give out its pixels through a canvas.
    const shot = await teaser.screenshot()
    // The number is drawn light on the dark picture, in its top corner: where do its rows start?
    const rows = await page.evaluate(async (src) => {
      const image = new Image()
      image.src = src
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.width
      canvas.height = image.height
      const context = canvas.getContext('2d')!
      context.drawImage(image, 0, 0)
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
      // Rows with a light pixel, from top to bottom, as fractions of the height. The break enters
      // each row once, so the first and last entries bound the number.
      const light: number[] = []
      for (let y = 0; y < canvas.height; y++) {
        // (the rounded corners show the light strip behind)
        for (let x = Math.round(canvas.width * 0.05); x < canvas.width * 0.35; x++) {
          // Four bytes for each pixel: in a picture 300 wide, row 2 and column 15 start at (600 +
          // 15) * 4 = 2460. Red, green and blue must all be bright; alpha is not looked at.
          const at = (y * canvas.width + x) * 4
          if (data[at]! > 200 && data[at + 1]! > 200 && data[at + 2]! > 200) {
            light.push(y / canvas.height)
            break
          }
        }
      }
      return light
    }, `data:image/png;base64,${shot.toString('base64')}`)
    expect(rows.length).toBeGreaterThan(0)
    // Past the open video's frame at the top, and whole above the middle.
    expect(rows[0]).toBeGreaterThan(0.06)
    // In a shot 200 pixels high, the number has to start below row 12 and end before row 100.
    expect(rows.at(-1)).toBeLessThan(0.5)
    await harness.screenshot(page, 'carousel-teaser-crop')
  })
})
