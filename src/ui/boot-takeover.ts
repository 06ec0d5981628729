/**
 * The plain sign-in form that the page paints before any script runs (see src/app/boot): the
 * application's own login form takes its place once it is on screen, with what the learner typed,
 * the focus and the caret where they were, and the last tap (or Enter) carried out once.
 */
import { onMounted, type Ref } from 'vue'
import { settleWithin } from '@/core/settle-within'

/** What the page's inline start-up script keeps for the application (window.velBoot). */
export interface BootState {
  /** The interface language whose locale file the page asked for. */
  language: string
  /** That file's content, or null when it could not be read. */
  locale: Promise<unknown> | null
  /** The data-boot name of the last button tapped on the plain form ("sign-in" for Enter). */
  pending: string | null
  /** The application has taken the form over; the script keeps nothing more. */
  done: boolean
}

const BOOT_ID = 'vel-boot'
/** While a popup is open over a boot screen still on show, the application is put above it. */
const BOOT_UNDER = 'vel-boot-under'
const BOOT_CLASSES = ['vel-boot-brand-only', 'vel-boot-translating', BOOT_UNDER]

export function bootState(view: Window | null): BootState | undefined {
  const state = (view as unknown as { velBoot?: BootState } | null)?.velBoot
  return state && typeof state === 'object' ? state : undefined
}

type Caret = [number, number, 'forward' | 'backward' | 'none']

/** E-mail fields hide their caret from script; as a text field for a moment they tell it. */
function withSelection<T>(input: HTMLInputElement, use: () => T): T | undefined {
  const type = input.type
  try {
    if (input.selectionStart === null) input.type = 'text'
    return use()
  } catch {
    return undefined
  } finally {
    if (input.type !== type) input.type = type
  }
}

function readCaret(input: HTMLInputElement): Caret | undefined {
  return withSelection(input, () =>
    input.selectionStart === null
      ? undefined
      : ([
          input.selectionStart,
          input.selectionEnd ?? input.selectionStart,
          input.selectionDirection ?? 'none',
        ] as Caret),
  )
}

/** Takes the boot form's state into `form` and removes the boot screen; nothing when it is gone. */
export function takeOverBootForm(doc: Document, form: HTMLElement): void {
  const boot = doc.getElementById(BOOT_ID)
  if (!boot) return
  const state = bootState(doc.defaultView)
  const active = doc.activeElement
  let focus: { input: HTMLInputElement; caret: Caret | undefined } | null = null
  for (const field of Array.from(boot.querySelectorAll<HTMLInputElement>('input[name]'))) {
    const own = form.querySelector<HTMLInputElement>(`input[name="${CSS.escape(field.name)}"]`)
    if (!own) continue
    // A field the application's form already holds text in keeps it.
    if (field.value !== '' && own.value === '') {
      own.value = field.value
      own.dispatchEvent(new Event('input', { bubbles: true }))
    }
    if (active === field) focus = { input: own, caret: readCaret(field) }
  }
  const pending = state?.pending ?? null
  if (state) {
    state.done = true
    state.pending = null
  }
  boot.remove()
  doc.documentElement.classList.remove(...BOOT_CLASSES)
  if (focus) {
    const { input, caret } = focus
    input.focus()
    if (caret) withSelection(input, () => input.setSelectionRange(...caret))
  }
  if (pending) form.querySelector<HTMLElement>(`[data-test="${CSS.escape(pending)}"]`)?.click()
}

/** Removes the boot screen where no form takes it over (another first screen). */
export function removeBootScreen(doc: Document): void {
  const state = bootState(doc.defaultView)
  if (state) {
    state.done = true
    state.pending = null
  }
  doc.getElementById(BOOT_ID)?.remove()
  doc.documentElement.classList.remove(...BOOT_CLASSES)
}

const lifted = new WeakMap<Document, number>()

/**
 * Puts the application, and so its popups, above the boot screen while it is still on show (a
 * screen's code that cannot be fetched at the start asks to try again before any screen is
 * there): the popup must be seen and answered, not hidden under the painted screen. Returns
 * what puts the boot screen back on top, once the popup is gone.
 */
export function liftAboveBootScreen(
  doc: Document | null = globalThis.document ?? null,
): () => void {
  if (!doc?.getElementById(BOOT_ID)) return () => {}
  lifted.set(doc, (lifted.get(doc) ?? 0) + 1)
  doc.documentElement.classList.add(BOOT_UNDER)
  let done = false
  return () => {
    if (done) return
    done = true
    const left = (lifted.get(doc) ?? 1) - 1
    lifted.set(doc, left)
    if (left === 0) doc.documentElement.classList.remove(BOOT_UNDER)
  }
}

/** How long the start waits for the page's style sheets before it shows the application anyway. */
export const STYLE_SHEETS_CEILING_MS = 8000

/**
 * Resolves once every style sheet linked in the page has loaded or failed: the start-up script
 * links them after the first frame, and the application's screens must not show unstyled. A
 * sheet whose request never ends holds the start back for `ceilingMs` at most.
 */
export function styleSheetsSettled(
  doc: Document,
  ceilingMs = STYLE_SHEETS_CEILING_MS,
): Promise<void> {
  const pending = Array.from(
    doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][href]'),
  ).filter((link) => !link.sheet)
  if (pending.length === 0) return Promise.resolve()
  const loaded = Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true })
          link.addEventListener('error', () => resolve(), { once: true })
        }),
    ),
  )
  return settleWithin(loaded, ceilingMs, undefined).then(() => undefined)
}

/** Two frames: the application's screen has been painted under the boot screen. */
export function afterPaint(view: Window, run: () => void): void {
  view.requestAnimationFrame(() => view.requestAnimationFrame(run))
}

/** The login screen's form takes the boot form over once it is on screen. */
export function useBootTakeover(form: Ref<HTMLElement | null>): void {
  onMounted(() => {
    const el = form.value
    const view = el?.ownerDocument.defaultView
    if (!el || !view) return
    afterPaint(view, () => {
      if (el.isConnected) takeOverBootForm(el.ownerDocument, el)
    })
  })
}
