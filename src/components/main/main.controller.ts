import type { Controller, ControllerContext } from '@/core/controller'
import { VIEW_BEFORE_ENTER, VIEW_ENTER, type ViewEvent } from '@/core/navigation-history'
import type { Scope } from '@/core/scope'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import type { OrientationLock } from '@/platform/ports'
import type { LoginRecord } from '@/services/auth.service'
import { editionLinks, type ExternalLinks } from './edition-links'
import {
  MENU,
  SINGLE_SIGN_ON_ROLE,
  greetingAt,
  greetingText,
  nameLineOf,
  type Greeting,
  type MenuEntry,
  type MenuEntryId,
} from './main-menu'
import type { CompanyStyle } from '@/services/channel.service'
import { FIXED_PRICE_EDITION, choosesChannel } from '@/services/editions'
import type { VocabularyList } from '@/services/vocab.service'
import { VocabSheet, type VocabSheetHost } from './vocab-sheet'

/** The screens whose content is laid out for a wide screen. */
export function wantsLandscape(stateName: string): boolean {
  return (
    stateName.includes('root.main.learningContainer.') || stateName === 'root.main.productContainer'
  )
}

type Services = Pick<
  ServiceMap,
  | 'appConfig'
  | 'loadingTimeout'
  | 'channelUrls'
  | 'rootValues'
  | 'stateService'
  | 'navigationHistory'
  | 'storage'
  | 'translate'
  | 'device'
  | 'orientation'
  | 'systemBrowser'
  | 'splashScreen'
  | 'platformReady'
  | 'popup'
  | 'loading'
  | 'modal'
  | 'sideMenu'
  | 'appExit'
  | 'clock'
  | 'authService'
  | 'channelService'
  | 'vocabService'
  | 'googleAnalyticsService'
  | 'signOutService'
  | 'productService'
>

/**
 * The frame around every screen of a signed-in learner: navigation bar, side menu, the
 * edition's links, both sign-outs, and the vocabulary-list sheet.
 */
/** A screen's navigation title: a translation key, or a text that is shown as it stands. */
export interface ViewTitle {
  title: string
  asText: boolean
}

export class MainController implements Controller, VocabSheetHost {
  companyStyle: CompanyStyle
  readonly apiURL: string
  /** For the pages that show the chosen product. */
  readonly productService: ServiceMap['productService']
  activeState = ''
  links: ExternalLinks = { help: '', terms: '', privacy: '' }
  channelName = ''
  user: LoginRecord = {}
  greeting: Greeting = 'greeting.morning'
  showchannelLink = false
  showGuidedTourLink = false
  showHelpcenterLink = false
  showProfileLink = false
  showLogoutLink = false
  hideMenu = false
  sidemenuopened = false
  /** Whether the shell is set up; a shell opened without a sign-in never is. */
  ready = false
  /** Whether the screen on show has a screen to go back to. */
  canGoBack = false
  /** Navigation titles by the state of the screen that set them. */
  viewTitles: Record<string, ViewTitle> = {}

