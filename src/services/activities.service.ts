/**
 * The activities screen's requests: the learner's weekly score, the certificates earned, the
 * address of one certificate's document, and the detailed report sent by e-mail. Days are the
 * learner's local calendar days.
 */
import type { ClockPort, HttpResponse, StoragePort } from '@/platform/ports'
import { activitiesEndpoints } from './activities-endpoints'
import type { SessionCredentials } from './endpoints'
import type { ActivitySummary } from './learning-container.service'
import type { CertificateStatus } from './product.service'
import type { ApiEnvelope, RequestService } from './request.service'

/** One certificate the learner has earned. */
export interface Certificate {
  /** Time of issue, seconds since 1970 (UTC). */
  date: number
  node_id: number | string
  title: string
}

/** The reply of a refused report: the backend says what is wrong with the range. */
export interface ReportReply {
  message?: unknown
  errors?: { date?: unknown }
}

function two(value: number): string {
  return String(value).padStart(2, '0')
}

/** "y-M-d" without leading zeros, in local time: the weekly summary's last day. */
export function summaryDay(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}

/** "yyyy-MM-dd" in local time: a month of the report. */
export function reportDay(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** "MM.yyyy" in local time: a chosen month as the form shows it. */
export function monthText(date: Date): string {
  return `${two(date.getMonth() + 1)}.${date.getFullYear()}`
}

/** "dd.MM.yyyy" in local time: the day a certificate was issued. */
export function dayText(date: Date): string {
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`
}

export class ActivitiesService {
  constructor(
    private readonly request: RequestService,
    private readonly storage: StoragePort,
    private readonly clock: ClockPort,
  ) {}

  /** The weekly summary up to today (the name is the one the screens have always called). */
  getActivtites(): Promise<HttpResponse<ApiEnvelope<ActivitySummary>>> {
    return this.send(() =>
      activitiesEndpoints.weeklyActivity(this.session(), summaryDay(new Date(this.clock.now()))),
    )
  }

  /** The certificates earned: the reply body is the list itself. */
  getCertificates(lang: string): Promise<HttpResponse<unknown>> {
    return this.send(() => activitiesEndpoints.certificates(this.session(), lang))
  }

  /** One certificate's status; its `pdf` is the document's path. */
  getCertificate(nodeId: string | number, lang: string): Promise<HttpResponse<CertificateStatus>> {
    return this.send(() => activitiesEndpoints.certificateStatus(this.session(), lang, nodeId))
  }

  /** Asks for the report of the months from `from` to `to` ("yyyy-MM-dd") to be e-mailed. */
  sendReport(
    lang: string,
    from: string,
    to: string,
    email: string,
    anonymized: boolean,
  ): Promise<HttpResponse<ReportReply>> {
    return this.send(() =>
      activitiesEndpoints.sendReport(this.session(), lang, {
        anonymized: anonymized ? 1 : 0,
        email,
        from,
        to,
      }),
    )
  }

  /** A request whose code or day may not stand in its address is never sent: it fails. */
  private send<T>(endpoint: () => Parameters<RequestService['send']>[0]): Promise<HttpResponse<T>> {
    try {
      return this.request.send(endpoint()) as Promise<HttpResponse<T>>
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
  }

  private session(): SessionCredentials {
    return { email: this.storage.get('email') ?? '', token: this.storage.get('token') ?? '' }
  }
}
