/**
 * The translation service over i18next: synchronous look-up with `{{value}}` interpolation and
 * the active interface language, reactive so that templates follow a language switch.
 */
import i18next, { type i18n } from 'i18next'
import { reactive } from 'vue'

export class TranslateService {
  private readonly state = reactive({ language: '', version: 0 })

  constructor(private readonly i18n: i18n = i18next.createInstance()) {
    i18n.on('languageChanged', (lng: string) => {
      this.state.language = lng
      this.state.version++
    })
    i18n.on('loaded', () => this.state.version++)
  }

  /** The underlying instance, for the start-up to configure. */
  get instance(): i18n {
    return this.i18n
  }

  get language(): string {
    return this.state.language
  }

  /** The text of a key in the interface language; the key itself when there is none. */
  t(key: string, values?: Record<string, unknown>): string {
    void this.state.version
    const text = this.i18n.t(key, { ...values, defaultValue: key })
    return typeof text === 'string' ? text : key
  }

  /** Switches the interface language. */
  async use(language: string): Promise<void> {
    await this.i18n.changeLanguage(language)
  }
}
