import type { Directive } from 'vue'
import { FORM_FIELD_SELECTOR, isFieldValid } from './field-validity'
import type { FormField } from './field-validity'

export { isWellFormedEmail } from './field-validity'

/** The screen's handler: no argument when the form is complete, else fieldName + "_required". */
export type VelValidateHandler = (errorKey?: string) => void

/** Marks the outer element of a form control, which carries the `fieldname` of its inner field. */
export const VEL_CONTROL_ATTRIBUTE = 'data-vel-control'

interface Binding {
  handler: VelValidateHandler | undefined
  onSubmit: (event: Event) => void
}

const bindings = new WeakMap<HTMLFormElement, Binding>()

function firstInvalidField(form: HTMLFormElement): FormField | undefined {
  for (const field of form.querySelectorAll<FormField>(FORM_FIELD_SELECTOR)) {
    if (!isFieldValid(field)) return field
  }
  return undefined
}

/** The word a field is reported under: its control's `fieldname`, or its own for a plain field. */
function fieldNameOf(field: FormField, form: HTMLFormElement): string | null {
  const control = field.closest(`[${VEL_CONTROL_ATTRIBUTE}]`)
  const owner = control && form.contains(control) ? control : field
  return owner.getAttribute('fieldname') || null
}

function check(form: HTMLFormElement, binding: Binding): void {
  const handler = binding.handler
  if (typeof handler !== 'function') return
  const invalid = firstInvalidField(form)
  if (!invalid) {
    handler()
    return
  }
  const fieldName = fieldNameOf(invalid, form)
  // A first missing entry that no field word names is not the screen's to report.
  if (!fieldName) return
  handler(`${fieldName}_required`)
  invalid.focus()
}

/**
 * `<form v-vel-validate="onSubmit" novalidate>`: on each submit, reports the first missing entry
 * to the screen (which shows its popup) or tells it the form is complete. The page never reloads.
 */
export const vVelValidate: Directive<HTMLFormElement, VelValidateHandler | undefined> = {
  mounted(form, { value }) {
    const binding: Binding = {
      handler: value,
      onSubmit: (event) => {
        event.preventDefault()
        check(form, binding)
      },
    }
    bindings.set(form, binding)
    form.addEventListener('submit', binding.onSubmit)
  },
  updated(form, { value }) {
    const binding = bindings.get(form)
    if (binding) binding.handler = value
  },
  unmounted(form) {
    const binding = bindings.get(form)
    if (!binding) return
    form.removeEventListener('submit', binding.onSubmit)
    bindings.delete(form)
  },
}
