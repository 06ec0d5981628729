/*
 * Checks that a dictionary reply is flattened into one group per service, with a logo for known
 * names only, and that malformed parts are dropped without an error.
 */
import { describe, expect, it } from 'vitest'
import type { DictionaryResult } from '@/services/video-article.service'
import { dictionaryGroups } from './dictionary-groups'

// Replies as they may come: any service name, entries that are no records.
const reply = (service: string): DictionaryResult => ({
  success: true,
  data: [{ service, roms: [{ arabs: [{ translations: [{ id: 7, source: 'morning', target: 'Morgen' }] }, {}] }, 'junk'] }],
} as unknown as DictionaryResult)

describe('dictionaryGroups', () => {
  // The last two names exist on every plain object through its prototype. Looking them up directly
  // would find something there, so they show that only the table's own entries count.
  it.each([
    ['microsoft', './img/logo_microsoft.png'],
    ['yandex', './img/logo_yandex.png'],
    ['another', null],
    ['constructor', null],
    ['__proto__', null],
  ])('gives the service %s the logo %s', (service, logo) => {
    expect(dictionaryGroups(reply(service))[0]).toMatchObject({ name: service, logo })
  })

  it('flattens groups and sub-groups in order and skips what is no record', () => {
    expect(dictionaryGroups(reply('yandex'))[0]!.translations).toEqual([{ id: 7, source: 'morning', target: 'Morgen' }])
    expect(dictionaryGroups({ success: true, data: 'nothing' as never })).toEqual([])
    expect(dictionaryGroups(null)).toEqual([])
  })
})
