import { onMounted, ref, type Ref } from 'vue'

type FieldElement = HTMLInputElement | HTMLSelectElement

/**
 * The "used" state of a form control. It follows what the field held at the last test (when
 * the page is ready, on blur, and where the control asks, on change), not every keystroke, so
 * the floating label does not jump while the learner types; focus sets it at once.
 */
export function useFieldState(field: Ref<FieldElement | null>) {
  const used = ref(false)

  function testUsed(): void {
    used.value = (field.value?.value ?? '') !== ''
  }

  // The label lets taps through to the field (see the style sheet), so a tap beside the text
  // lands on the outer element; a wrapping <label> would fire the screen's tap handler twice.
  function onTap(event: MouseEvent): void {
    if (event.target !== field.value) field.value?.focus()
  }

  function focus(): void {
    field.value?.focus()
  }

  onMounted(testUsed)

  return {
    used,
    testUsed,
    onTap,
    focus,
    markFocused: () => {
      used.value = true
    },
  }
}
