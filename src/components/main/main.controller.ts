import type { Controller, ControllerContext } from '@/core/controller'
import { VIEW_BEFORE_ENTER, VIEW_ENTER, type ViewEvent } from '@/core/navigation-history'
import type { Scope } from '@/core/scope'
import type { ServiceMap } from '@/core/services'
import type { OrientationLock } from '@/platform/ports'
import type { LoginRecord } from '@/services/auth.service'
import type { CompanyStyle } from '@/services/channel.service'
import { editionUrls } from '@/services/edition-urls'
import { classifyFailure } from '@/services/request-failure'
import { vocabularyLists, type VocabularyList } from '@/services/vocab.service'
import type { ModalHandle } from '@/ui/modal'
import type { Translate } from '@/ui/translate'
import { offerRetryWithoutConnection } from '@/ui/no-connection'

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

export interface ExternalLinks {
  help: string
  terms: string
  privacy: string
}

/** A screen's own back button in the shell's bar. */
export interface ScreenBack {
  label: string
  action: () => void
}

export type MenuEntryId =
  | 'profile'
  | 'activities'
  | 'products'
  | 'tipps'
  | 'channels'
  | 'languages'
  | 'helpcenter'
  | 'terms'
  | 'privacy'
  | 'logout'

export interface MenuEntry {
  id: MenuEntryId
  /** Translation key of the entry's text (the user-info entry shows the greeting and name). */
  label: string
  /** Marked as the screen the learner is on. */
  active: boolean
}

type MenuFlag =
  | 'showchannelLink'
  | 'showGuidedTourLink'
  | 'showHelpcenterLink'
  | 'showProfileLink'
  | 'showLogoutLink'

interface MenuItem {
  id: MenuEntryId
  label: string
  shownBy?: MenuFlag
  /** The screen the entry opens; entries that carry `marks` show when it is the active one. */
  state?: string
  marks?: boolean
  link?: keyof ExternalLinks
}

const MENU: readonly MenuItem[] = [
  { id: 'profile', label: 'greeting', shownBy: 'showProfileLink', state: 'root.main.profile' },
  { id: 'activities', label: 'activities', state: 'root.main.activities', marks: true },
  { id: 'products', label: 'productOverview', state: 'root.main.products', marks: true },
  { id: 'tipps', label: 'tipps', shownBy: 'showGuidedTourLink', state: 'root.main.tipps', marks: true },
  { id: 'channels', label: 'changeChannel', shownBy: 'showchannelLink', state: 'root.main.channels', marks: true },
  { id: 'languages', label: 'changeLanguage', state: 'root.main.languages', marks: true },
  { id: 'helpcenter', label: 'helpcenter', shownBy: 'showHelpcenterLink', link: 'help' },
  { id: 'terms', label: 'terms', link: 'terms' },
  { id: 'privacy', label: 'privacy', link: 'privacy' },
  { id: 'logout', label: 'logout', shownBy: 'showLogoutLink' },
]

/** Editions whose learners never choose a channel. */
const WITHOUT_CHANNELS: readonly string[] = [
  'ulmis',
  'orvane',
  'fernwick',
  'fernwickgerman',
  'fernwickfixedprice',
  'tessaly',
]

const SINGLE_SIGN_ON_ROLE = 'single_sign_on'

export type Greeting = 'greeting.morning' | 'greeting.day' | 'greeting.evening'

export function greetingAt(hour: number): Greeting {
  if (hour < 12) return 'greeting.morning'
  if (hour < 18) return 'greeting.day'
  return 'greeting.evening'
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== ''
}

/** "Firstname Lastname", or the form of address and title with the last name. */
export function nameLineOf(user: LoginRecord | null | undefined, t: Translate): string {
  const record: LoginRecord = user ?? {}
  const parts: string[] = []
  const { title, gender } = record
  if (!isSet(title) && !isSet(gender)) parts.push(String(record.firstname ?? ''))
  if (String(gender) === '2') parts.push(t('formsOfAddress.2'))
  else if (String(gender) === '1') parts.push(t('formsOfAddress.1'))
  if (isSet(title)) parts.push(t(`titles.${String(title)}`))
  parts.push(String(record.lastname ?? ''))
  return parts.filter((part) => part.trim() !== '').join(' ')
}

/** The screens whose content is laid out for a wide screen. */
export function wantsLandscape(stateName: string): boolean {
  return stateName.includes('root.main.learningContainer.') || stateName === 'root.main.productContainer'
}

/** The part of the shell that the vocabulary-list sheet works with. */
export interface VocabSheetHost {
  readonly vocabLists: readonly VocabularyList[]
  chooseVocabList(index: number): void
  hideVocabModal(): void
}

