/**
 * The translation service over i18next: synchronous look-up with `{{value}}` interpolation and
 * the active interface language, reactive so that templates follow a language switch.
 */
import i18next, { type BackendModule, type i18n } from 'i18next'
import { reactive } from 'vue'
import {
  flattenTable,
  type TranslationLoader,
  type TranslationSource,
  type TranslationTable,
} from './portal-translate'

/** A switch of the interface language that did not happen; the language in use stays. */
export class LanguageSwitchFailed extends Error {
  constructor(
    readonly language: string,
    readonly reason: 'noTable' | 'superseded',
  ) {
    super(
      reason === 'noTable'
        ? `No translations for "${language}"`
        : `A later switch replaced "${language}"`,
    )
    this.name = 'LanguageSwitchFailed'
  }
}

export class TranslateService {
  private readonly state = reactive({ language: '', version: 0 })
  /** Counts the switches asked for; only the latest one may take effect. */
  private switches = 0

  constructor(private readonly i18n: i18n = i18next.createInstance()) {
    i18n.on('languageChanged', (lng: string) => {
      this.state.language = lng
      this.state.version++
    })
    i18n.on('loaded', () => this.state.version++)
  }

  /** The underlying instance. */
  get instance(): i18n {
    return this.i18n
  }

  /**
   * Starts the service with the loader as the source of every language's table, in the given
   * language, with English for keys a language lacks.
   */
  async start(
    loader: TranslationLoader,
    files: TranslationSource[],
    language: string,
  ): Promise<void> {
    const backend: BackendModule = {
      type: 'backend',
      init: () => {},
      read: (lng, _namespace, callback) => {
        loader({ key: lng, files }).then(
          (table) => callback(null, flattenTable(table)),
          (error: unknown) =>
            callback(error instanceof Error ? error : new Error(String(error)), false),
        )
      },
    }
    await this.i18n.use(backend).init({
      lng: language,
      fallbackLng: 'en',
      load: 'currentOnly',
      // One flat table of dotted keys (see flattenTable); texts are bound as text, never as markup.
      nsSeparator: false,
      keySeparator: false,
      interpolation: { escapeValue: false },
      returnNull: false,
    })
    this.state.language = this.i18n.language
    this.state.version++
  }

  /**
   * Lays a table that arrived later (the backend catalogue) over a language's table, key by
   * key, as a later source of the loader would; texts on screen follow at once.
   */
  mergeIn(language: string, table: TranslationTable): void {
    const texts = flattenTable(table)
    if (Object.keys(texts).length === 0) return
    this.i18n.addResourceBundle(language, 'translation', texts, true, true)
    this.state.version++
  }

  get language(): string {
    return this.state.language
  }

  /**
   * The text of a key in the interface language; without one, the key itself with the values
   * filled in (the edition's link addresses rely on this); the key for the name of a group.
   * Keys made from outside data go through `fromData` instead.
   */
  t(key: string, values?: Record<string, unknown>): string {
    void this.state.version
    const text: unknown = this.i18n.t(key, { ...values, defaultValue: key, returnObjects: true })
    return typeof text === 'string' ? text : key
  }

  /**
   * The text under a key made from outside data ("errors." + a backend message code,
   * "languages." + a language code, ...): taken as it stands, without nesting or interpolation,
   * so that the data never reaches other texts; `fallback` when there is no text under it.
   */
  fromData(prefix: string, value: unknown, fallback: string): string {
    const part = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
    if (part === '') return fallback
    return this.lookUp(prefix + part, { skipInterpolation: true }) ?? fallback
  }

  /** The text under `key` with `values` put in, or undefined when no table holds the key. */
  find(key: string, values?: Record<string, unknown>): string | undefined {
    return this.lookUp(key, values)
  }

  /**
   * Switches the interface language once its table is there. Rejects with
   * `LanguageSwitchFailed` when the table cannot be loaded (the language in use stays, instead
   * of the English fallback taking over unannounced) or when a later switch was asked for
   * before this one could complete.
   */
  async use(language: string): Promise<void> {
    const ticket = ++this.switches
    if (!this.hasTable(language)) {
      // A table that failed before is asked for again, not taken from the failed attempt.
      await this.i18n.reloadResources([language])
      if (!this.hasTable(language)) throw new LanguageSwitchFailed(language, 'noTable')
    }
    if (ticket !== this.switches) throw new LanguageSwitchFailed(language, 'superseded')
    await this.i18n.changeLanguage(language)
    if (ticket !== this.switches) throw new LanguageSwitchFailed(language, 'superseded')
  }

  private hasTable(language: string): boolean {
    const table: unknown = this.i18n.getResourceBundle(language, 'translation')
    return typeof table === 'object' && table !== null && Object.keys(table).length > 0
  }

  private lookUp(key: string, options?: Record<string, unknown>): string | undefined {
    void this.state.version
    // A miss would give back the key run through interpolation and nesting.
    if (!this.i18n.exists(key)) return undefined
    const text: unknown = this.i18n.t(key, { ...options, returnObjects: true })
    return typeof text === 'string' ? text : undefined
  }
}
