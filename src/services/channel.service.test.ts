/*
 * Checks how the channel and vocabulary-list services ask the backend, how a channel list
 * requested early is handed to the screen, and which replies are refused as unreadable. The
 * remaining blocks cover the chosen channel with its brand and the plain functions that filter
 * entries and build image addresses. Tests that need services create their own with testServices
 * and queue replies on the HTTP fake, which answers in queue order. The recorded requests then
 * show what was really sent, and how often.
 */
import { describe, expect, it } from 'vitest'
import { reply } from '../../test/fakes/platform-fakes'
import { testServices } from '../../test/app-services'
import { brandImageUrl, companyStyleOf, knownChannels, type UserChannel } from './channel.service'
import { vocabularyLists } from './vocab.service'
import { UnreadableReply } from './request-failure'
import { NotSignedIn } from './request.service'

const EMPTY_STYLE = { logo: '', primaryColor: '', secondaryColor: '', fontFamily: '' }

describe('channel and vocabulary-list requests', () => {
  // Both services take the token first and the e-mail second, so one test serves both. The const
  // assertion keeps the names literal, which services[name] needs to type-check.
  it.each([
    ['channelService', '/rest/user-target', 'v2'],
    ['vocabService', '/rest/user-vocabulary', 'v1'],
  ] as const)('%s.get asks %s with the session pair and version %s', async (name, path, version) => {
    const { services, ports } = testServices()
    ports.http.reply(reply({ success: true, data: [] }))
    const answer = await services[name].get('tok-1', 'lena@example.com')
    // get resolves with the whole reply, status and envelope included, not with the bare list.
    expect(answer).toEqual({ status: 200, data: { success: true, data: [] } })
    expect(ports.http.lastRequest).toMatchObject({
      method: 'GET',
      url: `https://api.test${path}`,
      headers: { 'X-Api-EMail': 'lena@example.com', 'X-Api-Token': 'tok-1', 'X-Api-Version': version },
    })
  })

  it('passes a failure on to the caller unchanged', async () => {
    const { services, ports } = testServices()
    ports.http.reply(reply({ success: false, message: 'busy' }, 500))
    // The caller gets the status and the body together, so it can still read the backend's
    // message.
    await expect(services.channelService.get('tok', 'a@b.c')).rejects.toEqual({
      status: 500,
      data: { success: false, message: 'busy' },
    })
    expect(ports.http.lastRequest?.headers).toMatchObject({ 'X-Api-EMail': 'a@b.c', 'X-Api-Token': 'tok' })
  })

  it('sends nothing without a token', async () => {
    const { services, ports } = testServices()
    await expect(services.channelService.get(null, null)).rejects.toBeInstanceOf(NotSignedIn)
    expect(ports.http.requests).toHaveLength(0)
  })
})

describe('the channel list asked for ahead of the channel screen', () => {
  // The two lists differ so that the received environment tells which request it came from: orvane
  // from the first queued reply, ulmis from the second.
  const LIST = reply({ success: true, data: [{ environment: 'orvane' }] })
  const OTHER = reply({ success: true, data: [{ environment: 'ulmis' }] })

  it("is taken over, once, by the screen's request with the same sign-in", async () => {
    const { services, ports } = testServices()
    ports.http.reply(LIST, OTHER)
    services.channelService.prefetch('tok-1', 'lena@example.com')
    // The request goes out during prefetch itself, before any get.
    expect(ports.http.requests).toHaveLength(1)
    expect((await services.channelService.get('tok-1', 'lena@example.com')).data?.data).toEqual([
      { environment: 'orvane' },
    ])
    // Still one request: get took over the early one instead of sending its own.
    expect(ports.http.requests).toHaveLength(1)
    // A retry of the screen is a request of its own.
    expect((await services.channelService.get('tok-1', 'lena@example.com')).data?.data).toEqual([
      { environment: 'ulmis' },
    ])
    expect(ports.http.requests).toHaveLength(2)
  })

  // Each row changes one half of the session pair and keeps the other, so a match on the token or
  // the e-mail alone is not enough to take the early list.
  it.each([
    ['another token (a sign-out and a new sign-in since)', 'tok-2', 'lena@example.com'],
    ['another learner', 'tok-1', 'max@example.com'],
  ])('is not used for %s', async (_name, token, email) => {
    const { services, ports } = testServices()
    ports.http.reply(LIST, OTHER)
    services.channelService.prefetch('tok-1', 'lena@example.com')
    const answer = await services.channelService.get(token, email)
    expect(answer.data?.data).toEqual([{ environment: 'ulmis' }])
    expect(ports.http.lastRequest?.headers).toMatchObject({ 'X-Api-Token': token })
  })

  it('is not used without a sign-in, and nothing is sent then', async () => {
    const { services, ports } = testServices()
    ports.http.reply(LIST, OTHER)
    services.channelService.prefetch('tok-1', 'lena@example.com')
    await expect(services.channelService.get(null, null)).rejects.toMatchObject({ name: 'NotSignedIn' })
    // The one request is that of prefetch; the refused get added none.
    expect(ports.http.requests).toHaveLength(1)
  })

  it('is dropped when the refused sign-in resets the channel', async () => {
    const { services, ports } = testServices()
    ports.http.reply(LIST, OTHER)
    services.channelService.prefetch('tok-1', 'lena@example.com')
    // The token and e-mail stay the same before and after, so only this reset can explain why the
    // next get sends a new request.
    services.channelService.reset()
    const answer = await services.channelService.get('tok-1', 'lena@example.com')
    expect(answer.data?.data).toEqual([{ environment: 'ulmis' }])
  })

  it('that failed is asked for again when the screen asks, which sees only its own result', async () => {
    const { services, ports } = testServices()
    // The early request meets the 500 and the second one the list. get must resolve with that list
    // and not reject with the earlier failure.
    ports.http.reply(reply({ success: false }, 500), LIST)
    services.channelService.prefetch('tok-1', 'lena@example.com')
    const answer = await services.channelService.get('tok-1', 'lena@example.com')
    expect(answer.data?.data).toEqual([{ environment: 'orvane' }])
    expect(ports.http.requests).toHaveLength(2)
  })

  it('asks for nothing without a stored sign-in', () => {
    const { services, ports } = testServices()
    // Either missing half is enough to send nothing: here the token is empty, in the next call the
    // e-mail is null.
    services.channelService.prefetch('', 'lena@example.com')
    services.channelService.prefetch('tok-1', null)
    expect(ports.http.requests).toEqual([])
  })
})