/**
 * The frame around every screen of a signed-in learner: navigation bar, side menu, the
 * edition's links, both sign-outs, and the vocabulary-list sheet.
 */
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
  vocabLists: VocabularyList[] = []
  sidemenuopened = false
  /** Whether the shell is set up; a shell opened without a sign-in never is. */
  ready = false
  /** Whether the screen on show has a screen to go back to. */
  canGoBack = false
  /** Navigation titles by the state of the screen that set them. */
  viewTitles: Record<string, string> = {}
  /** Back buttons that screens put in the bar instead of the shell's own, by state. */
  viewBacks: Record<string, ScreenBack | false> = {}

  private readonly s: Services
  private readonly scope: Scope
  private vocabLoad: 'idle' | 'loading' = 'idle'
  private sheet: Promise<ModalHandle | null> | null = null
  private destroyed = false

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.scope = context.scope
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
    this.sheet = this.createSheet()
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
    this.destroyed = true
    void this.sheet?.then((sheet) => sheet?.remove())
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
    return nameLineOf(this.user, (key) => this.s.translate.t(key))
  }

  /** The navigation title of the screen on show. */
  get title(): string {
    const current = this.s.stateService.current.name
    return (current && this.viewTitles[current]) || ''
  }

  setViewTitle(state: string, title: string): void {
    this.viewTitles = { ...this.viewTitles, [state]: title }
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
    const own = this.currentBack()
    if (own) own.action()
    else this.s.navigationHistory.goBack()
  }

  /** Whether the bar shows a back button: the screen's own choice, else when there is a back view. */
  get showBack(): boolean {
    const own = this.currentBack()
    return own === undefined ? this.canGoBack : own !== false
  }

  get backLabel(): string {
    const own = this.currentBack()
    return own ? own.label : 'back'
  }

  setViewBack(state: string, back: ScreenBack | false): void {
    this.viewBacks = { ...this.viewBacks, [state]: back }
  }

  clearViewBack(state: string): void {
    const rest = { ...this.viewBacks }
    delete rest[state]
    this.viewBacks = rest
  }

  private currentBack(): ScreenBack | false | undefined {
    const current = this.s.stateService.current.name
    return current && Object.hasOwn(this.viewBacks, current) ? this.viewBacks[current] : undefined
  }

  /** The side menu opened or closed; the screens inside dim their content while it is open. */
  menuOpenChanged(open: boolean): void {
    this.sidemenuopened = open
    this.scope.values.sidemenuopened = open
  }

  async showVocabModal(): Promise<void> {
    if (this.vocabLoad === 'loading' || !this.ready) return
    this.vocabLoad = 'loading'
    const { loading, storage } = this.s
    void loading.show({ text: 'loading', timeoutMs: this.s.loadingTimeout })
    try {
      const reply = await this.s.vocabService.get(storage.get('token'), storage.get('email'))
      if (this.destroyed) return
      this.vocabLists = vocabularyLists(reply.data?.data)
      const sheet = await this.sheet
      if (this.destroyed) return
      if (sheet) await sheet.show()
      else void this.s.popup.alert({ title: 'errors.errorTitle', text: 'errors.loadingData' })
    } catch (failure) {
      await loading.hide()
      if (!this.destroyed) this.vocabLoadFailed(failure)
    } finally {
      void loading.hide()
      this.vocabLoad = 'idle'
    }
  }

  hideVocabModal(): void {
    void this.sheet?.then((sheet) => sheet?.hide())
  }

  chooseVocabList(index: number): void {
    const list = this.vocabLists[index]
    if (!list) return
    this.s.vocabService.chosenVocabList = list
    this.hideVocabModal()
    this.go('root.main.vocabs')
  }

  private vocabLoadFailed(failure: unknown): void {
    const { popup } = this.s
    if (classifyFailure(failure, ['noConnection']) === 'noConnection') {
      void offerRetryWithoutConnection(popup, this.s.appExit).then((again) => {
        if (again && !this.destroyed) void this.showVocabModal()
      })
      return
    }
    void popup.alert({ title: 'errors.errorTitle', text: 'errors.backendNotReachable' })
  }

  private createSheet(): Promise<ModalHandle | null> {
    return import('./vocab-modal.vue')
      .then((module) => this.s.modal.create(module.default, { main: this }))
      .then((sheet) => {
        // A shell that went while its sheet was being made leaves nothing on the page.
        if (this.destroyed) void sheet.remove()
        return sheet
      })
      .catch(() => null)
  }

  private setMenuFlags(): void {
    const { appId } = this.s.rootValues
    const role = this.s.authService.user?.role_name
    this.showchannelLink = !WITHOUT_CHANNELS.includes(appId)
    this.showGuidedTourLink = true
    this.showHelpcenterLink = appId !== 'fernwickfixedprice'
    this.showProfileLink = appId !== 'fernwickfixedprice' && role !== SINGLE_SIGN_ON_ROLE
    this.showLogoutLink = appId !== 'fernwickfixedprice'
  }

  private refreshChannelLinks(): void {
    const { channelService, translate, storage, rootValues, channelUrls } = this.s
    const t = (key: string, values?: Record<string, unknown>) => translate.t(key, values)
    this.companyStyle = channelService.companyStyle
    this.channelName =
      this.companyStyle.logo !== ''
        ? t('products')
        : `${t(`channels.${channelService.chosenChannel}`)} ${t('products')}`
    const stored = storage.get('language') ?? ''
    const code = stored.includes('.') ? stored.slice(stored.indexOf('.') + 1) : stored
    const language = code === 'de' ? 'de' : 'en'
    const urls = editionUrls(channelUrls, rootValues.appId)
    const website = t(urls.websiteDomain, { language })
    this.links =
      language === 'de'
        ? {
            help: `${urls.supportURL}/hc/de`,
            privacy: `${website}/datenschutz/`,
            terms: `${website}/agb/`,
          }
        : {
            help: `${urls.supportURL}/hc/en-us`,
            privacy: `${website}/privacy-policy/`,
            terms: `${website}/gtc/`,
          }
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
