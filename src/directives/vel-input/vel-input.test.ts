// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import VelInput from './vel-input.vue'

/**
 * `type` is text entered into the inner input; `screenSets` is a new `modelValue` handed down by
 * the parent, without any event on the field.
 */
type Step = 'focus' | 'blur' | { type: string } | { screenSets: string }

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * The caller's `props` are spread last and so can override the default placeholder. Attaching to
 * the document is needed for the focus tests, since a detached input never becomes
 * `document.activeElement`. Mount once per test: a second call overwrites `wrapper`, and the first
 * field would stay in the document.
 */
function mountInput(props: Record<string, unknown> = {}, attrs: Record<string, unknown> = {}) {
  wrapper = mount(VelInput, {
    props: { placeholder: 'E-Mail', ...props },
    attrs,
    attachTo: document.body,
  })
  return wrapper
}

describe('VelInput "used" class', () => {
  // Each row gives a name, the initial value, the steps and whether `used` is expected at the end.
  // The class may lag behind the value: "value cleared later by the screen" starts with "anna",
  // ends empty and still expects true, because neither focus nor blur has happened since mounting.
  it.each<[string, string, Step[], boolean]>([
    ['pre-filled at mount', 'anna@example.de', [], true],
    ['empty at mount', '', [], false],
    ['focused while empty', '', ['focus'], true],
    ['focused and left empty', '', ['focus', 'blur'], false],
    ['filled in and left', '', ['focus', { type: 'anna' }, 'blur'], true],
    ['pre-filled, cleared and left', 'anna', ['focus', { type: '' }, 'blur'], false],
    ['typed into without a focus event', '', [{ type: 'anna' }], false],
    ['cleared by typing while focused', 'anna', ['focus', { type: '' }], true],
    ['value set later by the screen', '', [{ screenSets: 'anna' }], false],
    ['value set later, then focus and blur', '', [{ screenSets: 'anna' }, 'focus', 'blur'], true],
    ['value cleared later by the screen', 'anna', [{ screenSets: '' }], true],
  ])('%s', async (_case, initial, steps, used) => {
    const field = mountInput({ modelValue: initial })
    const input = field.get('input')
    // A class that changes in a mounted hook reaches the DOM with the next render, so rows without
    // steps would otherwise be read too early.
    await nextTick()
    for (const step of steps) {
      // The strings are sorted out first because `in` throws on a string. `setValue` fires `input`
      // and then `change`, so the row typed into without focus also shows that a change alone
      // doesn't set the class.
      if (step === 'focus' || step === 'blur') await input.trigger(step)
      else if ('type' in step) await input.setValue(step.type)
      else await field.setProps({ modelValue: step.screenSets })
    }
    expect(field.classes('used')).toBe(used)
  })
})

