/*
 * Preselects an interface language from the storage or the device and applies the learner's pick.
 * `init` settles the preselection, and `chooseLanguage` checks the pick, switches the
 * translations, and then stores, announces and tracks it before moving on. `status` keeps two
 * switches from overlapping, and the screen's life guard cuts the sequence off once the screen has
 * gone.
 */
import type { Controller, ControllerContext } from '@/core/controller'
import type { Scope } from '@/core/scope'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import type { ParamValue } from '@/core/state-router'
import type { CompanyStyle } from '@/services/channel.service'
import { firstScreenAfterSignIn } from '@/services/editions'

type Services = Pick<
  ServiceMap,
  | 'storage'
  | 'device'
  | 'translate'
  | 'channelService'
  | 'rootValues'
  | 'stateService'
  | 'googleAnalyticsService'
  | 'popup'
>

/**
 * Stored values and choices carry this prefix, but the translation service takes the code without
 * it: `languages.tr` is kept, `tr` is applied.
 */
const KEY_PREFIX = 'languages.'

/** The interface languages as the screen offers them, by translation key. */
export const LANGUAGE_CHOICES: readonly string[] = [
  'de',
  'en',
  'tr',
  'es',
  'pl',
  'ar',
  'ru',
  'zh',
  'ja',
  'ro',
  'hu',
  'nl',
  'it',
].map((code) => KEY_PREFIX + code)

/** The language screen: the learner picks the interface language, which is stored and applied. */
export class LanguagesController implements Controller {
  chosenLanguage = ''
  companyStyle: CompanyStyle
  readonly possibleLanguages = LANGUAGE_CHOICES
  fromAuth: ParamValue
  status: 'idle' | 'switching' = 'idle'

  private readonly s: Services
  private readonly scope: Scope
  private readonly life: ScreenLife

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.scope = context.scope
    this.life = context.life
    this.companyStyle = context.services.channelService.companyStyle
    this.fromAuth = context.params.fromAuth ?? false
  }

  init(): void {
    const { storage, device, channelService } = this.s
    let chosen = storage.get('language') ?? ''
    // Read again at the start, so that a style replaced since construction is the one shown.
    this.companyStyle = channelService.companyStyle
    // The device counts only when nothing is stored. `de-AT` is cut to `de` and becomes
    // `languages.de`; an empty or missing device language becomes `languages.en`.
    if (chosen === '')
      chosen = KEY_PREFIX + ((device.language ?? '').slice(0, 2).toLowerCase() || 'en')
    this.chosenLanguage = LANGUAGE_CHOICES.includes(chosen) ? chosen : `${KEY_PREFIX}en`
  }

  async chooseLanguage(): Promise<void> {
    // Taken once before the wait, so a selection changed during the switch cannot make the stored
    // key differ from the applied language.
    const key = this.chosenLanguage
    if (this.status === 'switching') return
    if (!LANGUAGE_CHOICES.includes(key)) {
      void this.s.popup.alert({ title: 'errors.errorTitle', text: 'errors.language_required' })
      return
    }
    // Set with no wait since the check above, so a second tap cannot slip in between.
    this.status = 'switching'
    try {
      // A switch that ends after the screen has gone (a sign-out meanwhile) must not store the
      // departed learner's language, tell anyone, or navigate.
      await this.life.guard(this.s.translate.use(key.slice(KEY_PREFIX.length)))
    } catch {
      this.status = 'idle'
      void this.s.popup.alert({ title: 'errors.errorTitle', text: 'errors.loadingData' })
      return
    }
    this.status = 'idle'
    // Reached only after the switch has succeeded, so a failure leaves the earlier choice stored.
    this.s.storage.set('language', key)
    this.scope.$emit('languageChanged')
    this.s.googleAnalyticsService.trackEvent('authenticated', 'language', key)
    const { stateService, rootValues } = this.s
    const arrived = this.fromAuth
      ? stateService.go(firstScreenAfterSignIn(rootValues.appId), { fromAuth: this.fromAuth })
      : stateService.go('root.main.products')
    // The language is already in force here, so a rejected move is swallowed and does not fail the
    // whole call.
    await arrived.catch(() => false)
  }
}
