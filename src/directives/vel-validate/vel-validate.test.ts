// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import type { Ref, VNode } from 'vue'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import VelInput from '../vel-input/vel-input.vue'
import VelSelect from '../vel-select/vel-select.vue'
import { vVelValidate } from './vel-validate'
import type { VelValidateHandler } from './vel-validate'

/**
 * The form mounted by the running test, kept here so that `afterEach` can remove it together with
 * its submit listener.
 */
let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/** A screen's form under the directive; the screen may swap its handler through `handler`. */
function mountForm(
  fields: () => VNode[],
  handler: Ref<VelValidateHandler> = ref(vi.fn<VelValidateHandler>()),
) {
  const Form = defineComponent({
    // `handler.value` is read inside the render function, so swapping the handler renders the form
    // again and the directive's `updated` hook receives the new one. Read in `setup`, it would
    // stay fixed at the first handler.
    setup: () => () =>
      withDirectives(h('form', { novalidate: true }, fields()), [[vVelValidate, handler.value]]),
  })
  // Focus only moves to elements that are in the document, and the tests compare
  // `document.activeElement`.
  wrapper = mount(Form, { attachTo: document.body })
  // The returned handler is the one in place at mount; after a swap it is still the first.
  // `vi.mocked` only changes the type, so a test passing its own handler needs a mock to read
  // `calls`.
  return { form: wrapper.get('form'), handler: vi.mocked(handler.value) }
}

/** Submits as the browser does: a cancelable submit event on the form. */
function submit(form: Element): Event {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false in every test.
  const event = new Event('submit', { bubbles: true, cancelable: true })
  form.dispatchEvent(event)
  return event
}

/**
 * The field is empty unless `props` brings a `modelValue`, which the table cases rely on when they
 * leave it out.
 */
function input(props: Record<string, unknown>): VNode {
  return h(VelInput, { modelValue: '', ...props })
}

const LANGUAGES = [
  { value: 'de', text: 'Deutsch' },
  { value: 'tr', text: 'Türkçe' },
]

/**
 * The two passwords have separate values although both fields are reported under the same word,
 * "password".
 */
interface ActivationValues {
  language: string
  password: string
  repeatPassword: string
  code: string
}

/** The activation screen's form: the language first, then both passwords, then the code. */
function activationForm(values: ActivationValues): () => VNode[] {
  // A function instead of a fixed list, because each render needs fresh vnodes. `data-test`
  // differs for the two password fields, so a test can tell which one got the focus when the error
  // key is the same.
  return () => [
    h(VelSelect, {
      label: 'Sprache*',
      options: LANGUAGES,
      required: true,
      fieldName: 'language',
      modelValue: values.language,
      'data-test': 'language',
    }),
    input({
      type: 'password',
      required: true,
      fieldName: 'password',
      modelValue: values.password,
      'data-test': 'password',
    }),
    input({
      type: 'password',
      required: true,
      fieldName: 'password',
      modelValue: values.repeatPassword,
      'data-test': 'repeatPassword',
    }),
    input({ required: true, fieldName: 'code', modelValue: values.code, 'data-test': 'code' }),
  ]
}

/**
 * A form that passes as it stands. Cases blank single fields of it, so the blanked ones are the
 * only invalid ones.
 */
const COMPLETE: ActivationValues = {
  language: 'tr',
  password: 'geheim1',
  repeatPassword: 'geheim1',
  code: '4711',
}

describe('vVelValidate on the activation form', () => {
  // Columns: case name, values that replace those of `COMPLETE`, expected error key, and the
  // `data-test` mark of the field that should get the focus. With several fields empty, only the
  // first in document order is reported.
  it.each<[string, Partial<ActivationValues>, string, string]>([
    [
      'every field empty',
      { language: '', password: '', repeatPassword: '', code: '' },
      'language_required',
      'language',
    ],
    [
      'only the language chosen',
      { password: '', repeatPassword: '', code: '' },
      'password_required',
      'password',
    ],
    [
      'only the repeated password empty',
      { repeatPassword: '' },
      'password_required',
      'repeatPassword',
    ],
    ['only the code empty', { code: '' }, 'code_required', 'code'],
  ])('%s: reports %s and focuses that field', (_case, missing, key, focused) => {
    const { form, handler } = mountForm(activationForm({ ...COMPLETE, ...missing }))
    submit(form.element)
    // One call with one argument: later invalid fields must not be reported in the same submit.
    expect(handler.mock.calls).toEqual([[key]])
    // The mark is looked up first and the field within it second, because the focus belongs on the
    // input or select itself.
    expect(document.activeElement).toBe(
      form.get(`[data-test="${focused}"]`).get('input, select').element,
    )
  })

  it('calls the handler without an argument on each submit of a complete form', () => {
    const { form, handler } = mountForm(activationForm(COMPLETE))
    submit(form.element)
    submit(form.element)
    // Two calls with empty argument lists. A handler called with an explicit `undefined` would not
    // match.
    expect(handler.mock.calls).toEqual([[], []])
  })

  it.each([
    ['complete', COMPLETE],
    ['incomplete', { ...COMPLETE, code: '' }],
  ])('never lets the browser send a %s form', (_case, values) => {
    const { form } = mountForm(activationForm(values))
    // The directive cancels the event before it checks any field, so the outcome of the check
    // makes no difference.
    expect(submit(form.element).defaultPrevented).toBe(true)
  })
})