  private readonly s: Services
  private readonly scope: Scope
  private readonly life: ScreenLife
  /** Made once the shell is set up; a shell opened without a sign-in has none. */
  private vocabSheet: VocabSheet | null = null

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.scope = context.scope
    this.life = context.life
    this.companyStyle = context.services.channelService.companyStyle
    this.apiURL = context.services.appConfig.apiURL
    this.productService = context.services.productService
  }

  init(): void {
    const { rootValues, platformReady, splashScreen } = this.s
    this.companyStyle = this.s.channelService.companyStyle
    this.activeState = this.s.stateService.current.name ?? ''
    this.menuOpenChanged(false)
    // The pages inside reach the shell through their scopes (the products screen clears `hideMenu`).
    this.scope.values.main = this
    platformReady.onReady(() => {
      // The splash screen goes even when this shell is already gone.
      if (splashScreen.available) setTimeout(() => void splashScreen.hide(), 500)
    })
    if (rootValues.loggedIn !== true) {
      this.s.navigationHistory.nextViewOptions({ historyRoot: true, disableBack: true })
      void this.s.stateService.go('root.auth.login').catch(() => false)
      return
    }
    this.links = { help: '', terms: '', privacy: '' }
    this.vocabSheet = new VocabSheet(this.s, this.life, (state) => this.go(state))
    this.setMenuFlags()
    this.refreshChannelLinks()
    this.refreshGreeting()
    this.scope.$on('languageChanged', () => this.refreshChannelLinks())
    this.scope.$on('channelChanged', () => this.refreshChannelLinks())
    this.s.signOutService.listenForRefusedRequests()
    this.scope.$on('$stateChangeStart', (_event, to) => this.changeStarts(String(to)))
    this.scope.$on(VIEW_BEFORE_ENTER, (_event, view) => this.beforeEnter(view as ViewEvent))
    this.scope.$on(VIEW_ENTER, (_event, view) => this.entered(view as ViewEvent))
    this.canGoBack = this.s.navigationHistory.backView() !== null
    this.ready = true
  }

  destroy(): void {
    this.vocabSheet?.destroy()
  }

  /** The lines of the vocabulary-list sheet, from its last successful load. */
  get vocabLists(): readonly VocabularyList[] {
    return this.vocabSheet?.vocabLists ?? []
  }

  /** The entries of the side menu this learner sees, in order. */
  get menuEntries(): MenuEntry[] {
    if (!this.ready) return []
    return MENU.filter((item) => !item.shownBy || this[item.shownBy]).map((item) => ({
      id: item.id,
      label: item.label,
      active: item.marks === true && item.state === this.activeState,
    }))
  }

  get nameLine(): string {
    const { translate } = this.s
    return nameLineOf(
      this.user,
      (key) => translate.t(key),
      (prefix, value, fallback) => translate.fromData(prefix, value, fallback),
    )
  }

  /** The greeting of the user-info entry, in the interface language, fitted to the name line. */
  get greetingLine(): string {
    return greetingText(this.s.translate.t(this.greeting), this.nameLine)
  }

  /** The navigation title of the screen on show, as it shows: a key's text, or a text as it came. */
  get title(): string {
    const current = this.s.stateService.current.name
    const entry = current ? this.viewTitles[current] : undefined
    if (!entry?.title) return ''
    return entry.asText ? entry.title : this.s.translate.t(entry.title)
  }

  /** `title` is a key of the application's own, or with `asText` a text shown as it stands. */
  setViewTitle(state: string, title: string, { asText = false } = {}): void {
    this.viewTitles = { ...this.viewTitles, [state]: { title, asText } }
  }

  clearViewTitle(state: string): void {
    const rest = { ...this.viewTitles }
    delete rest[state]
    this.viewTitles = rest
  }

  /** A tap on a menu entry: the menu closes and the entry does its work. */
  select(id: MenuEntryId): void {
    const item = MENU.find((entry) => entry.id === id)
    if (!item || !this.menuEntries.some((entry) => entry.id === id)) return
    void this.s.sideMenu.close().catch(() => undefined)
    if (item.link) this.go(this.links[item.link], true)
    else if (item.state) this.go(item.state)
    else if (item.id === 'logout') this.logout()
  }

  /**
   * Opens an external address in the system browser (http and https only), or enters a state.
   * The address is not logged: portal addresses carry the learner's token.
   */
  go(target: string, external = false): boolean {
    if (external) {
      void this.s.systemBrowser.open(target).catch(() => false)
      return true
    }
    if (this.s.stateService.has(target)) void this.s.stateService.go(target).catch(() => false)
    return false
  }

  logout(): void {
    void this.s.signOutService.logout()
  }

  toggleMenu(): void {
    void this.s.sideMenu.toggle().catch(() => undefined)
  }

  goBack(): void {
    this.s.navigationHistory.goBack()
  }

  /** The side menu opened or closed; the screens inside dim their content while it is open. */
  menuOpenChanged(open: boolean): void {
    this.sidemenuopened = open
    this.scope.values.sidemenuopened = open
  }

  /** Loads the learner's vocabulary lists and shows them in the sheet. */
  showVocabModal(): Promise<void> {
    return this.vocabSheet?.show() ?? Promise.resolve()
  }

  hideVocabModal(): void {
    this.vocabSheet?.hideVocabModal()
  }

  chooseVocabList(index: number): void {
    this.vocabSheet?.chooseVocabList(index)
  }

  private setMenuFlags(): void {
    const { appId } = this.s.rootValues
    const role = this.s.authService.user?.role_name
    const fixedPrice = appId === FIXED_PRICE_EDITION
    this.showchannelLink = choosesChannel(appId)
    this.showGuidedTourLink = true
    this.showHelpcenterLink = !fixedPrice
    this.showProfileLink = !fixedPrice && role !== SINGLE_SIGN_ON_ROLE
    this.showLogoutLink = !fixedPrice
  }

  private refreshChannelLinks(): void {
    const { channelService, translate, storage, rootValues, channelUrls } = this.s
    const t = (key: string, values?: Record<string, unknown>) => translate.t(key, values)
    this.companyStyle = channelService.companyStyle
    this.channelName =
      this.companyStyle.logo !== ''
        ? t('products')
        : `${translate.fromData('channels.', channelService.chosenChannel, channelService.chosenChannel)} ${t('products')}`.trim()
    this.links = editionLinks(channelUrls, rootValues.appId, storage.get('language'), t)
  }

  private refreshGreeting(): void {
    this.user = this.s.authService.user ?? {}
    this.greeting = greetingAt(new Date(this.s.clock.now()).getHours())
  }

  private changeStarts(to: string): void {
    // The products screen has no back step.
    if (to === 'root.main.products') this.s.navigationHistory.nextViewOptions({ historyRoot: true })
    this.activeState = to
  }

  private beforeEnter(view: ViewEvent): void {
    if (!view.stateName.startsWith('root.main.')) return
    this.hideMenu = Boolean(view.params.fromAuth)
    this.canGoBack = this.s.navigationHistory.backView() !== null
  }

  private entered(view: ViewEvent): void {
    const { stateName } = view
    if (!stateName.startsWith('root.main.')) return
    if (wantsLandscape(stateName)) this.lock('landscape-primary')
    else if (this.s.device.isNative) this.lock('portrait-primary')
    this.s.googleAnalyticsService.trackState(stateName)
  }

  private lock(orientation: OrientationLock): void {
    // A lock the browser refuses leaves the screen as it is.
    this.s.orientation.lock(orientation).catch(() => undefined)
  }
}
