/**
 * A month chooser popup: the learner picks a month and a year, or cancels. It is the UI kit's
 * wheel picker in a low sheet; the sheet's code loads on first use.
 */
import type { ModalService } from './modal'

/** A chosen month; `month` counts from 0 for January. */
export interface MonthChoice {
  year: number
  month: number
}

export interface MonthPickerOptions {
  /** The first year offered. */
  minYear: number
  /** The last year offered. */
  maxYear: number
  /** A translation key. */
  cancelText: string
  /** A translation key; "done" unless given. */
  doneText?: string
  /** Twelve labels, January first, shown as they are; without them the interface language's short month names. */
  monthLabels?: readonly string[]
  /** The month the wheels start on; the last year's current month unless given. */
  initial?: MonthChoice
  /** The picker's name for screen readers (a translation key). */
  title?: string
}

export interface MonthPickerService {
  /** Settles with the chosen month, or null once the learner cancels or closes the popup. */
  pick(options: MonthPickerOptions): Promise<MonthChoice | null>
}

/** What the sheet component receives. */
export interface MonthPickerSheetProps {
  options: MonthPickerOptions
  answer(choice: MonthChoice | null): void
}

/** The years the wheel offers, oldest first; never empty. */
export function pickerYears(minYear: number, maxYear: number): number[] {
  const years: number[] = []
  for (let year = minYear; year <= Math.max(minYear, maxYear); year++) years.push(year)
  return years
}

/** A start within what the wheels offer. */
export function clampChoice(choice: MonthChoice, minYear: number, maxYear: number): MonthChoice {
  const year = Math.min(Math.max(choice.year, minYear), Math.max(minYear, maxYear))
  const month = Math.min(Math.max(Math.trunc(choice.month), 0), 11)
  return { year, month }
}

export class SheetMonthPicker implements MonthPickerService {
  constructor(
    private readonly modal: ModalService,
    private readonly label: (key: string) => string,
  ) {}

  async pick(options: MonthPickerOptions): Promise<MonthChoice | null> {
    const { default: sheetComponent } = await import('./month-picker-sheet.vue')
    let settle: (choice: MonthChoice | null) => void = () => {}
    const answered = new Promise<MonthChoice | null>((resolve) => (settle = resolve))
    let chosen: MonthChoice | null = null
    const props: MonthPickerSheetProps = {
      options,
      answer: (choice) => {
        chosen = choice
        void sheet.remove()
      },
    }
    const sheet = await this.modal.create(
      sheetComponent,
      { ...props },
      {
        label: () => this.label(options.title ?? 'pleaseChoose'),
        cssClass: 'vel-month-picker',
      },
    )
    // Closing by Back, Escape or the backdrop counts as cancel.
    sheet.onDidDismiss(() => settle(chosen))
    await sheet.show()
    return answered
  }
}
