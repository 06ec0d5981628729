import type { Controller, ControllerContext } from '@/core/controller'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import { isWellFormedEmail } from '@/directives/vel-validate/field-validity'
import {
  dayText,
  monthText,
  reportDay,
  type Certificate,
  type ReportReply,
} from '@/services/activities.service'
import { interfaceLanguageCode } from '@/services/languages'
import { isHttpResponse } from '@/services/request-failure'
import type { MonthChoice, MonthPickerOptions } from '@/ui/month-picker'

type Services = Pick<
  ServiceMap,
  | 'activitiesService'
  | 'appConfig'
  | 'clock'
  | 'loading'
  | 'loadingTimeout'
  | 'monthPicker'
  | 'navigationHistory'
  | 'popup'
  | 'stateService'
  | 'storage'
  | 'systemBrowser'
>

/** The first year the report covers. */
export const MIN_REPORT_YEAR = 2015

/** The German interface's month labels; other languages take the picker's own. */
export const GERMAN_MONTHS = [
  'Jan',
  'Feb',
  'März',
  'Apr',
  'Mai',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Okt',
  'Nov',
  'Dez',
] as const

export interface ReportForm {
  /** The first month as shown, "MM.yyyy"; "" until chosen. */
  from: string
  fromDate: Date | null
  to: string
  toDate: Date | null
  email: string
  anonymized: boolean
}

/** A certificate line as the page shows it. */
export interface CertificateLine {
  nodeId: string | number
  /** "dd.MM.yyyy" in local time; "" when the backend gave no time. */
  day: string
  title: string
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The overall points of the weekly summary; "0" for a reply that has none. */
export function summaryPoints(body: unknown): number | string {
  const points =
    isRecord(body) && isRecord(body.data) && isRecord(body.data.overall)
      ? body.data.overall.points
      : undefined
  if (typeof points === 'number' && Number.isFinite(points)) return points
  if (typeof points === 'string' && points.trim() !== '') return points
  return '0'
}

/** The certificates of a reply body; entries without a node id are left out, a body that is no list gives none. */
export function certificatesOf(body: unknown): Certificate[] {
  if (!Array.isArray(body)) return []
  return body.filter(
    (entry): entry is Certificate =>
      isRecord(entry) &&
      (typeof entry.node_id === 'number' || typeof entry.node_id === 'string') &&
      String(entry.node_id) !== '',
  )
}

/**
 * The address of a certificate's document: the backend's base address, the `pdf` path and the
 * sign-in token. Only a path on the backend's own origin is taken; anything else gives null.
 */
export function certificateAddress(apiURL: string, pdf: unknown, token: string): string | null {
  if (typeof pdf !== 'string' || !pdf.startsWith('/') || pdf.startsWith('//') || pdf.includes('\\'))
    return null
  let base: URL
  let address: URL
  try {
    base = new URL(apiURL)
    address = new URL(apiURL.replace(/\/+$/, '') + pdf)
  } catch {
    return null
  }
  if (address.origin !== base.origin) return null
  address.searchParams.append('token', token)
  return address.href
}

function refusedSignIn(failure: unknown): boolean {
  return isHttpResponse(failure) && failure.status === 401
}

/** The activities screen: the weekly score, the certificates and the detailed report. */
export class ActivitiesController implements Controller {
  scorePoints: number | string = '0'
  certs: Certificate[] = []
  loading = true
  report: ReportForm = emptyForm()

  private readonly s: Services
  private readonly life: ScreenLife
  private language = 'en'
  private picker: Omit<MonthPickerOptions, 'initial'> | null = null
  /** Each load takes a number; a reply of an earlier one is dropped. */
  private loads = 0
  private busy: 'idle' | 'picking' | 'sending' | 'opening' = 'idle'

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.life = context.life
  }

  init(): void {
    this.language = interfaceLanguageCode(this.s.storage.get('language'))
    this.picker = {
      minYear: MIN_REPORT_YEAR,
      maxYear: new Date(this.s.clock.now()).getFullYear(),
      cancelText: 'cancel',
      ...(this.language === 'de' ? { monthLabels: GERMAN_MONTHS } : {}),
    }
    this.scorePoints = '0'
    this.certs = []
    this.report = emptyForm()
    void this.loadActivitySummary()
  }

  destroy(): void {
    if (this.loading || this.busy === 'sending' || this.busy === 'opening')
      void this.s.loading.hide()
  }

  get certificateLines(): CertificateLine[] {
    return this.certs.map((cert) => ({
      nodeId: cert.node_id,
      day:
        typeof cert.date === 'number' && Number.isFinite(cert.date)
          ? dayText(new Date(cert.date * 1000))
          : '',
      title: typeof cert.title === 'string' ? cert.title : '',
    }))
  }

  async loadActivitySummary(): Promise<void> {
    const load = ++this.loads
    const { activitiesService, loading } = this.s
    this.loading = true
    this.showOverlay()
    let points: number | string
    let certs: Certificate[]
    try {
      const summary = await this.life.guard(activitiesService.getActivtites())
      if (load !== this.loads) return
      const list = await this.life.guard(activitiesService.getCertificates(this.language))
      if (load !== this.loads) return
      points = summaryPoints(summary.data)
      certs = certificatesOf(list.data)
    } catch (failure) {
      if (load !== this.loads) return
      this.loading = false
      await this.life.guard(loading.hide())
      if (load !== this.loads) return
      this.loadFailed(failure)
      return
    }
    this.scorePoints = points
    this.certs = certs
    void loading.hide()
    this.loading = false
  }

