/**
 * The learners' channels and vocabulary lists, and the brand logos the channels name. Accounts
 * without an entry (new registrations among them) have none.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Reply, RequestContext } from './routes'

interface ChannelData {
  channels: Record<string, unknown[]>
  vocabulary: Record<string, unknown[]>
}

const DATA = JSON.parse(
  readFileSync(fileURLToPath(new URL('./data/channels.json', import.meta.url)), 'utf8'),
) as ChannelData

/** Where the brand logos of `styles.logo` ("/static/brands/<file>") are served from. */
export const BRAND_PREFIX = '/static/brands/'
export const BRANDS_DIR = fileURLToPath(new URL('./data/brands', import.meta.url))

function listed(data: unknown[]): Reply {
  return { status: 200, body: { success: true, message: '', data } }
}

function entriesOf(table: Record<string, unknown[]>, email: string | undefined): unknown[] {
  const key = (email ?? '').trim().toLowerCase()
  return Object.hasOwn(table, key) ? structuredClone(table[key] ?? []) : []
}

/** "/rest/user-target": the channel list exists in version 2 of the interface only. */
export function userTarget(context: RequestContext): Reply {
  if (context.header('x-api-version') !== 'v2') {
    return { status: 400, body: { success: false, message: 'unsupported_version', data: null } }
  }
  return listed(entriesOf(DATA.channels, context.session?.email))
}

export function userVocabulary(context: RequestContext): Reply {
  return listed(entriesOf(DATA.vocabulary, context.session?.email))
}
