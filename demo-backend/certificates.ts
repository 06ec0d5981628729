/**
 * The activities screen's side of the demo backend: each learner's certificates, a certificate's
 * document (opened in the system browser, so it carries the token in its query) and the
 * detailed report, which is recorded instead of e-mailed.
 */
import { readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { fileURLToPath } from 'node:url'
import type { AccountStore } from './accounts'
import { buildPdf } from './pdf'
import { ok } from './routes'
import type { Reply, RequestContext } from './routes'
import { sendPlain } from './static-files'

interface StoredCertificate {
  node_id: number
  title: string
  /** ISO time of issue. */
  issued: string
}

/**
 * Read once when the module loads, so a missing or malformed data file fails at import and later
 * edits need a restart.
 */
const DATA = JSON.parse(
  readFileSync(fileURLToPath(new URL('./data/certificates.json', import.meta.url)), 'utf8'),
) as { learners: Record<string, StoredCertificate[]> }

/** A report the learner asked for. */
export interface SentReport {
  /**
   * Where the report is to go, as typed in the request; `learner` is the account that asked for
   * it, and the two may differ.
   */
  email: string
  learner: string
  language: string
  from: string
  to: string
  anonymized: string
}

/**
 * Keyed by account store, so backends in one process keep separate lists, and a list can be
 * collected along with its store.
 */
const REPORTS = new WeakMap<AccountStore, SentReport[]>()

/**
 * Hands out the stored array itself, not a copy: callers add to it and empty it in place.
 */
function reportsOf(accounts: AccountStore): SentReport[] {
  let list = REPORTS.get(accounts)
  if (!list) {
    list = []
    REPORTS.set(accounts, list)
  }
  return list
}

/**
 * The own-property check keeps a name such as "constructor" from finding something inherited; an
 * unknown learner gets an empty list.
 */
function certificatesOf(email: string): StoredCertificate[] {
  return Object.hasOwn(DATA.learners, email) ? (DATA.learners[email] ?? []) : []
}

/** "/<lang>/training/user-cert/": the bare list, no envelope. */
export function certificateList(context: RequestContext): Reply {
  // Date.parse gives milliseconds and the list wants whole seconds: 2024-03-05T11:00:00Z becomes
  // 1709636400.
  const list = certificatesOf(context.session?.email ?? '').map((cert) => ({
    date: Math.floor(Date.parse(cert.issued) / 1000),
    node_id: cert.node_id,
    title: cert.title,
  }))
  return { status: 200, body: list }
}

/**
 * Accepts first days of a month only, but any two digits as the month; monthIndex rules out 00 and
 * 13.
 */
const DAY = /^(\d{4})-(\d{2})-01$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

const TEXTS = {
  de: {
    range: 'Der Zeitraum darf zwölf Monate nicht überschreiten.',
    order: 'Der letzte Monat darf nicht vor dem ersten liegen.',
    month: 'Bitte wählen Sie gültige Monate.',
    sent: (from: string, to: string, email: string) =>
      `Ihr Bericht für ${from} bis ${to} wird an ${email} gesendet.`,
  },
  en: {
    range: 'The period may not exceed twelve months.',
    order: 'The last month may not come before the first.',
    month: 'Please choose valid months.',
    sent: (from: string, to: string, email: string) =>
      `Your report for ${from} to ${to} is on its way to ${email}.`,
  },
}

/**
 * Numbers months consecutively across years, so that subtracting two gives their distance:
 * 2024-01-01 is 2024 * 12 + 0 = 24288, 2024-12-01 is 24299 and 2025-01-01 is 24300. Undefined
 * means no valid first of a month.
 */
function monthIndex(day: string): number | undefined {
  const match = DAY.exec(day)
  if (!match) return undefined
  const month = Number(match[2])
  return month >= 1 && month <= 12 ? Number(match[1]) * 12 + month - 1 : undefined
}

/**
 * Turns "2024-03-01" into "03.2024" by position, so it relies on a day that monthIndex has
 * accepted.
 */
function shown(day: string): string {
  return `${day.slice(5, 7)}.${day.slice(0, 4)}`
}

/** "/<lang>/training/create-pdf/send": at most twelve months, the first not after the last. */
export function sendReport(context: RequestContext): Reply {
  const language = context.pathParams[0] ?? 'en'
  // Languages other than German get the English texts, yet the record keeps the language that was
  // asked for.
  const texts = language === 'de' ? TEXTS.de : TEXTS.en
  const { from = '', to = '', email = '', anonymized = '' } = context.query
  const refuse = (errors: Record<string, string>): Reply => ({
    status: 422,
    body: { success: false, message: 'invalid_parameters', errors },
  })
  const first = monthIndex(from)
  const last = monthIndex(to)
  if (first === undefined || last === undefined) return refuse({ date: texts.month })
  // Must come before the range check, which a negative distance would pass.
  if (last < first) return refuse({ date: texts.order })
  // The distance leaves out the first month itself: January to December is 11 and passes, January
  // to the next January is 12 and is refused.
  if (last - first >= 12) return refuse({ date: texts.range })
  if (!EMAIL.test(email)) return refuse({ email: 'invalid' })
  if (anonymized !== '0' && anonymized !== '1') return refuse({ anonymized: 'invalid' })
  // Reached only after every check, so refused requests are never recorded.
  reportsOf(context.accounts).push({
    email,
    learner: context.session?.email ?? '',
    language,
    from,
    to,
    anonymized,
  })
  return {
    status: 200,
    body: { success: true, message: texts.sent(shown(from), shown(to), email) },
  }
}

/** The reports asked for, oldest first (GET "/__demo/reports"). */
export function sentReports(accounts: AccountStore): Reply {
  return ok(reportsOf(accounts))
}

export function resetReports(accounts: AccountStore): Reply {
  // Empties the array in place, so the store keeps the same list.
  reportsOf(accounts).length = 0
  return ok()
}

/**
 * Group 2 is the node id that serveCertificatePdf reads; the pattern covers the path without its
 * query.
 */
const CERTIFICATE_PDF = /^\/([a-z]{2})\/training\/user-cert\/pdf\/node_id\/(\d+)\/?$/

export function isCertificatePdfPath(pathname: string): boolean {
  return CERTIFICATE_PDF.test(pathname)
}

/** "/<lang>/training/user-cert/pdf/node_id/<id>?token=..": the learner's certificate. */
export function serveCertificatePdf(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  search: string,
  accounts: AccountStore,
): Promise<void> {
  const token = new URLSearchParams(search).get('token') ?? ''
  const session = token ? accounts.sessionByToken(token) : undefined
  if (!session) {
    sendPlain(res, 401, 'A valid token is needed')
    return Promise.resolve()
  }
  // Comes after the token check, so a POST without a valid session is answered 401, not 405.
  const method = (req.method ?? 'GET').toUpperCase()
  if (method !== 'GET' && method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD')
    sendPlain(res, 405, 'Method not allowed')
    return Promise.resolve()
  }
  // A path that doesn't match the pattern gives NaN here, which equals no node id and ends in the
  // 404 below.
  const nodeId = Number(CERTIFICATE_PDF.exec(pathname)?.[2])
  // Searches the session's own certificates only, so a node certified for somebody else is
  // answered like an unknown one.
  const cert = certificatesOf(session.email).find((entry) => entry.node_id === nodeId)
  const account = accounts.find(session.email)
  if (!cert || !account) {
    sendPlain(res, 404, 'Not found')
    return Promise.resolve()
  }
  // The day is taken in UTC: an issue time of 2024-03-05T23:30:00-05:00 prints as 2024-03-06.
  const issued = new Date(cert.issued).toISOString().slice(0, 10)
  const document = buildPdf(`Certificate ${cert.title}`, [
    { text: 'Certificate', bold: true, size: 24 },
    { text: `${account.firstname} ${account.lastname}`.trim(), size: 16, gap: 24 },
    { text: `has completed the course "${cert.title}".`, gap: 8 },
    { text: `Issued on ${issued}`, gap: 16 },
  ])
  res.writeHead(200, {
    'Content-Type': 'application/pdf',
    'Content-Length': document.length,
    'Content-Disposition': `inline; filename="certificate-${nodeId}.pdf"`,
    'Cache-Control': 'no-store',
  })
  // HEAD gets the same headers, length included, but no document.
  res.end(method === 'HEAD' ? undefined : document)
  return Promise.resolve()
}
