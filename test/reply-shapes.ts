/** Successful replies (HTTP 200) that carry no readable list: each is a loading failure. */
import type { HttpResponse } from '@/platform/ports'
import { reply } from './fakes/platform-fakes'

/**
 * The replies of the wrong shape for a list under `field` of the envelope's data ("products",
 * "units", "videos"); `entry` is a readable entry and `bare` one that lacks its fields.
 */
export function unreadableListReplies(
  field: string,
  entry: Record<string, unknown>,
  bare: Record<string, unknown>,
): [string, HttpResponse][] {
  return [
    ['malformed JSON', reply(`{"success": true, "data": {"${field}": [`)],
    ['a refusal inside the reply', reply({ success: false, message: 'x' })],
    ['no envelope', reply({ [field]: [entry] })],
    ['data null', reply({ success: true, data: null })],
    ['data that is the list itself', reply({ success: true, data: [entry] })],
    ['a list sent as an object', reply({ success: true, data: { [field]: { 0: entry } } })],
    ['an entry missing its fields', reply({ success: true, data: { [field]: [entry, bare] } })],
  ]
}
