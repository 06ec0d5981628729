/** The side menu's entries, in order, with the flags that show them; the user-info entry's texts. */
import type { LoginRecord } from '@/services/auth.service'
import type { TextFromData, Translate } from '@/ui/translate'
import type { ExternalLinks } from './edition-links'

export type MenuEntryId =
  | 'profile'
  | 'activities'
  | 'products'
  | 'tipps'
  | 'channels'
  | 'languages'
  | 'helpcenter'
  | 'terms'
  | 'privacy'
  | 'logout'

export interface MenuEntry {
  id: MenuEntryId
  /** Translation key of the entry's text (the user-info entry shows the greeting and name). */
  label: string
  /** Marked as the screen the learner is on. */
  active: boolean
}

export type MenuFlag =
  | 'showchannelLink'
  | 'showGuidedTourLink'
  | 'showHelpcenterLink'
  | 'showProfileLink'
  | 'showLogoutLink'

export interface MenuItem {
  id: MenuEntryId
  label: string
  shownBy?: MenuFlag
  /** The screen the entry opens; entries that carry `marks` show when it is the active one. */
  state?: string
  marks?: boolean
  link?: keyof ExternalLinks
}

export const MENU: readonly MenuItem[] = [
  { id: 'profile', label: 'greeting', shownBy: 'showProfileLink', state: 'root.main.profile' },
  { id: 'activities', label: 'activities', state: 'root.main.activities', marks: true },
  { id: 'products', label: 'productOverview', state: 'root.main.products', marks: true },
  {
    id: 'tipps',
    label: 'tipps',
    shownBy: 'showGuidedTourLink',
    state: 'root.main.tipps',
    marks: true,
  },
  {
    id: 'channels',
    label: 'changeChannel',
    shownBy: 'showchannelLink',
    state: 'root.main.channels',
    marks: true,
  },
  { id: 'languages', label: 'changeLanguage', state: 'root.main.languages', marks: true },
  { id: 'helpcenter', label: 'helpcenter', shownBy: 'showHelpcenterLink', link: 'help' },
  { id: 'terms', label: 'terms', link: 'terms' },
  { id: 'privacy', label: 'privacy', link: 'privacy' },
  { id: 'logout', label: 'logout', shownBy: 'showLogoutLink' },
]

export const SINGLE_SIGN_ON_ROLE = 'single_sign_on'

export type Greeting = 'greeting.morning' | 'greeting.day' | 'greeting.evening'

export function greetingAt(hour: number): Greeting {
  if (hour < 12) return 'greeting.morning'
  if (hour < 18) return 'greeting.day'
  return 'greeting.evening'
}

/** The comma (in the scripts of the interface languages) that leads on to the learner's name. */
const TRAILING_COMMA = /[\s,\u060C\u3001\uFF0C]+$/u

/**
 * The greeting as the menu shows it: the texts end in a comma before the name, which a
 * learner without a name (a device account, say) would see hanging at the end.
 */
export function greetingText(greeting: string, nameLine: string): string {
  return nameLine.trim() === '' ? greeting.replace(TRAILING_COMMA, '') : greeting
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== ''
}

/** "Firstname Lastname", or the form of address and title with the last name. */
export function nameLineOf(
  user: LoginRecord | null | undefined,
  t: Translate,
  fromData: TextFromData,
): string {
  const record: LoginRecord = user ?? {}
  const parts: string[] = []
  const { title, gender } = record
  if (!isSet(title) && !isSet(gender)) parts.push(String(record.firstname ?? ''))
  if (String(gender) === '2') parts.push(t('formsOfAddress.2'))
  else if (String(gender) === '1') parts.push(t('formsOfAddress.1'))
  if (isSet(title)) parts.push(fromData('titles.', title, String(title)))
  parts.push(String(record.lastname ?? ''))
  return parts.filter((part) => part.trim() !== '').join(' ')
}