describe('VelInput attributes', () => {
  // Shared by the next two tests. The second compares a whole object built from this list, so a
  // name added here needs a value and an expected result there too.
  const optional = [
    'type',
    'name',
    'required',
    'minlength',
    'maxlength',
    'pattern',
    'readonly',
    'autocomplete',
    'inputmode',
  ]

  it('creates no attribute on the inner input that the caller did not give', () => {
    // The explicit undefined overrides the default "E-Mail" of `mountInput`, so the placeholder
    // counts as not given either.
    const input = mountInput({ placeholder: undefined }).get('input').element
    for (const name of [...optional, 'placeholder'])
      expect(input.hasAttribute(name), name).toBe(false)
    // Boolean attributes act by their mere presence: even `required="false"` would make the field
    // required. The properties show the effect on the element itself.
    expect(input.required).toBe(false)
    expect(input.readOnly).toBe(false)
  })

  it('copies the given constraints onto the inner input', () => {
    const input = mountInput({
      type: 'password',
      name: 'pw',
      required: true,
      minlength: 6,
      maxlength: '40',
      pattern: '[0-9]+',
      readonly: true,
      autocomplete: 'new-password',
      inputmode: 'numeric',
    }).get('input').element
    // `getAttribute` returns strings, so the number 6 and the string "40" come out alike as text,
    // and a boolean set to true shows as the empty string.
    expect(Object.fromEntries(optional.map((name) => [name, input.getAttribute(name)]))).toEqual({
      type: 'password',
      name: 'pw',
      required: '',
      minlength: '6',
      maxlength: '40',
      pattern: '[0-9]+',
      readonly: '',
      autocomplete: 'new-password',
      inputmode: 'numeric',
    })
  })

  it('shows the label text both as the label of the input and as its placeholder', () => {
    const field = mountInput({ placeholder: 'Passwort*' })
    const label = field.get('label')
    expect(label.text()).toBe('Passwort*')
    // The `for` of the label must match the `id` of the input, or the browser doesn't tie the two
    // together.
    expect(label.attributes('for')).toBe(field.get('input').attributes('id'))
    expect(field.get('input').attributes('placeholder')).toBe('Passwort*')
  })

  it('keeps the caller’s other attributes and the field word on the outer element', async () => {
    let taps = 0
    const field = mountInput(
      { fieldName: 'password' },
      { class: 'extra', style: 'margin-top: 4px', 'data-test': 'pw', onClick: () => taps++ },
    )
    const input = field.get('input')
    // `highlight-positive` appears without a `highlightColor` being passed, so it is the default.
    // `arrayContaining` leaves room for further classes.
    expect(field.classes()).toEqual(
      expect.arrayContaining(['vel-input', 'extra', 'highlight-positive']),
    )
    // `fieldName` comes out in lower case, as HTML attribute names do, and the style gains its
    // closing semicolon when it is serialised.
    expect(field.attributes()).toMatchObject({
      fieldname: 'password',
      'data-test': 'pw',
      style: 'margin-top: 4px;',
    })
    expect(input.classes()).not.toContain('extra')
    for (const name of ['style', 'data-test', 'fieldname'])
      expect(input.attributes(name), name).toBeUndefined()
    // The click lands on the outer element, not on the input. It must reach the caller's handler
    // exactly once and still move the focus inside.
    await field.trigger('click')
    expect(taps).toBe(1)
    expect(document.activeElement).toBe(input.element)
  })

  it('shows a fixed value in the inner input and marks it used, leaving the outer element bare', async () => {
    const field = mountInput({ value: '4711' })
    await nextTick()
    expect((field.get('input').element as HTMLInputElement).value).toBe('4711')
    expect(field.attributes('value')).toBeUndefined()
    expect(field.classes('used')).toBe(true)
  })

  it('lets a bound model win over a fixed value', () => {
    // With both given, "0815" shows and "4711" is ignored; the fixed value counts only when no
    // model is bound.
    const field = mountInput({ value: '4711', modelValue: '0815' })
    expect((field.get('input').element as HTMLInputElement).value).toBe('0815')
  })

  it('names its highlight class after the given colour', () => {
    expect(mountInput({ highlightColor: 'danger' }).classes()).toContain('highlight-danger')
  })
})

describe('VelInput value and events', () => {
  it('reports typed text and keeps spaces without trim', async () => {
    const field = mountInput()
    await field.get('input').setValue('  anna ')
    // One call with one argument: the `change` that `setValue` fires after `input` adds no second
    // model update here.
    expect(field.emitted('update:modelValue')).toEqual([['  anna ']])
  })

  it('with trim, reports trimmed text and trims the field on change', async () => {
    const field = mountInput({ trim: true })
    const input = field.get('input')
    await input.setValue(' anna ')
    // Only the last update is compared, so the number of reports on the way isn't fixed. The field
    // itself must also go from " anna " to "anna".
    expect(field.emitted('update:modelValue')?.at(-1)).toEqual(['anna'])
    expect((input.element as HTMLInputElement).value).toBe('anna')
    expect(field.emitted('change')).toHaveLength(1)
  })

  it('passes focus, blur and change on to the screen', async () => {
    const field = mountInput()
    const input = field.get('input')
    await input.trigger('focus')
    await input.trigger('change')
    await input.trigger('blur')
    expect(
      [field.emitted('focus'), field.emitted('change'), field.emitted('blur')].map(
        (e) => e?.length,
      ),
    ).toEqual([1, 1, 1])
  })

  it('focus() puts the keyboard into the inner input', () => {
    const field = mountInput()
    // The cast names the two members the component exposes, which the wrapper's type doesn't show;
    // `input` is read as the element itself, not as a ref.
    const exposed = field.vm as unknown as { focus(): void; input: HTMLInputElement }
    exposed.focus()
    expect(document.activeElement).toBe(exposed.input)
    expect(exposed.input).toBe(field.get('input').element)
  })
})
