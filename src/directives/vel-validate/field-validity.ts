/**
 * What counts as a missing entry in the application's forms. Shared by the form directive and by
 * screens' controllers, which repeat the e-mail test for their own popups; kept free of Vue so a
 * controller test in Node can use it.
 */

// The rule of a browser's own e-mail field: ASCII only, a domain of one or more labels of up to
// 63 letters, digits and inner hyphens. Addresses in other scripts and literal addresses
// ("x@[1.2.3.4]") are refused, as a browser's e-mail field refuses them.
const LABEL = '[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?'
const EMAIL = new RegExp(`^[a-zA-Z0-9.!#$%&'*+/=?^_\`{|}~-]+@${LABEL}(?:\\.${LABEL})*$`)

/** Whether a text is a valid e-mail address by the rule a browser's e-mail field applies. */
export function isWellFormedEmail(text: string): boolean {
  return EMAIL.test(text)
}

export type FormField = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement

export const FORM_FIELD_SELECTOR = 'input, select, textarea'

// What the engine judges well for any value, whoever set it. Length limits and the pattern are
// left out: the engine flags them only once the learner has typed, so a value the screen set (a
// stored address, a pre-filled code) would pass them unchecked.
const ENGINE_CHECKS = [
  'valueMissing',
  'rangeUnderflow',
  'rangeOverflow',
  'stepMismatch',
  'badInput',
  'customError',
] as const satisfies readonly (keyof ValidityState)[]

/** Input kinds that hold typed text and so take length limits and a pattern. */
const TEXT_KINDS = new Set(['text', 'search', 'url', 'tel', 'email', 'password'])

function isEmailField(field: FormField): field is HTMLInputElement {
  return field.tagName === 'INPUT' && field.type === 'email'
}

function takesTextChecks(field: FormField): boolean {
  return field.tagName !== 'INPUT' || TEXT_KINDS.has(field.type)
}

/** A length attribute as the engine reads it: a non-negative whole number, else no limit. */
function lengthLimit(field: FormField, attribute: 'minlength' | 'maxlength'): number | undefined {
  const text = field.getAttribute(attribute)
  if (text === null || !/^\s*\d+/.test(text)) return undefined
  return Number.parseInt(text, 10)
}

/** Engines compile a field's pattern with the "v" flag; older web views know only "u". */
const PATTERN_FLAGS = (() => {
  try {
    new RegExp('', 'v')
    return 'v'
  } catch {
    return 'u'
  }
})()

function patternOf(field: FormField): RegExp | undefined {
  const pattern = field.getAttribute('pattern')
  if (pattern === null) return undefined
  try {
    return new RegExp(`^(?:${pattern})$`, PATTERN_FLAGS)
  } catch {
    // The engine ignores a pattern that does not compile.
    return undefined
  }
}

function passesTextChecks(field: FormField, value: string, entries: readonly string[]): boolean {
  const min = lengthLimit(field, 'minlength')
  const max = lengthLimit(field, 'maxlength')
  if (min !== undefined && value.length < min) return false
  if (max !== undefined && value.length > max) return false
  const pattern = patternOf(field)
  return !pattern || entries.every((entry) => pattern.test(entry))
}

/**
 * Whether a field passes its constraints (required, length, pattern, kind), however its value got
 * there. Fields that take no part in validation (disabled, read-only, hidden, buttons) always
 * pass. The e-mail kind is judged by `isWellFormedEmail`, so every engine (and Node) agrees.
 */
export function isFieldValid(field: FormField): boolean {
  if (!field.willValidate) return true
  if (ENGINE_CHECKS.some((check) => field.validity[check])) return false
  const email = isEmailField(field)
  if (!email && field.validity.typeMismatch) return false
  // Browsers drop the spaces around an address from the value; not every engine does.
  const value = email ? field.value.trim() : field.value
  if (value === '') return !(field.required && takesTextChecks(field))
  const entries = email && field.multiple ? value.split(',').map((entry) => entry.trim()) : [value]
  if (email && !entries.every(isWellFormedEmail)) return false
  return !takesTextChecks(field) || passesTextChecks(field, value, entries)
}
