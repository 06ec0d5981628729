/*
 * Drives the activities screen in a browser against the harness's demo server: the score and
 * certificate list, the report form, and the month picker's accessibility. One harness serves the
 * whole suite, while each test gets its own page from activitiesScreen, which seeds a stored
 * sign-in instead of going through the login form. A sent report is checked from both ends, by the
 * alert the learner sees and by the record the backend holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loadingOverlaysGone } from './app-steps'
import { startHarness, waitForRoute, type Harness } from './harness'

describe('activities and certificates', () => {
  let harness: Harness
  beforeAll(async () => {
    harness = await startHarness()
  })
  // When startHarness rejects, harness is still undefined; the optional call keeps a second error
  // from hiding the first.
  afterAll(() => harness?.close())

  /** The demo learner on the activities screen, entered from the products screen. */
  async function activitiesScreen(language = 'languages.en', bypassCSP = false): Promise<Page> {
    const { page } = await harness.newPage({ bypassCSP })
    // Storage has to be filled before the first goto, so that the application finds the sign-in,
    // the language and the tour flag when it starts.
    await harness.seedStorage(page, {
      ...(await harness.signIn('demo@velmora.example', 'demo1234')),
      language,
      noguidedtour: 'true',
    })
    await page.goto(harness.server.url + '/')
    await waitForRoute(page, '/main/products')
    // Only the hash differs from the address already loaded, so this changes the route inside the
    // running application and does not load the page again.
    await page.goto(harness.server.url + '/#/main/activities')
    await page.getByTestId('activities').waitFor()
    await loadingOverlaysGone(page)
    return page
  }

  async function chooseMonth(
    page: Page,
    field: string,
    month: string,
    year: string,
  ): Promise<void> {
    await page.getByTestId(field).locator('input').click()
    const picker = page.getByTestId('month-picker')
    await picker.waitFor()
    // Visible does not mean settled: the pause gives the opening picker time to come to rest
    // before a wheel is clicked.
    await page.waitForTimeout(400)
    // The wheels follow the keyboard like any slider.
    await pickOption(page, 'month-picker-month', month)
    await pickOption(page, 'month-picker-year', year)
    await page.getByTestId('month-picker-done').click()
    // The next call looks for the same test id, so a picker still in the DOM could be mistaken for
    // the new one.
    await picker.waitFor({ state: 'detached' })
  }

  async function pickOption(page: Page, column: string, label: string): Promise<void> {
    const wheel = page.getByTestId(column)
    await wheel.getByText(label, { exact: true }).click()
    // The click only starts the change. The slider in the wheel's shadow root tells which value
    // has been taken, and a slider not there yet simply counts as not equal, so the poll goes on.
    await expect
      .poll(() =>
        wheel.evaluate((el) =>
          el.shadowRoot?.querySelector('[role="slider"]')?.getAttribute('aria-valuetext'),
        ),
      )
      .toBe(label)
  }

  it('shows the score and the certificates, and opens a certificate in the browser', async () => {
    const page = await activitiesScreen()
    expect(await page.getByTestId('activities-score').textContent()).toMatch(/^\s*\d+ points\s*$/)
    const certs = await page
      .getByTestId('activities-cert')
      .evaluateAll((items) =>
        items.map((item) => (item as HTMLElement).innerText.replace(/\s+/g, ' ')),
      )
    expect(certs).toEqual(['05.03.2024 Business English', '20.11.2023 Alltagsdeutsch kompakt'])
    await harness.screenshot(page, 'activities')

    // The wait is set up before the click, because a tab that opens quickly would otherwise be
    // missed.
    const opened = page.context().waitForEvent('page')
    await page.getByTestId('activities-cert-1000').click()
    const documentPage = await opened
    await documentPage.waitForURL(/user-cert\/pdf/)
    const address = new URL(documentPage.url())
    expect(address.pathname).toBe('/en/training/user-cert/pdf/node_id/1000')
    expect(address.searchParams.get('token')).toBe(
      await page.evaluate(() => localStorage.getItem('token')),
    )
    await documentPage.close()

    // The second course's certificate lacks the learner's details: no document to open.
    await page.getByTestId('activities-cert-2000').click()
    await page.locator('ion-alert').getByText('An error occurred while loading the data').waitFor()
  })

  it('sends a report for the chosen months, and shows the refusal of a range too long', async () => {
    // The backend keeps reports between runs of a test, and the list below must hold exactly one.
    await harness.hook('/__demo/reports/reset', {})
    const page = await activitiesScreen('languages.de')
    await page.getByTestId('report-send').click()
    await page.locator('ion-alert').getByText('ersten Monat').waitFor()
    await page.locator('ion-alert button').click()
    await page.locator('ion-alert').waitFor({ state: 'detached' })

    await chooseMonth(page, 'report-from', 'März', '2024')
    await harness.screenshot(page, 'activities-month-chosen')
    await chooseMonth(page, 'report-to', 'Mai', '2024')
    expect(await page.getByTestId('report-from').locator('input').inputValue()).toBe('03.2024')
    await page.getByTestId('report-email').locator('input').fill('lena@example.com')
    await page.getByTestId('report-anonymized').check()
    await page.getByTestId('report-send').click()
    const sent = page.locator('ion-alert')
    await sent.getByText('Ihr Bericht für 03.2024 bis 05.2024').waitFor()
    expect(await sent.locator('.alert-title').textContent()).toBe('Detaillierter Bericht')
    await harness.screenshot(page, 'activities-report-sent')
    await sent.locator('button').click()
    await sent.waitFor({ state: 'detached' })
    const reports = (await harness.hook('/__demo/reports')) as { data: object[] }
    // The field shows März 2024 as 03.2024, while the backend receives the month as its first day,
    // 2024-03-01.
    expect(reports.data).toEqual([
      expect.objectContaining({
        from: '2024-03-01',
        to: '2024-05-01',
        anonymized: '1',
        email: 'lena@example.com',
      }),
    ])

    // The end month is still May 2024, so the range now spans 17 months, counted with both ends,
    // and goes over the limit of twelve.
    await chooseMonth(page, 'report-from', 'Jan', '2023')
    await page.getByTestId('report-send').click()
    await page.locator('ion-alert').getByText('zwölf Monate').waitFor()
    await harness.screenshot(page, 'activities-report-refused')
  })

  it('passes the accessibility audit with the month picker open', async () => {
    const page = await activitiesScreen('languages.en', true)
    await page.getByTestId('report-from').locator('input').click()
    await page.getByTestId('month-picker').waitFor()
    await page.waitForTimeout(600)
    const violations = (await harness.audit(page)).filter(
      (v) => v.impact === 'critical' || v.impact === 'serious',
    )
    expect(violations).toEqual([])
    await page.getByTestId('month-picker-cancel').click()
    await page.getByTestId('month-picker').waitFor({ state: 'detached' })
    // Cancelling must not write the month the wheels happened to show into the field.
    expect(await page.getByTestId('report-from').locator('input').inputValue()).toBe('')
  })
})