describe('replies that cannot be read', () => {
  // A valid entry by itself. In rows that pair it with a broken one, the broken entry is the
  // cause, which shows that one bad entry fails the whole reply.
  const CHANNEL = { environment: 'velmora' }
  const LIST = { mother_tongue: 'de', learning_language: 'en' }

  // All these replies arrive with status 200, so the refusal comes from the body alone. Data null
  // fails here, whereas a reply that leaves data out is accepted as no channels.
  it.each([
    ['a text', 'oops'],
    ['an empty body', ''],
    ['no envelope', { data: [CHANNEL] }],
    ['a refusal in a 200', { success: false, message: 'x' }],
    ['data that is a text', { success: true, data: 'oops' }],
    ['data that is a record', { success: true, data: { environment: 'velmora' } }],
    ['data null', { success: true, data: null }],
    ['an entry without its id', { success: true, data: [CHANNEL, { name: 'x' }] }],
    ['an entry that is a text', { success: true, data: ['velmora'] }],
  ])('channelService.get fails on %s', async (_, body) => {
    const { services, ports } = testServices()
    ports.http.reply(reply(body))
    await expect(services.channelService.get('t', 'e')).rejects.toBeInstanceOf(UnreadableReply)
  })

  // Unlike the channel list, a vocabulary reply without data is a failure. Both languages must be
  // texts, so the number 7 fails too.
  it.each([
    ['no envelope', [LIST]],
    ['data absent', { success: true }],
    ['data that is a text', { success: true, data: 'oops' }],
    ['an entry without its learning language', { success: true, data: [LIST, { mother_tongue: 'de' }] }],
    ['an entry with a number for a language', { success: true, data: [{ mother_tongue: 'de', learning_language: 7 }] }],
  ])('vocabService.get fails on %s', async (_, body) => {
    const { services, ports } = testServices()
    ports.http.reply(reply(body))
    await expect(services.vocabService.get('t', 'e')).rejects.toBeInstanceOf(UnreadableReply)
  })

  it('a channel reply without data is no channels; unknown ids are readable and left for the screen', async () => {
    const { services, ports } = testServices()
    ports.http.reply(reply({ success: true }), reply({ success: true, data: [{ environment: 'tessaly' }] }))
    // The reply comes back as it was, without an empty list filled in for the absent data.
    await expect(services.channelService.get('t', 'e')).resolves.toEqual(reply({ success: true }))
    // get does not filter by id: tessaly passes here, although knownChannels drops it.
    await expect(services.channelService.get('t', 'e')).resolves.toMatchObject({ status: 200 })
  })
})

