/*
 * Checks the menu's greeting and name line as pure functions, with small lookup tables in place of
 * the translation service. The comma handling is also run over the real locale files, so a
 * greeting changed or added there is tested without touching this code.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import { greetingAt, greetingText, nameLineOf } from './main-menu'

describe('greeting and name line', () => {
  it.each([
    [11, 59, 'greeting.morning'],
    [12, 0, 'greeting.day'],
    [17, 59, 'greeting.day'],
    [18, 0, 'greeting.evening'],
    [23, 59, 'greeting.evening'],
    [0, 0, 'greeting.morning'],
  ])('at %i:%i the greeting is %s', (hour, minute, greeting) => {
    // Date parts and `getHours` are both local time, so the result does not depend on the
    // machine's time zone.
    expect(greetingAt(new Date(2025, 2, 3, hour, minute).getHours())).toBe(greeting)
  })

  const TEXTS: Record<string, string> = {
    'formsOfAddress.1': 'Mr',
    'formsOfAddress.2': 'Ms',
    'titles.1': 'Dr.',
  }
  // An unknown key comes back as itself, while `fromData` gives its fallback: 'titles.Prof.' is
  // not in the table, so 'Prof.' is shown.
  const t = (key: string) => TEXTS[key] ?? key
  const fromData = (prefix: string, value: unknown, fallback: string) =>
    TEXTS[prefix + String(value)] ?? fallback

  // A set title or gender drops the first name; an empty title counts as unset, and gender may be
  // a number or a string.
  it.each([
    [{ firstname: 'Lena', lastname: 'Berger' }, 'Lena Berger'],
    [{ firstname: 'Lena', lastname: 'Berger', gender: 2, title: '' }, 'Ms Berger'],
    [{ firstname: 'Lena', lastname: 'Berger', gender: '2', title: 1 }, 'Ms Dr. Berger'],
    [{ firstname: 'Jonas', lastname: 'Hartmann', gender: 1 }, 'Mr Hartmann'],
    [{ firstname: 'Jonas', lastname: 'Hartmann', title: 1 }, 'Dr. Hartmann'],
    [{ lastname: 'Berger' }, 'Berger'],
    [{}, ''],
    [null, ''],
    [{ lastname: 'Berger', title: 'Prof.' }, 'Prof. Berger'],
    [{ lastname: 'Berger', title: '$t(errors.errorTitle)' }, '$t(errors.errorTitle) Berger'],
  ])('name line of %j is %j', (user, line) => {
    expect(nameLineOf(user, t, fromData)).toBe(line)
  })
})

describe('the greeting before a name, or alone', () => {
  const LOCALES = new URL('../../locales/', import.meta.url)
  const greetings = readdirSync(LOCALES)
    .filter((file) => file.endsWith('.json'))
    .flatMap((file) => {
      const table = JSON.parse(readFileSync(new URL(file, LOCALES), 'utf8')) as {
        greeting: Record<string, string>
      }
      return Object.entries(table.greeting).map(([key, text]) => [`${file} ${key}`, text] as const)
    })

  it('covers every greeting of the 13 locale files', () => {
    // A missing locale file or greeting would otherwise just mean fewer rows below, with no
    // failure.
    expect(greetings).toHaveLength(13 * 3)
  })

  it.each(greetings)('%s leads on to a name, and stands alone without its comma', (_, text) => {
    expect(greetingText(text, 'Ms Berger')).toBe(text)
    const alone = greetingText(text, '')
    expect(alone).not.toMatch(/[,،、，]\s*$/u)
    expect(alone.length).toBeGreaterThan(0)
    // Ensures that text is cut from the end and nowhere else.
    expect(text.startsWith(alone)).toBe(true)
  })

  it.each([
    ['Good evening,', '  ', 'Good evening'],
    ['晚上好，', '', '晚上好'],
    ['こんばんは、', '', 'こんばんは'],
    ['مساء الخير،', '', 'مساء الخير'],
    ['Hello', '', 'Hello'],
  ])('%j with the name %j reads %j', (text, name, shown) => {
    expect(greetingText(text, name)).toBe(shown)
  })
})