describe('vVelValidate: which field is the first invalid one', () => {
  it('ignores the submit when the first invalid field has no field word, even if later ones have', () => {
    // The search stops at the first invalid field. As that one has no word to report, "code" is
    // never tried, although it is empty too.
    const { form, handler } = mountForm(() => [
      input({ required: true, 'data-test': 'unnamed' }),
      input({ required: true, fieldName: 'code' }),
    ])
    // Remembered before the submit, to show that the unnamed field does not receive the focus
    // either.
    const before = document.activeElement
    expect(submit(form.element).defaultPrevented).toBe(true)
    expect(handler).not.toHaveBeenCalled()
    expect(document.activeElement).toBe(before)
  })

  // An `undefined` key means the form counts as complete. The checkbox is a plain input outside
  // any control, so its own `fieldname` gives "terms_required". The address of two spaces is
  // trimmed to an empty text, which fails because the field is required.
  it.each<[string, () => VNode[], string | undefined]>([
    [
      'a plain form field with a field word',
      () => [
        input({ fieldName: 'email', modelValue: 'a@b.de' }),
        h('input', { required: true, fieldName: 'terms', type: 'checkbox' }),
      ],
      'terms_required',
    ],
    [
      'a disabled or read-only empty field takes no part',
      () => [
        h('input', { required: true, disabled: true, fieldName: 'first' }),
        input({ required: true, readonly: true, fieldName: 'second' }),
      ],
      undefined,
    ],
    [
      'a malformed e-mail address',
      () => [input({ type: 'email', fieldName: 'email', modelValue: 'abc' })],
      'email_required',
    ],
    [
      'an address with a letter the browser e-mail field refuses',
      () => [input({ type: 'email', fieldName: 'email', modelValue: 'jörg@beispiel.de' })],
      'email_required',
    ],
    [
      'an address without a dot in its domain, as the browser e-mail field allows',
      () => [input({ type: 'email', fieldName: 'email', modelValue: 'anna@localhost' })],
      undefined,
    ],
    [
      'a well-formed e-mail address',
      () => [
        input({ type: 'email', required: true, fieldName: 'email', modelValue: 'anna@example.de' }),
      ],
      undefined,
    ],
    [
      'an empty optional e-mail field',
      () => [input({ type: 'email', fieldName: 'email' })],
      undefined,
    ],
    [
      'a required e-mail field holding only spaces',
      () => [input({ type: 'email', required: true, fieldName: 'email', modelValue: '  ' })],
      'email_required',
    ],
    [
      'a code that does not match its pattern',
      () => [input({ pattern: '[0-9]{4}', fieldName: 'code', modelValue: '47a1' })],
      'code_required',
    ],
    [
      'a password shorter than its minimum',
      () => [input({ minlength: 6, fieldName: 'password', modelValue: 'abc' })],
      'password_required',
    ],
  ])('%s', (_case, fields, key) => {
    const { form, handler } = mountForm(fields)
    submit(form.element)
    // Every row expects exactly one call, with no argument when the form is complete.
    expect(handler.mock.calls).toEqual([key === undefined ? [] : [key]])
  })
})

describe('vVelValidate lifecycle', () => {
  it('calls the handler the screen gives at the time of the submit', async () => {
    const first = vi.fn()
    const second = vi.fn()
    const current = ref<VelValidateHandler>(first)
    const { form } = mountForm(activationForm(COMPLETE), current)
    current.value = second
    // The new handler reaches the directive only with the next render; a submit before that would
    // still call `first`.
    await nextTick()
    submit(form.element)
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])
  })

  it('stops listening when the form goes away', () => {
    const { form, handler } = mountForm(activationForm(COMPLETE))
    // Kept because the wrapper is unmounted before the last submit is sent to this element.
    const element = form.element
    wrapper?.unmount()
    wrapper = undefined
    // An event that nobody cancels shows that the submit listener itself is gone, not just that
    // the handler was skipped.
    expect(submit(element).defaultPrevented).toBe(false)
    expect(handler).not.toHaveBeenCalled()
  })
})
