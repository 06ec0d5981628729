/** The requests of the activities screen: the weekly score, the certificates and the report. */
import { courseEndpoints } from './course-endpoints'
import { langSegment, sessionHeaders, type Endpoint, type SessionCredentials } from './endpoints'

/** A calendar day as the backend reads it: "yyyy-MM-dd". */
const DAY = /^\d{4}-\d{2}-\d{2}$/

function day(text: string): string {
  if (!DAY.test(text)) throw new TypeError(`Not a day: ${text}`)
  return text
}

export const activitiesEndpoints = {
  /** `dateUntil` is the local day "y-M-d" without leading zeros; the query is part of the path. */
  weeklyActivity: (session: SessionCredentials, dateUntil: string): Endpoint => {
    if (!/^\d{4}-\d{1,2}-\d{1,2}$/.test(dateUntil)) throw new TypeError(`Not a day: ${dateUntil}`)
    return {
      method: 'get',
      url: `/training/rest-user-activity?date_until=${dateUntil}&period_type=week&periods=1`,
      additionalHeaders: sessionHeaders(session),
    }
  },
  certificates: (session: SessionCredentials, lang: string): Endpoint => ({
    method: 'get',
    url: `/${langSegment(lang)}/training/user-cert/`,
    additionalHeaders: sessionHeaders(session),
  }),
  certificateStatus: courseEndpoints.certificateStatus,
  sendReport: (
    session: SessionCredentials,
    lang: string,
    p: { anonymized: 0 | 1; email: string; from: string; to: string },
  ): Endpoint => ({
    method: 'get',
    url: `/${langSegment(lang)}/training/create-pdf/send`,
    params: { anonymized: p.anonymized, email: p.email, from: day(p.from), to: day(p.to) },
    additionalHeaders: sessionHeaders(session),
  }),
} as const
