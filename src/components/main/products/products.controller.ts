/*
 * Turns the backend's product list into filter choices, card data and placeholder counts, and
 * drives the screen that shows them. The channel is settled in init before the delayed load,
 * because the request and the filter's storage key both read it. A reply passes through loaded,
 * which picks a filter choice, to filterProducts, which stores it and rebuilds the list that cards
 * and chooseProduct share. Choosing a product puts it in productService, from where gotoProduct
 * takes it to a stored resume position or to the container. After a load, failed ones included,
 * promptCheck shows at most one prompt.
 */
import type { Controller, ControllerContext } from '@/core/controller'
import { VIEW_BEFORE_ENTER, type ViewEvent } from '@/core/navigation-history'
import type { Scope } from '@/core/scope'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import type { CompanyStyle } from '@/services/channel.service'
import {
  motherTongueOf,
  productLanguage,
  productsOf,
  storedInterfaceLanguage,
  typeNameOf,
  type CertificateStatus,
  type UserProduct,
} from '@/services/product.service'
import { readResumeRecord, RESUME_KEY_PREFIX } from '@/services/resume-record'
import type { ModalHandle } from '@/ui/modal'
import { cssUrl, readablePair } from '@/ui/brand-style'
import { brandImageUrl } from '@/services/channel.service'
import { learningLanguageOf, productNames } from '@/services/product.service'
import { isLanguageCode } from '@/services/languages'
import { offerCatalogueRetry } from '../catalogue-failure'

type Services = Pick<
  ServiceMap,
  | 'appConfig'
  | 'loadingTimeout'
  | 'rootValues'
  | 'rootScope'
  | 'stateService'
  | 'storage'
  | 'popup'
  | 'loading'
  | 'modal'
  | 'appExit'
  | 'device'
  | 'viewport'
  | 'systemBrowser'
  | 'translate'
  | 'googleAnalyticsService'
  | 'channelService'
  | 'productService'
  | 'unitService'
  | 'videoService'
>

/** The addresses of the rating sheet's two answers; settings of every edition. */
export interface RatingLinks {
  storeURL: string
  supportURL: string
  /** The support request form by interface language: German, and every other one. */
  contactPathDe: string
  contactPath: string
}

export const RATING_LINKS: RatingLinks = {
  storeURL: 'https://apps.apple.com',
  supportURL: 'https://support.velmora.example',
  contactPathDe: '/hc/de/requests/new',
  contactPath: '/hc/en-us/requests/new2',
}

/** The load waits so that the screen's entrance is not held up by it. */
export const LOAD_DELAY_MS = 500
export const ALL = 'all'
/**
 * The login counter value at which the rating sheet is due. As promptCheck shows the sheet it
 * writes 5, so the next load does not ask again.
 */
const RATING_AT = 4
/** The channel whose products show when the learner has chosen none. */
const FALLBACK_CHANNEL = 'velmora'

/** Empty cards after the products, so that the strip's last row looks complete. */
export function placeholderCount(n: number, width: number): number {
  // No products means no placeholders either. Three products get 8 - 3 = 5 cards at width 800, but
  // 9 - 3 = 6 at 500 or at 1024, since the middle range includes 768 and excludes 1024. From nine
  // products on, only an odd count is evened out: 11 gets one card, 10 gets none.
  if (n <= 0) return 0
  if (n >= 9) return n % 2
  return 768 <= width && width < 1024 ? Math.max(0, 8 - n) : 9 - n
}

/** The filter choices: "all", then each product's mother tongue once, in list order. */
export function motherTongueChoices(
  products: readonly UserProduct[],
  kept: readonly string[] = [ALL],
): string[] {
  // A copy, so that neither the caller's list nor the shared default is changed. Mother tongues
  // de, en, de and an empty one give "all", "languages.de", "languages.en".
  const choices = [...kept]
  for (const product of products) {
    const code = motherTongueOf(product)
    if (code !== '' && !choices.includes(`languages.${code}`)) choices.push(`languages.${code}`)
  }
  return choices
}

export function filtered(products: readonly UserProduct[], choice: string): UserProduct[] {
  if (choice === ALL) return [...products]
  return products.filter((product) => {
    // A product without a mother tongue passes under every choice, so no filter hides it.
    const code = motherTongueOf(product)
    return code === '' || `languages.${code}` === choice
  })
}

