// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { isFieldValid, isWellFormedEmail } from './field-validity'

describe('isWellFormedEmail follows the browser e-mail field rule', () => {
  // Two entries sit at the edges of the rule: the part before the at-sign has no length limit, so
  // 80 letters pass, and a label may have 1 + 61 + 1 = 63 characters. "an..na" passes because a
  // dot there is an ordinary character, while in the domain each dot needs a label after it.
  it.each([
    'anna@example.de',
    'anna@localhost',
    'a@b.c',
    'anna.maria+kurs@mail.example.co.uk',
    "o'brien@example.ie",
    'an..na@example.de',
    'anna@10.0.0.1',
    'user@xn--80ak6aa92e.xn--p1ai',
    `${'a'.repeat(80)}@example.de`,
    `anna@${'b'.repeat(63)}.de`,
  ])('accepts %s', (text) => {
    expect(isWellFormedEmail(text)).toBe(true)
  })

  // Each row pairs the text with the reason it is refused, which only serves the test name. The
  // label of 64 letters is one over the limit accepted above.
  it.each([
    ['', 'empty'],
    ['abc', 'no at-sign'],
    ['jörg@beispiel.de', 'a letter outside ASCII in the local part'],
    ['łukasz@example.pl', 'a letter outside ASCII at the start'],
    ['anna@müller.de', 'a letter outside ASCII in the domain'],
    ['x@[1.2.3.4]', 'a literal address'],
    ['@example.de', 'no local part'],
    ['anna@', 'no domain'],
    ['anna@@example.de', 'two at-signs'],
    ['an na@example.de', 'space in the local part'],
    [' anna@example.de', 'leading space'],
    ['anna@example.', 'empty last label'],
    ['anna@example..de', 'two dots in the domain'],
    ['anna@-example.de', 'label starting with a hyphen'],
    ['anna@example-.de', 'label ending with a hyphen'],
    [`anna@${'b'.repeat(64)}.de`, 'label over 63 characters'],
    ['anna@example.de,bob@example.de', 'two addresses'],
  ])('refuses %j (%s)', (text) => {
    expect(isWellFormedEmail(text)).toBe(false)
  })
})

/** A field whose value is set by code, as a screen sets it; the engine sees no typing. */
function field(attributes: Record<string, string>, value: string, tag = 'input'): HTMLInputElement {
  const element = document.createElement(tag) as HTMLInputElement
  // The attributes go on before the value, so the field already has its final type when the value
  // is set.
  for (const [name, text] of Object.entries(attributes)) element.setAttribute(name, text)
  document.body.append(element)
  // A select can only take a value that one of its options has. Without this option it would stay
  // empty, and an empty field that is not required passes.
  if (tag === 'select') {
    const option = document.createElement('option')
    option.value = value
    element.append(option)
  }
  element.value = value
  return element
}

describe('isFieldValid on values set by code', () => {
  it.each<[string, Record<string, string>, string, boolean, string?]>([
    ['shorter than its minimum', { minlength: '6' }, 'abc', false],
    ['as long as its minimum', { minlength: '6' }, 'abcdef', true],
    ['empty with a minimum, not required', { minlength: '6' }, '', true],
    ['longer than its maximum', { maxlength: '4' }, '47110', false],
    ['a minimum that is no number', { minlength: 'six' }, 'a', true],
    ['not matching its pattern', { pattern: '[0-9]{4}' }, '47a1', false],
    ['matching only part of its pattern', { pattern: '[0-9]+' }, '12ab', false],
    ['matching its pattern', { pattern: '[0-9]{4}' }, '4711', true],
    ['a pattern that does not compile', { pattern: '(' }, 'x', true],
    ['a checkbox takes no length limit', { type: 'checkbox', minlength: '6' }, 'on', true],
    ['an e-mail address under its pattern', { type: 'email', pattern: '.+@example\\.de' }, 'a@b.de', false],
    [
      'each address of a list under the pattern',
      { type: 'email', multiple: '', pattern: '.+@example\\.de' },
      'a@example.de, b@other.de',
      false,
    ],
    ['a select under a pattern', { pattern: 'languages\\..+' }, 'de', false, 'select'],
  ])('%s', (_case, attributes, value, valid, tag) => {
    expect(isFieldValid(field(attributes, value, tag))).toBe(valid)
  })
})
