/*
 * Checks the requests behind the activities screen and the day texts they and the screen use. Each
 * case builds the service over fake ports with a stored session and a set clock, calls it, and
 * reads the recorded request. Day cases change the process time zone first, because the texts come
 * from local date fields.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dayText, monthText, reportDay, summaryDay } from './activities.service'
import { reply } from '../../test/fakes/platform-fakes'
import { testServices } from '../../test/app-services'

const ORIGINAL_TZ = process.env.TZ

/**
 * The default time is worked out at each call, so it is noon in whatever zone is set by then.
 */
function activities(time = new Date(2024, 2, 5, 12).getTime()) {
  const env = testServices({ storage: { email: 'lena@example.com', token: 'tok' } })
  env.ports.clock.time = time
  env.ports.http.handler = () => reply({ success: true, data: {} })
  return { ...env, service: env.services.activitiesService }
}

afterEach(() => {
  process.env.TZ = ORIGINAL_TZ
})

describe('activitiesService', () => {
  // The learner's own calendar day, whichever side of midnight UTC is on.
  it.each([
    ['Pacific/Auckland', 0, 5],
    ['Pacific/Auckland', 23, 59],
    ['America/Los_Angeles', 0, 5],
    ['America/Los_Angeles', 23, 59],
  ])('asks for the week up to today, 5 March 2024, in %s at %i:%i', async (zone, hour, minute) => {
    // The zone has to be set before the date is built, since the constructor reads its fields as
    // local time. In Auckland 00:05 on 5 March is still 4 March in UTC, and in Los Angeles 23:59
    // is already 6 March, so a day taken from UTC would be wrong in those rows.
    process.env.TZ = zone
    const { service, ports } = activities(new Date(2024, 2, 5, hour, minute).getTime())
    await service.getActivtites()
    const request = ports.http.lastRequest!
    expect(request.url).toBe(
      'https://api.test/training/rest-user-activity?date_until=2024-3-5&period_type=week&periods=1',
    )
    expect(request.headers).toMatchObject({
      'X-Api-EMail': 'lena@example.com',
      'X-Api-Token': 'tok',
    })
  })

  it.each([
    [
      'getCertificates',
      (s: ReturnType<typeof activities>['service']) => s.getCertificates('de'),
      '/de/training/user-cert/',
    ],
    [
      'getCertificate',
      (s: ReturnType<typeof activities>['service']) => s.getCertificate(1000, 'tr'),
      '/tr/training/user-cert/get/node_id/1000',
    ],
  ])('%s asks for its path in the interface language', async (_name, call, path) => {
    const { service, ports } = activities()
    await call(service)
    expect(ports.http.lastRequest).toMatchObject({ method: 'GET', url: `https://api.test${path}` })
  })

  it.each([
    [true, '1'],
    [false, '0'],
  ])('sends the report with anonymized %s as %s', async (anonymized, sent) => {
    const { service, ports } = activities()
    await service.sendReport('de', '2024-03-01', '2024-05-01', 'lena@example.com', anonymized)
    const request = ports.http.lastRequest!
    expect(request.url).toBe('https://api.test/de/training/create-pdf/send')
    // The service turns the boolean into the number 1 or 0; by the time the request reaches the
    // HTTP port it is text.
    expect(request.params).toEqual({
      anonymized: sent,
      email: 'lena@example.com',
      from: '2024-03-01',
      to: '2024-05-01',
    })
  })

  // The report row fails on `2024-3-1`: the report needs two-digit months and days, while the
  // weekly summary takes the form without zeros.
  it.each([
    [
      'a language that is no code',
      (s: ReturnType<typeof activities>['service']) => s.getCertificates('../x'),
    ],
    [
      'a node id with a slash',
      (s: ReturnType<typeof activities>['service']) => s.getCertificate('1/2', 'de'),
    ],
    [
      'a month that is no day',
      (s: ReturnType<typeof activities>['service']) =>
        s.sendReport('de', '2024-3-1', '2024-05-01', 'a@b.cd', false),
    ],
  ])('fails without sending for %s', async (_case, call) => {
    const { service, ports } = activities()
    // The endpoint builder throws synchronously, and the service turns that into a rejected
    // promise, so callers need only one way of handling errors.
    await expect(call(service)).rejects.toBeInstanceOf(TypeError)
    // The address is built before the request service is called, so a bad part leaves nothing
    // recorded.
    expect(ports.http.requests).toHaveLength(0)
  })
})

describe('the days of the activities screen', () => {
  // The zones lie on both sides of UTC: one minute past midnight on 1 March in Kiritimati is 29
  // February in UTC, and 23:59 in Adak is 2 March.
  it.each(['Pacific/Kiritimati', 'America/Adak', 'UTC'])('are local days in %s', (zone) => {
    process.env.TZ = zone
    const lateOnFirst = new Date(2024, 2, 1, 23, 59)
    const earlyOnFirst = new Date(2024, 2, 1, 0, 1)
    // Both ends of the day must give the same four texts; only `summaryDay` leaves out the leading
    // zeros.
    for (const date of [lateOnFirst, earlyOnFirst]) {
      expect(summaryDay(date)).toBe('2024-3-1')
      expect(reportDay(date)).toBe('2024-03-01')
      expect(monthText(date)).toBe('03.2024')
      expect(dayText(date)).toBe('01.03.2024')
    }
  })
})