/**
 * Takes an errors value of any shape. Null, undefined, false, an empty text, an empty array and an
 * object without keys mean no errors; everything else, true and 0 included, counts as errors.
 */
function hasErrors(errors: unknown): boolean {
  if (errors === undefined || errors === null) return false
  if (Array.isArray(errors)) return errors.length > 0
  if (typeof errors === 'object') return Object.keys(errors).length > 0
  return errors !== false && errors !== ''
}

/** What the certificate status offers: the download, a note about missing profile data, or nothing. */
export function certificateOffer(
  status: CertificateStatus | null | undefined,
): 'download' | 'missingData' | null {
  // Only a literal true in has_cert counts, not 1 or "true". With has_cert true, an empty errors
  // array gives "download" and an array with one entry gives "missingData".
  if (!status || typeof status !== 'object' || status.has_cert !== true) return null
  return hasErrors(status.errors) ? 'missingData' : 'download'
}

/** The certificate PDF; the backend takes the learner's token in the address. */
export function certificateAddress(
  apiURL: string,
  language: string,
  nodeId: string,
  token: string,
): string {
  // Language, node id and token are each encoded, so a slash or an ampersand inside one cannot
  // change the structure of the address. The base goes in as it is; a trailing slash there would
  // be doubled.
  return `${apiURL}/${encodeURIComponent(language)}/training/user-cert/pdf/node_id/${encodeURIComponent(nodeId)}?token=${encodeURIComponent(token)}`
}

/** What a product card shows; every value from the backend is text or a style property. */
export interface ProductCard {
  title: string
  subtitle: string
  lineTitle: string
  severity: string
  /** Style properties of the teaser image, the text area and the level badge. */
  imageStyle: Record<string, string>
  textStyle: Record<string, string>
  badgeStyle: Record<string, string>
  /** The language codes of the flags, or null where the card shows none ("" is "no flag"). */
  motherTongueFlag: string | null
  learningLanguageFlag: string | null
}

const CARD_COLOURS = { background: '#37474F', color: '#FFFFFF' }

/** The code a flag shows and takes as its class; "" (no flag) for a text that is no language code. */
function flagCode(code: string): string {
  return isLanguageCode(code) ? code : ''
}

/**
 * The channel decides which flags appear: "quarnholt" can show both, "velmora" only the mother
 * tongue, "fernwick" only the learning language, other channels neither. The mother tongue flag
 * also needs the filter to stand on "all".
 */
export function productCard(
  product: UserProduct,
  apiURL: string,
  channel: string,
  chosenMotherTongue: string,
): ProductCard {
  const names = productNames(product)
  const line = product.productLine ?? {}
  const text = readablePair(line.color, line.text_color, CARD_COLOURS)
  // The badge reverses the text area's pair: the line's text colour becomes its background and the
  // line's colour its text. The fallback colours are swapped in the same way.
  const badge = readablePair(line.text_color, line.color, {
    background: CARD_COLOURS.color,
    color: CARD_COLOURS.background,
  })
  // Any of these fields may be absent or not a text. The image is then empty and the card gets no
  // background image property at all.
  const teaser = product.image?.resolutions?.cmsteaser
  const image = typeof teaser === 'string' ? brandImageUrl(apiURL, teaser) : ''
  return {
    title: names.title,
    subtitle: names.subtitle,
    lineTitle: typeof line.title === 'string' ? line.title : '',
    severity: typeof product.severity === 'string' ? product.severity : '',
    imageStyle: image ? { backgroundImage: cssUrl(image) } : {},
    textStyle: { backgroundColor: text.background, color: text.color },
    badgeStyle: { backgroundColor: badge.background, color: badge.color },
    motherTongueFlag:
      chosenMotherTongue === ALL && (channel === 'quarnholt' || channel === 'velmora')
        ? flagCode(motherTongueOf(product))
        : null,
    learningLanguageFlag:
      channel === 'fernwick' || channel === 'quarnholt' ? flagCode(learningLanguageOf(product)) : null,
  }
}

/** The shell's part that this screen writes (published on the shell's scope). */
interface ShellHandle {
  hideMenu: boolean
}

function shellOf(scope: Scope): ShellHandle | null {
  // Climbs from the screen's own scope towards the root and takes the nearest "main" that already
  // has a hideMenu property. With null the callers leave the menu flag alone.
  for (let at: Scope | null = scope; at; at = at.parent) {
    const main = at.values.main as ShellHandle | undefined
    if (main && typeof main === 'object' && 'hideMenu' in main) return main
  }
  return null
}

