// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import VelSelect from './vel-select.vue'

const LANGUAGES = [
  { value: 'de', text: 'Deutsch' },
  { value: 'en', text: 'English' },
]

/**
 * A bare string is a DOM event sent to the select, `choose` picks an option as the learner would,
 * and `screenSets` only replaces the `modelValue` prop, so no event reaches the field.
 */
type Step = 'focus' | 'blur' | { choose: string } | { screenSets: string }

/**
 * Holds the latest mount only. A test that mounts twice must unmount the first one itself, because
 * `afterEach` can no longer reach it.
 */
let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * `props` is spread after the default options, so a test can replace the list, even with an empty
 * one. The field is attached to the real document body, which is why every mount has to be undone.
 */
function mountSelect(props: Record<string, unknown> = {}, attrs: Record<string, unknown> = {}) {
  wrapper = mount(VelSelect, {
    props: { options: LANGUAGES, ...props },
    attrs,
    attachTo: document.body,
  })
  return wrapper
}

function choices(field: VueWrapper): [string, string][] {
  return field.findAll('option').map((o) => [(o.element as HTMLOptionElement).value, o.text()])
}

describe('VelSelect label and choices', () => {
  it('with a label, starts on an empty first choice showing the label', () => {
    const field = mountSelect({ label: 'Sprache wählen*' })
    expect(field.get('label').text()).toBe('Sprache wählen*')
    expect(choices(field)).toEqual([
      ['', 'Sprache wählen*'],
      ['de', 'Deutsch'],
      ['en', 'English'],
    ])
    // The index is checked rather than the value, since a select with nothing selected also reads
    // as an empty string; 0 proves that the label choice itself is selected.
    expect((field.get('select').element as HTMLSelectElement).selectedIndex).toBe(0)
    // The label stands in the field; the learner cannot pick it, and a required field stays missing.
    expect((field.get('option').element as HTMLOptionElement).disabled).toBe(true)
  })

  it('without a label, adds neither a label nor an empty choice', () => {
    const field = mountSelect({ modelValue: 'en' })
    expect(field.find('label').exists()).toBe(false)
    expect(choices(field)).toEqual([
      ['de', 'Deutsch'],
      ['en', 'English'],
    ])
    expect((field.get('select').element as HTMLSelectElement).value).toBe('en')
  })

  it('with the empty choice turned off, the label names the field and stands above every value', async () => {
    const field = mountSelect({ label: 'Muttersprache', emptyChoice: false, modelValue: '' })
    const select = field.get('select')
    expect(field.get('label').attributes('for')).toBe(select.attributes('id'))
    expect(choices(field).map(([value]) => value)).toEqual(['de', 'en'])
    await select.trigger('focus')
    // Focus alone turns the class on. The blur tests the field again, so the class asserted next
    // depends on what the select holds.
    await select.trigger('blur')
    expect(field.classes('used')).toBe(true)
  })

  // At mount no option matches `en`, so the select cannot show it yet; the value has to take hold
  // once the options are rendered.
  it('follows a choice list that arrives after mount', async () => {
    const field = mountSelect({ options: [], modelValue: 'en', label: 'Sprache' })
    await field.setProps({ options: LANGUAGES })
    expect((field.get('select').element as HTMLSelectElement).value).toBe('en')
  })
})

describe('VelSelect "used" class', () => {
  // Columns: case name, initial `modelValue`, steps, expected class. In the last two rows the
  // field tests empty at mount, and setting `en` through the prop triggers no new test, so the
  // class stays off; only the blur reads `en` and leaves it on.
  it.each<[string, string, Step[], boolean]>([
    ['on the empty choice at mount', '', [], false],
    ['pre-chosen at mount', 'de', [], true],
    ['focused on the empty choice', '', ['focus'], true],
    ['focused and left on the empty choice', '', ['focus', 'blur'], false],
    ['a choice made, without blur', '', [{ choose: 'de' }], true],
    ['back to the empty choice, without blur', 'de', [{ choose: '' }], false],
    ['value set later by the screen', '', [{ screenSets: 'en' }], false],
    ['value set later, then focus and blur', '', [{ screenSets: 'en' }, 'focus', 'blur'], true],
  ])('%s', async (_case, initial, steps, used) => {
    const field = mountSelect({ label: 'Sprache', modelValue: initial })
    const select = field.get('select')
    // The field is first tested on mount, after the initial render, so the class needs one more
    // tick to reach the DOM. Rows without steps have no other wait.
    await nextTick()
    for (const step of steps) {
      // The string steps must be ruled out first, because `in` throws on a string. Each step is
      // awaited so that the next one meets an updated DOM.
      if (step === 'focus' || step === 'blur') await select.trigger(step)
      else if ('choose' in step) await select.setValue(step.choose)
      else await field.setProps({ modelValue: step.screenSets })
    }
    expect(field.classes('used')).toBe(used)
  })
})

describe('VelSelect attributes and events', () => {
  it('creates no name or required on the inner select unless given', () => {
    const bare = mountSelect().get('select').element
    expect(['name', 'required'].filter((a) => bare.hasAttribute(a))).toEqual([])
    // The second mount overwrites `wrapper`, so the first is removed here.
    wrapper?.unmount()
    const given = mountSelect({ name: 'language', required: true }).get('select')
    expect(given.attributes()).toMatchObject({ name: 'language', required: '' })
  })

  it('copies length limits and the pattern onto the inner select, not the outer element', () => {
    // One limit is a number and the other a string; both read back as strings, since DOM
    // attributes hold nothing else.
    const field = mountSelect({
      minlength: 2,
      maxlength: '20',
      pattern: 'languages\\..+',
      trim: true,
    })
    const select = field.get('select')
    expect(select.attributes()).toMatchObject({
      minlength: '2',
      maxlength: '20',
      pattern: 'languages\\..+',
    })
    for (const name of ['minlength', 'maxlength', 'pattern', 'trim'])
      expect(field.attributes(name), name).toBeUndefined()
  })

  // The option's own value keeps its spaces in both rows, so `setValue` must match ` de ` exactly.
  // Trimming shows only in the reported value: ` de ` becomes `de` with trim on.
  it.each([
    [true, 'de'],
    [false, ' de '],
  ])('with trim %s, reports the chosen value as %j', async (trim, reported) => {
    const field = mountSelect({ trim, options: [{ value: ' de ', text: 'Deutsch' }] })
    await field.get('select').setValue(' de ')
    expect(field.emitted('update:modelValue')).toEqual([[reported]])
  })

  it('keeps the field word, classes and attributes it does not take on the outer element', () => {
    const field = mountSelect(
      { fieldName: 'language', highlightColor: 'light' },
      { class: 'extra', placeholder: 'x', readonly: '' },
    )
    const select = field.get('select')
    expect(field.classes()).toEqual(
      expect.arrayContaining(['vel-select', 'extra', 'highlight-light']),
    )
    // HTML lower-cases attribute names, so `fieldName` is looked up as `fieldname`.
    expect(field.attributes('fieldname')).toBe('language')
    expect(
      ['type', 'placeholder', 'readonly', 'fieldname'].filter((a) =>
        select.element.hasAttribute(a),
      ),
    ).toEqual([])
  })

  it('reports the chosen value and the change to the screen', async () => {
    const field = mountSelect({ label: 'Sprache' })
    await field.get('select').setValue('en')
    expect(field.emitted('update:modelValue')).toEqual([['en']])
    // The exact count fails if one choice reaches the screen as two change events.
    expect(field.emitted('change')).toHaveLength(1)
  })
})