describe('channelService state', () => {
  it('starts without a channel and with an empty brand, and reset goes back there', () => {
    const { services } = testServices()
    const channels = services.channelService
    expect(channels.chosenChannel).toBe('')
    expect(channels.companyStyle).toEqual(EMPTY_STYLE)
    // Both values are changed first, so that reset has something to undo.
    channels.chosenChannel = 'orvane'
    channels.companyStyle = { ...EMPTY_STYLE, logo: '/l.png' }
    channels.reset()
    expect(channels.chosenChannel).toBe('')
    expect(channels.companyStyle).toEqual(EMPTY_STYLE)
  })

  it('keeps its own copy of a brand, so a writer cannot change single fields later', () => {
    const { services } = testServices()
    const style = { ...EMPTY_STYLE, primaryColor: '#123456' }
    services.channelService.companyStyle = style
    // Changing the writer's object after the assignment must not reach the stored brand, which
    // still reads #123456.
    style.primaryColor = '#ffffff'
    expect(services.channelService.companyStyle.primaryColor).toBe('#123456')
    // Freezing covers the other direction: whoever reads the brand cannot change its fields
    // either, and a new brand has to be assigned as a whole.
    expect(Object.isFrozen(services.channelService.companyStyle)).toBe(true)
  })
})

describe('companyStyleOf', () => {
  // Whatever is missing or not a text becomes '', so a result has all four fields. In the last row
  // the colours are an array, which has no primary or secondary, and the cast lets these wrong
  // types past the compiler.
  it.each<[string, UserChannel, typeof EMPTY_STYLE]>([
    [
      'full styles',
      {
        environment: 'orvane',
        styles: { logo: '/b/o.png', colors: { primary: '#635EA8', secondary: '#222' }, fontFamily: 'Georgia' },
      },
      { logo: '/b/o.png', primaryColor: '#635EA8', secondaryColor: '#222', fontFamily: 'Georgia' },
    ],
    ['no styles', { environment: 'ulmis' }, EMPTY_STYLE],
    ['null styles', { environment: 'ulmis', styles: null }, EMPTY_STYLE],
    [
      'styles without colours',
      { environment: 'velmora', styles: { logo: '/v.png' } },
      { ...EMPTY_STYLE, logo: '/v.png' },
    ],
    [
      'fields that are not texts',
      { environment: 'velmora', styles: { logo: 7, colors: ['#fff'], fontFamily: null } as never },
      EMPTY_STYLE,
    ],
  ])('%s', (_name, channel, style) => {
    expect(companyStyleOf(channel)).toEqual(style)
  })
})

describe('knownChannels', () => {
  it('keeps the known ids in their order and drops the rest', () => {
    // Besides unknown ids the list holds a null and a bare text, which have no environment to
    // read. "constructor" is a name that plain objects inherit, so a lookup that also finds
    // inherited names would wrongly accept it.
    const data = [
      { environment: 'tessaly' },
      { environment: 'orvane' },
      null,
      'velmora',
      { environment: 'fernwickfixedprice' },
      { environment: 'velmora' },
      { environment: 'constructor' },
    ]
    expect(knownChannels(data).map((c) => c.environment)).toEqual(['orvane', 'velmora'])
  })

  // undefined is what a reply without data passes on. A text is refused even when it spells a
  // known id, because only a list can hold channels.
  it.each([undefined, null, {}, 'velmora'])('gives none for %j', (data) => {
    expect(knownChannels(data)).toEqual([])
  })
})

describe('brandImageUrl', () => {
  it.each([
    ['/static/brands/orvane.png', 'https://api.test/static/brands/orvane.png'],
    ['static/brands/orvane.png', 'https://api.test/static/brands/orvane.png'],
    ['//evil.example/x.png', 'https://api.test//evil.example/x.png'],
    ['@evil.example/x.png', 'https://api.test/@evil.example/x.png'],
    ['', ''],
    ['\\\\evil.example\\x.png', ''],
    ['/a b.png', ''],
  ])('%j → %j', (path, url) => {
    expect(brandImageUrl('https://api.test', path)).toBe(url)
  })

  it('never leaves the backend when the base has a path of its own', () => {
    // The slash that ends the base and the one that starts the path become one, and the base's own
    // /portal stays in front.
    expect(brandImageUrl('https://api.test/portal/', '/x.png')).toBe('https://api.test/portal/x.png')
    // A base that is not an address gives '' instead of throwing.
    expect(brandImageUrl('not an address', '/x.png')).toBe('')
  })
})

describe('vocabularyLists', () => {
  // Here an incomplete entry is only dropped, while vocabService.get fails the whole reply for
  // one. Kept entries stay whole, as the id 3 shows, and in their order.
  it('keeps the entries that name both languages', () => {
    const data = [
      { mother_tongue: 'de', learning_language: 'en', id: 3 },
      { mother_tongue: 'de' },
      7,
      { mother_tongue: 'tr', learning_language: 'de' },
    ]
    expect(vocabularyLists(data)).toEqual([
      { mother_tongue: 'de', learning_language: 'en', id: 3 },
      { mother_tongue: 'tr', learning_language: 'de' },
    ])
    // Missing data gives an empty list, so a caller can loop over the result without a check.
    expect(vocabularyLists(undefined)).toEqual([])
  })
})
