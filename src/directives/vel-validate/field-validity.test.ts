import { describe, expect, it } from 'vitest'
import { isWellFormedEmail } from './field-validity'

describe('isWellFormedEmail', () => {
  it.each([
    'anna@example.de',
    'anna.maria+kurs@mail.example.co.uk',
    "o'brien@example.ie",
    'jürgen@müller.de',
    'a@b.io',
    'user@xn--80ak6aa92e.xn--p1ai',
    'first-last_2@sub-domain.example.com',
  ])('accepts %s', (text) => {
    expect(isWellFormedEmail(text)).toBe(true)
  })

  it.each([
    ['', 'empty'],
    ['abc', 'no at-sign'],
    ['anna@localhost', 'domain without a dot'],
    ['@example.de', 'no local part'],
    ['anna@', 'no domain'],
    ['anna@@example.de', 'two at-signs'],
    ['an na@example.de', 'space in the local part'],
    [' anna@example.de', 'leading space'],
    ['anna@example.de ', 'trailing space'],
    ['anna@exa mple.de', 'space in the domain'],
    ['anna@example.', 'empty top-level label'],
    ['anna@.example.de', 'empty first label'],
    ['anna@example..de', 'two dots in the domain'],
    ['.anna@example.de', 'local part starting with a dot'],
    ['anna.@example.de', 'local part ending with a dot'],
    ['an..na@example.de', 'two dots in the local part'],
    ['anna@-example.de', 'label starting with a hyphen'],
    ['anna@example.d', 'one-letter top-level label'],
    ['anna@10.0.0.1', 'numeric address'],
    ['anna@example.de,bob@example.de', 'two addresses'],
    [`${'a'.repeat(65)}@example.de`, 'local part over 64 characters'],
    [`a@${'b'.repeat(250)}.de`, 'address over 254 characters'],
  ])('refuses %j (%s)', (text) => {
    expect(isWellFormedEmail(text)).toBe(false)
  })
})
