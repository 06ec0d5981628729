/*
 * Checks the rules by which product records are read and requested: which language a product is
 * shown in, which replies count as a product list, and what the list and certificate requests look
 * like. The pure functions are called directly with small records, while the request tests go
 * through the assembled services and inspect what reached the fake HTTP port. The last two groups
 * pin the id and progress helpers.
 */
import { describe, expect, it } from 'vitest'
import { testServices } from '../../test/app-services'
import { reply } from '../../test/fakes/platform-fakes'
import { compareIds, normalizeId } from './ids'
import { UnreadableReply } from './request-failure'
import { productLanguage, productNames, productsOf, storedInterfaceLanguage, type UserProduct } from './product.service'
import { roundedProgress } from './course-nodes'

/**
 * An undefined mother tongue leaves out the whole configset, while an empty one keeps a configset
 * with an empty text, so both forms of "none" can be tried.
 */
const product = (mothertongue: string | undefined, learningLanguage = 'de'): UserProduct => ({
  id: 1,
  configset: mothertongue === undefined ? undefined : { mothertongue },
  contentPackage: { id: 10, learningLanguage },
})

// The rows walk down the order of preference. With "pt" as mother tongue and as stored language
// both steps fail, and the learning language "es" is left; with nothing stored the second step
// yields "en", so "es" is not reached.
describe('product language rule', () => {
  it.each([
    ['mother tongue spoken by the app', product('tr'), 'languages.de', 'tr'],
    ['mother tongue not spoken (Portuguese): the stored language', product('pt'), 'languages.de', 'de'],
    ['no mother tongue: the stored language', product(''), 'languages.it', 'it'],
    ['neither usable: the learning language', product('pt', 'es'), 'languages.pt', 'es'],
    ['nothing stored counts as English', product('pt', 'es'), null, 'en'],
    ['a stored code without a dot is used whole', product(undefined, 'es'), 'nl', 'nl'],
  ])('%s', (_name, p, stored, expected) => {
    expect(productLanguage(p, stored)).toBe(expected)
  })

  it.each([
    ['languages.de', 'de'],
    ['de', 'de'],
    ['', 'en'],
    [null, 'en'],
  ])('reads the stored language %j as %j', (stored, code) => {
    expect(storedInterfaceLanguage(stored)).toBe(code)
  })
})

describe('product records from outside', () => {
  it('shows empty names where translations are missing', () => {
    expect(productNames({ id: 1, translations: { de: { title: 'T' } }, contentPackage: { id: 2, learningLanguage: 'en' } })).toEqual({ title: '', subtitle: '' })
    expect(productNames({ id: 1 })).toEqual({ title: '', subtitle: '' })
  })

  it.each([
    ['an entry that is no record', [{ id: 1, contentPackage: { id: 2 } }, null]],
    ['an entry without its course node', [{ id: 1, contentPackage: { id: 2 } }, { id: 3 }]],
    ['an entry with an empty id', [{ id: '', contentPackage: { id: 2 } }]],
  ])('reads a list with %s as unreadable, never as fewer products', (_name, products) => {
    // The first entry of the first two lists is valid, so it is the single bad entry that makes
    // the whole reply throw.
    expect(() => productsOf({ success: true, data: { products } })).toThrow(UnreadableReply)
  })

  it('reads an empty list as no products', () => {
    expect(productsOf({ success: true, data: { products: [] } })).toEqual([])
  })
})

describe('productService requests', () => {
  it.each([
    ['velmora', { target: 'velmora', products: 'all', noCache: '1700000001' }],
    ['tessaly', { target: 'velmora', noCache: '1700000001' }],
    ['fernwickfixedprice', { target: 'velmora', noCache: '1700000001' }],
  ])('lists the products in edition %s', async (appId, params) => {
    const { services, ports } = testServices({ settings: { appId }, storage: { email: 'a@b.c', token: 'tok' } })
    // 1,700,000,000,600 ms is 1,700,000,000.6 s, which rounds up to the 1700000001 expected as
    // noCache.
    ports.clock.time = 1_700_000_000_600
    ports.http.reply(reply({ success: true, data: { products: [] } }))
    await services.productService.get('velmora')
    const request = ports.http.lastRequest!
    expect(request.url).toBe('https://api.test/rest/user-product')
    expect(request.params).toEqual(params)
    expect(request.headers).toMatchObject({ 'X-Api-EMail': 'a@b.c', 'X-Api-Token': 'tok' })
  })

  it('asks for a certificate in the interface language, and refuses a code that may not stand in a path', async () => {
    const { services, ports } = testServices({ storage: { email: 'a@b.c', token: 'tok' } })
    ports.http.reply(reply({ has_cert: true }))
    const answer = await services.productService.getCertificate('1000', 'de')
    expect(ports.http.lastRequest?.url).toBe('https://api.test/de/training/user-cert/get/node_id/1000')
    expect(answer.data).toEqual({ has_cert: true })
    // The refusal must arrive as a rejected promise; an error thrown directly by the call would
    // escape before `rejects` could see it. The count of one request below shows that neither
    // refused call was sent.
    await expect(services.productService.getCertificate('1000', '../x')).rejects.toThrow()
    await expect(services.productService.getCertificate('1/../2', 'de')).rejects.toThrow()
    expect(ports.http.requests).toHaveLength(1)
  })
})

describe('ids', () => {
  it.each([
    [0, '0'],
    ['0', '0'],
    [' 12 ', '12'],
    ['007', '7'],
    ['vocab', 'vocab'],
    ['', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
  ])('normalizes %j to %j', (id, expected) => {
    expect(normalizeId(id)).toBe(expected)
  })

  // A plain text sort would put "10" and "100" before "2". Keys that are not numbers come after
  // the numbers.
  it('orders node keys numerically', () => {
    expect(['10', '9', 'b', '100', '2'].sort(compareIds)).toEqual(['2', '9', '10', '100', 'b'])
  })
})

// Progress goes up to the next full ten and stays within 0 to 100: 81 gives 90, 90 stays, 91 gives
// 100, 140 is cut to 100. Values that are no number count as 0.
describe('rounded progress', () => {
  it.each([
    [undefined, 0],
    ['x', 0],
    [null, 0],
    [0, 0],
    [-5, 0],
    [1, 10],
    [81, 90],
    [90, 90],
    [91, 100],
    [95, 100],
    [100, 100],
    [140, 100],
    ['45', 50],
  ])('%j shows as %j', (value, expected) => {
    expect(roundedProgress(value)).toBe(expected)
  })
})