/**
 * The learner's products in the chosen channel, filtered by mother tongue; opens one, offers to
 * resume where the learner was, and after each load may ask for a rating or offer a certificate.
 */
export class ProductsController implements Controller {
  companyStyle: CompanyStyle
  channel = ''
  language = 'en'
  userProducts: UserProduct[] = []
  productMotherTongues: string[] = [ALL]
  /**
   * Empty from init until the first reply; after that a choice in the form motherTongueChoices
   * builds, such as "languages.de".
   */
  chosenMotherTongue = ''
  /**
   * A card's position in this list is the index chooseProduct expects, so the cards must keep its
   * order.
   */
  filteredProducts: UserProduct[] = []
  placeholder: number[] = []
  productsLoaded = false
  readonly apiURL: string
  links: RatingLinks = RATING_LINKS

  private readonly s: Services
  private readonly scope: Scope
  private readonly life: ScreenLife
  /**
   * Kept as a promise so that a prompt, or destroy, can wait for a sheet that is still being
   * loaded. It resolves to null when the sheet could not be made.
   */
  private ratingSheet: Promise<ModalHandle | null> | null = null
  /**
   * True while this screen has the loading indicator up, so that it hides only an indicator it
   * showed itself.
   */
  private overlay = false

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.scope = context.scope
    this.life = context.life
    this.companyStyle = context.services.channelService.companyStyle
    this.apiURL = context.services.appConfig.apiURL
  }

  init(): void {
    const { storage, channelService, rootValues, stateService } = this.s
    this.companyStyle = channelService.companyStyle
    const toured = storage.get('noguidedtour')
    this.clearHideMenu()
    // Null means the key was never stored. It is written before the navigation, so the tour opens
    // by itself only once. The navigation is not awaited, and the rest of init runs meanwhile.
    if (toured === null) {
      storage.set('noguidedtour', 'true')
      void stateService.go('root.main.tipps').catch(() => false)
    }
    // Must come before the load and before any use of filterKey, as both read this value. An empty
    // chosen channel takes the fallback too.
    rootValues.channel = channelService.chosenChannel || FALLBACK_CHANNEL
    this.channel = rootValues.channel
    this.language = storedInterfaceLanguage(storage.get('language'))
    this.productsLoaded = false
    this.productMotherTongues = [ALL]
    this.chosenMotherTongue = ''
    this.filteredProducts = []
    this.life.timeout(() => {
      this.showOverlay()
      void this.load()
    }, LOAD_DELAY_MS)
    this.ratingSheet = this.createRatingSheet()
    // The number of placeholders depends on the width, so a resize recounts them, one short timer
    // later. The viewport belongs to the services and outlives this screen, hence the unsubscribe
    // on destroy.
    const stopResize = this.s.viewport.onResize(() =>
      this.life.timeout(() => this.updatePlaceholders(), 1),
    )
    this.life.onDestroy(stopResize)
    void this.s.translate.use(this.language).catch(() => undefined)
  }

  destroy(): void {
    // Leaving during a load skips hideOverlay, because load returns early once the screen is gone;
    // the indicator has to come down here.
    if (this.overlay) void this.s.loading.hide()
    void this.ratingSheet?.then((sheet) => sheet?.remove())
  }

  /**
   * Built anew on each read, so a changed filter or channel needs no separate refresh of the
   * cards.
   */
  get cards(): ProductCard[] {
    return this.filteredProducts.map((product) =>
      productCard(product, this.apiURL, this.channel, this.chosenMotherTongue),
    )
  }

  /**
   * Expects chosenMotherTongue to be set already. The placeholders come last because they are
   * counted from the new list's length.
   */
  filterProducts(): void {
    this.s.storage.set(this.filterKey(), this.chosenMotherTongue)
    this.filteredProducts = filtered(this.userProducts, this.chosenMotherTongue)
    this.updatePlaceholders()
  }

  chooseProduct(index: number): void {
    const product = this.filteredProducts[index]
    if (!product) return
    // gotoProduct takes no argument and reads the product from here, so this has to be set first.
    this.s.productService.chosenProduct = product
    const title = product.contentPackage?.title
    this.s.googleAnalyticsService.trackEvent(
      'productselection',
      'product',
      typeof title === 'string' ? title : '',
    )
    void this.gotoProduct()
  }

  async gotoProduct(): Promise<void> {
    const product = this.s.productService.chosenProduct
    if (!product) return
    const { storage, videoService, unitService, popup, stateService } = this.s
    const record = readResumeRecord(storage.get(RESUME_KEY_PREFIX + String(product.id)))
    // Without a readable record there is nothing to resume, and the container opens without a
    // question.
    if (!record) {
      this.openContainer(product)
      return
    }
    // Video, unit and index are set before the question is asked, so they are in place by the time
    // the stored route opens. Declining does not put the earlier values back; openContainer
    // replaces only the unit, and only for a product that is not a course.
    videoService.chosenVideo = record.video
    unitService.chosenUnit = record.unit
    unitService.chosenUnitIndex = record.unitIndex
    const resume = await this.life.guard(
      popup.confirm({
        title: '',
        text: 'learningContainer.confirm.continue',
        okText: 'learningContainer.confirm.ok',
        cancelText: 'learningContainer.confirm.cancel',
      }),
    )
    if (!resume) {
      this.openContainer(product)
      return
    }
    this.applyProductLanguage(product)
    void stateService.go(record.route, record.stateParams).catch(() => false)
  }

  /** The store's review page inside the device shell; a plain browser has no store to open. */
  async navigateToAppStore(): Promise<void> {
    const { device, appConfig, systemBrowser } = this.s
    if (device.isNative) {
      const address =
        device.platform === 'ios'
          ? `${this.links.storeURL}/us/app/appName/id${encodeURIComponent(appConfig.iosStoreId)}?mt=8&action=write-review`
          : `market://details?id=${encodeURIComponent(appConfig.googleStoreId)}`
      // A failed opening is swallowed, so the rating sheet is hidden either way.
      await systemBrowser.open(address).catch(() => false)
    }
    await this.hideRating()
  }

  async navigateToContact(): Promise<void> {
    const path = this.language === 'de' ? this.links.contactPathDe : this.links.contactPath
    await this.s.systemBrowser.open(this.links.supportURL + path).catch(() => false)
    await this.hideRating()
  }

  async hideRating(): Promise<void> {
    const sheet = await this.ratingSheet
    await sheet?.hide()
  }

  private clearHideMenu(): void {
    const shell = shellOf(this.scope)
    if (shell) shell.hideMenu = false
    // The shell sets the flag from `fromAuth` as each screen enters; this screen keeps its menu.
    this.scope.$on(VIEW_BEFORE_ENTER, (_event, view) => {
      if ((view as ViewEvent).stateName === 'root.main.products' && shell) shell.hideMenu = false
    })
  }

  private filterKey(): string {
    // One stored choice per channel, for example "filteredProducts.MotherTongue.velmora".
    return `filteredProducts.MotherTongue.${this.s.rootValues.channel ?? this.channel}`
  }

  private showOverlay(): void {
    this.overlay = true
    void this.s.loading.show({ text: 'loading', timeoutMs: this.s.loadingTimeout })
  }

  private hideOverlay(): void {
    // After a retry the overlay was not shown again, and this returns without touching the
    // indicator.
    if (!this.overlay) return
    this.overlay = false
    void this.s.loading.hide()
  }

  private async load(): Promise<void> {
    this.productsLoaded = false
    let failure: unknown = null
    let failed = false
    try {
      const reply = await this.life.guard(
        this.s.productService.get(this.s.rootValues.channel ?? this.channel),
      )
      // Stands inside the try, so an error while the reply is being taken apart is handled as a
      // failed load, just like a rejected request.
      this.loaded(productsOf(reply.data))
      // A card leads to the product container: its code is on its way before the tap.
      if (this.userProducts.length > 0) this.s.stateService.prefetch('root.main.productContainer')
    } catch (error) {
      // Once the screen has ended, neither the failure popup nor the prompts may appear.
      if (!this.life.alive) return
      failed = true
      failure = error
    }
    // The indicator goes before loadFailed opens its popup, so the two do not stand on top of each
    // other.
    this.hideOverlay()
    this.productsLoaded = true
    if (failed) this.loadFailed(failure)
    void this.promptCheck()
  }

  private loaded(products: UserProduct[]): void {
    this.userProducts = products
    // The earlier choices are passed in, so a repeated load adds new ones without doubling "all".
    this.productMotherTongues = motherTongueChoices(products, this.productMotherTongues)
    const preferred = `languages.${this.language}`
    this.chosenMotherTongue = this.productMotherTongues.includes(preferred)
      ? preferred
      : (this.productMotherTongues[0] ?? ALL)
    // A stored choice wins over the interface language, which wins over the first entry, "all".
    // With German as the interface language and a German product the default is "languages.de".
    // The filterProducts call below writes the result back, so a default becomes the stored choice
    // for later visits.
    const stored = this.s.storage.get(this.filterKey())
    if (stored !== null && stored !== '') this.chosenMotherTongue = stored
    this.filterProducts()
  }

  private loadFailed(failure: unknown): void {
    const { popup, appExit, rootScope } = this.s
    void this.life
      .guard(offerCatalogueRetry(popup, rootScope, failure, { closeAfterLoadingFailure: true }))
      .then((answer) => {
        // Only "again" starts another load; an answer other than these two leaves the screen with
        // what it has.
        if (answer === 'close') appExit.exit()
        else if (answer === 'again') void this.load()
      })
  }

  private async promptCheck(): Promise<void> {
    const { storage, popup, productService } = this.s
    const counter = storage.get('logincounter')
    if (counter !== null && Number(counter) === RATING_AT) {
      // Raised before the sheet is awaited, so a screen left in the meantime does not ask again.
      // The return below also leaves the lastNodeId entry stored, which postpones the certificate
      // check to a later load.
      storage.set('logincounter', String(RATING_AT + 1))
      const sheet = await this.life.guard(this.ratingSheet ?? Promise.resolve(null))
      await sheet?.show()
      return
    }
    const key = `lastNodeId${this.channel}`
    const nodeId = storage.get(key)
    // Removed before the request goes out: each stored node is asked about once, even when the
    // request fails or the learner closes the popup.
    storage.remove(key)
    if (nodeId === null || nodeId === '') return
    let status: CertificateStatus | null
    try {
      status = (await this.life.guard(productService.getCertificate(nodeId, this.language))).data
    } catch {
      // A certificate that cannot be asked for is not offered.
      return
    }
    const offer = certificateOffer(status)
    if (offer === 'download') {
      const tapped = await this.life.guard(
        popup.show({
          title: 'downloadCertTitle',
          text: 'downloadCertText',
          buttons: [{ text: 'close' }, { text: 'downloadCertButton' }],
        }),
      )
      // The answer is the button's index: 0 is "close", 1 is the download.
      if (tapped !== 1) return
      const token = storage.get('token') ?? ''
      // The address carries the token: it goes to the system browser only, never to a log.
      void this.s.systemBrowser
        .open(certificateAddress(this.apiURL, this.language, nodeId, token))
        .catch(() => false)
    } else if (offer === 'missingData') {
      void popup.show({
        title: 'downloadCertMissingDataTitle',
        text: 'downloadCertMissingDataText',
        buttons: [{ text: 'close' }],
      })
    }
  }

  private openContainer(product: UserProduct): void {
    // A product that is not a course acts as its own unit. For a course the chosen unit stays as
    // it was.
    if (typeNameOf(product) !== 'COURSE') this.s.unitService.chosenUnit = product
    void this.s.stateService.go('root.main.productContainer').catch(() => false)
  }

  private applyProductLanguage(product: UserProduct): void {
    const language = productLanguage(product, this.s.storage.get('language'))
    // An empty language means no switch, and a failed switch does not stop the navigation that
    // follows.
    if (language !== '') void this.s.translate.use(language).catch(() => undefined)
  }

  private updatePlaceholders(): void {
    const count = placeholderCount(this.filteredProducts.length, this.s.viewport.width())
    // The values are plain indexes for the template to repeat over: a count of 3 gives [0, 1, 2].
    this.placeholder = Array.from({ length: count }, (_, index) => index)
  }

  private createRatingSheet(): Promise<ModalHandle | null> {
    // The sheet's code is loaded on demand. A failed import or creation ends as null, so the
    // prompt is silently left out and the product list still works.
    return import('./rating-modal.vue')
      .then((module) =>
        this.s.modal.create(
          module.default,
          { products: this },
          { label: () => this.s.translate.t('rating.title') },
        ),
      )
      .then((sheet) => {
        if (!this.life.alive) void sheet.remove()
        return sheet
      })
      .catch(() => null)
  }
}