  showFromDatePicker(): Promise<void> {
    return this.pickMonth('from')
  }

  showToDatePicker(): Promise<void> {
    return this.pickMonth('to')
  }

  /** Takes a chosen month into the form: its first day, at the time of day of now. */
  chooseMonth(field: 'from' | 'to', choice: MonthChoice): void {
    const date = new Date(this.s.clock.now())
    // Day 1 first: on the 31st a shorter month would otherwise roll over into the next one.
    date.setDate(1)
    date.setFullYear(choice.year, choice.month, 1)
    if (field === 'from') {
      this.report.fromDate = date
      this.report.from = monthText(date)
    } else {
      this.report.toDate = date
      this.report.to = monthText(date)
    }
  }

  async sendReport(): Promise<void> {
    if (this.busy !== 'idle') return
    const form = this.report
    if (form.from === '' || !form.fromDate) return this.alert('errors.from_required')
    if (form.to === '' || !form.toDate) return this.alert('errors.to_required')
    const email = form.email.trim()
    if (email === '' || !isWellFormedEmail(email)) return this.alert('errors.invalid_email')
    this.busy = 'sending'
    this.showOverlay()
    let reply: { data: ReportReply | null }
    try {
      reply = await this.life.guard(
        this.s.activitiesService.sendReport(
          this.language,
          reportDay(form.fromDate),
          reportDay(form.toDate),
          email,
          form.anonymized,
        ),
      )
    } catch (failure) {
      this.busy = 'idle'
      await this.life.guard(this.s.loading.hide())
      this.reportFailed(failure)
      return
    }
    this.busy = 'idle'
    await this.life.guard(this.s.loading.hide())
    const message = reply.data?.message
    // The backend's own words, shown as they are; a reply without any gets ours.
    if (typeof message === 'string' && message.trim() !== '') {
      void this.life.guard(
        this.s.popup.alert({ title: 'reportSentTitle', content: [{ tag: 'p', plain: message }] }),
      )
    } else {
      void this.life.guard(this.s.popup.alert({ title: 'reportSentTitle', text: 'reportSent' }))
    }
  }

  async openCert(nodeId: string | number): Promise<void> {
    if (this.busy !== 'idle') return
    this.busy = 'opening'
    this.showOverlay()
    let pdf: unknown
    try {
      const reply = await this.life.guard(
        this.s.activitiesService.getCertificate(nodeId, this.language),
      )
      pdf = reply.data?.pdf
    } catch (failure) {
      this.busy = 'idle'
      await this.life.guard(this.s.loading.hide())
      if (!refusedSignIn(failure)) void this.alert('errors.loadingData')
      return
    }
    this.busy = 'idle'
    await this.life.guard(this.s.loading.hide())
    const address = certificateAddress(
      this.s.appConfig.apiURL,
      pdf,
      this.s.storage.get('token') ?? '',
    )
    const opened = address !== null && (await this.s.systemBrowser.open(address).catch(() => false))
    if (!opened && this.life.alive) void this.alert('errors.loadingData')
  }

  private async pickMonth(field: 'from' | 'to'): Promise<void> {
    if (this.busy !== 'idle' || !this.picker) return
    this.busy = 'picking'
    const current = field === 'from' ? this.report.fromDate : this.report.toDate
    const initial = current ? { year: current.getFullYear(), month: current.getMonth() } : undefined
    let choice: MonthChoice | null
    try {
      choice = await this.life.guard(
        this.s.monthPicker.pick({ ...this.picker, ...(initial ? { initial } : {}) }),
      )
    } finally {
      this.busy = 'idle'
    }
    if (choice) this.chooseMonth(field, choice)
  }

  private loadFailed(failure: unknown): void {
    // The shell is signing the learner out; a popup here would only stand in its way.
    if (refusedSignIn(failure)) return
    void this.life
      .guard(
        this.s.popup.show({
          title: 'errors.errorTitle',
          text: 'errors.loadingData',
          buttons: [{ text: 'close' }, { text: 'tryAgain' }],
        }),
      )
      .then((tapped) => {
        if (tapped === 1) void this.loadActivitySummary()
        else if (tapped === 0) this.leave()
      })
  }

  private reportFailed(failure: unknown): void {
    if (refusedSignIn(failure)) return
    const body = isHttpResponse(failure) ? failure.data : null
    const errors = isRecord(body) && isRecord(body.errors) ? body.errors : null
    const date = errors && typeof errors.date === 'string' ? errors.date.trim() : ''
    if (date !== '') {
      void this.life.guard(
        this.s.popup.alert({ title: 'errors.errorTitle', content: [{ tag: 'p', plain: date }] }),
      )
    } else {
      void this.alert('errors.loadingData')
    }
  }

  private leave(): void {
    const history = this.s.navigationHistory
    if (history.backView()) history.goBack()
    else void this.s.stateService.go('root.main.products').catch(() => false)
  }

  private showOverlay(): void {
    void this.s.loading.show({ text: 'loading', timeoutMs: this.s.loadingTimeout })
  }

  private alert(text: string): Promise<void> {
    return this.life.guard(this.s.popup.alert({ title: 'errors.errorTitle', text }))
  }
}

function emptyForm(): ReportForm {
  return { from: '', fromDate: null, to: '', toDate: null, email: '', anonymized: false }
}
