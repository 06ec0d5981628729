/**
 * What counts as a missing entry in the application's forms. Shared by the form directive and by
 * screens' controllers, which repeat the e-mail test for their own popups; kept free of Vue so a
 * controller test in Node can use it.
 */

// Letters and digits of any script: learners type addresses with umlauts and other accents.
const LOCAL_ATOM = "[\\p{L}\\p{N}!#$%&'*+/=?^_`{|}~-]+"
const DOMAIN_LABEL = '[\\p{L}\\p{N}](?:[\\p{L}\\p{N}-]*[\\p{L}\\p{N}])?'
// The top-level label starts with a letter so that "name@10.0.0.1" is refused; "xn--" labels pass.
const TOP_LABEL = '\\p{L}[\\p{L}\\p{N}-]*[\\p{L}\\p{N}]'
const EMAIL = new RegExp(
  `^${LOCAL_ATOM}(?:\\.${LOCAL_ATOM})*@(?:${DOMAIN_LABEL}\\.)+${TOP_LABEL}$`,
  'u',
)

const MAX_ADDRESS = 254
const MAX_LOCAL_PART = 64

/**
 * Whether a text is an address the backend can mail an activation code to: a local part, "@",
 * a domain with at least one dot, and no spaces. Stricter than the browser's own e-mail check,
 * which lets "anna@localhost" through.
 */
export function isWellFormedEmail(text: string): boolean {
  if (text.length > MAX_ADDRESS || !EMAIL.test(text)) return false
  return text.indexOf('@') <= MAX_LOCAL_PART
}

export type FormField = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement

export const FORM_FIELD_SELECTOR = 'input, select, textarea'

const ENGINE_CHECKS = [
  'valueMissing',
  'patternMismatch',
  'tooLong',
  'tooShort',
  'rangeUnderflow',
  'rangeOverflow',
  'stepMismatch',
  'badInput',
  'customError',
] as const satisfies readonly (keyof ValidityState)[]

function isEmailField(field: FormField): field is HTMLInputElement {
  return field.tagName === 'INPUT' && field.type === 'email'
}

/**
 * Whether a field passes its constraints (required, length, pattern, kind). Fields that take no
 * part in validation (disabled, read-only, hidden, buttons) always pass. The e-mail kind is judged
 * by `isWellFormedEmail` alone, in place of each engine's own looser and differing rule.
 */
export function isFieldValid(field: FormField): boolean {
  if (!field.willValidate) return true
  if (!isEmailField(field)) return field.validity.valid
  if (ENGINE_CHECKS.some((check) => field.validity[check])) return false
  // Browsers drop the spaces around an address from the value; not every engine does.
  const text = field.value.trim()
  if (text === '') return !field.required
  const addresses = field.multiple ? text.split(',') : [text]
  return addresses.every((address) => isWellFormedEmail(address.trim()))
}
