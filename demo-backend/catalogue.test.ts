/*
 * Checks that the catalogue answers only the requested locale's texts, and an empty record
 * otherwise.
 */
import { describe, expect, it } from 'vitest'
import { catalogue } from './catalogue'
import type { RequestContext } from './routes'

function ask(query: Record<string, string>) {
  return catalogue({ query } as RequestContext)
}

describe('translation catalogue', () => {
  it.each(['ar', 'ru', 'xx', ''])('has no texts of another locale for %j', (locale) => {
    expect(ask({ locale, prefix: 'app', type: 'app' })).toEqual({ status: 200, body: {} })
  })

  it.each(['en', 'de'])('answers the texts of %s', (locale) => {
    const { body } = ask({ locale, prefix: 'app', type: 'app' })
    // The key is wrapped in an array because a plain string would be read as a path, with each dot
    // leading into a nested object.
    expect(body).toHaveProperty(['app.languages.ja'])
    expect(Object.keys(body).every((key) => key.startsWith('app.'))).toBe(true)
  })

  it('answers nothing for another prefix or type', () => {
    expect(ask({ locale: 'en', prefix: 'web', type: 'app' }).body).toEqual({})
  })
})
