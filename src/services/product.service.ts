/**
 * The learner's products (courses) in a channel, the certificate status of a course, and the
 * product the learner opened, which the catalogue, the learning container and the player read.
 */
import { reactive } from 'vue'
import type { RootValues } from '@/core/root-values'
import type { ClockPort, HttpResponse, StoragePort } from '@/platform/ports'
import { courseEndpoints } from './course-endpoints'
import { storedSession, type SessionCredentials } from './endpoints'
import { isInterfaceLanguage } from './languages'
import type { ApiEnvelope, RequestService } from './request.service'
import { envelopeRecordList, isNodeId } from './request-failure'
import { isRecord } from '@/core/records'

export interface ProductConfigset {
  mothertongue?: string | null
  vocabularyTrainer?: unknown
  dictionary?: unknown
  playerLoopDisabled?: unknown
  playerEndStopDisabled?: unknown
  playerListenDisabled?: unknown
  playerVocabularyDisabled?: unknown
  playerTermsDisabled?: unknown
  playerSubtitlesDisabled?: unknown
  playerNextPrevDisabled?: unknown
}

export interface ContentPackage {
  id: number | string
  title?: string
  learningLanguage?: string
  isOneVideoPhase?: number
}

export interface ProductLine {
  title?: string
  color?: string
  text_color?: string
}

export interface UserProduct {
  id: number | string
  /** "COURSE", "MINI_COURSE" or another type, which loads like a course. */
  type?: { name?: string } | null
  configset?: ProductConfigset | null
  contentPackage?: ContentPackage | null
  translations?: Record<string, { title?: string; subtitle?: string } | undefined> | null
  productLine?: ProductLine | null
  image?: { resolutions?: { cmsteaser?: string } | null } | null
  severity?: string
}

/** The bare reply of the certificate query (no envelope). */
export interface CertificateStatus {
  has_cert?: unknown
  errors?: unknown
  pdf?: string
}

export type ProductsReply = HttpResponse<ApiEnvelope<{ products?: UserProduct[] }>>
export type CertificateReply = HttpResponse<CertificateStatus>

/** Editions whose product list is requested without `products=all`. */
const WITHOUT_ALL: readonly string[] = ['tessaly', 'fernwickfixedprice']

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** What a product entry needs to be shown and opened: its id and its course node. */
function isProductEntry(entry: Record<string, unknown>): boolean {
  return isNodeId(entry.id) && isRecord(entry.contentPackage) && isNodeId(entry.contentPackage.id)
}

/** The products of a reply's envelope; throws UnreadableReply for a reply that is no list of products. */
export function productsOf(body: unknown): UserProduct[] {
  return envelopeRecordList<UserProduct>('/rest/user-product', body, 'products', isProductEntry)
}

export function motherTongueOf(product: UserProduct | null | undefined): string {
  return text(product?.configset?.mothertongue)
}

export function learningLanguageOf(product: UserProduct | null | undefined): string {
  return text(product?.contentPackage?.learningLanguage)
}

export function typeNameOf(product: UserProduct | null | undefined): string {
  return text(product?.type?.name)
}

/** Title and subtitle in the product's learning language; empty texts where they are missing. */
export function productNames(product: UserProduct | null | undefined): { title: string; subtitle: string } {
  const entry = product?.translations?.[learningLanguageOf(product)]
  return { title: text(entry?.title), subtitle: text(entry?.subtitle) }
}

/** The interface language code of a stored "language" ("languages.de" → "de"); "en" when none. */
export function storedInterfaceLanguage(stored: string | null | undefined): string {
  if (stored === null || stored === undefined || stored === '') return 'en'
  const dot = stored.indexOf('.')
  return dot < 0 ? stored : stored.slice(dot + 1)
}

/**
 * The interface language inside a product: its mother tongue when the app speaks it, else the
 * learner's interface language when the app speaks that, else the language being learned.
 */
export function productLanguage(product: UserProduct | null | undefined, storedLanguage: string | null): string {
  const motherTongue = motherTongueOf(product)
  if (isInterfaceLanguage(motherTongue)) return motherTongue
  const stored = storedInterfaceLanguage(storedLanguage)
  if (isInterfaceLanguage(stored)) return stored
  return learningLanguageOf(product)
}

export class ProductService {
  private readonly state = reactive<{ chosenProduct: UserProduct | '' }>({ chosenProduct: '' })

  constructor(
    private readonly request: RequestService,
    private readonly storage: StoragePort,
    private readonly rootValues: Pick<RootValues, 'appId'>,
    private readonly clock: ClockPort,
  ) {}

  /** The product the learner opened; "" until one is chosen. Kept for the whole run. */
  get chosenProduct(): UserProduct | '' {
    return this.state.chosenProduct
  }

  set chosenProduct(product: UserProduct | '') {
    this.state.chosenProduct = product
  }

  /**
   * The learner's products in channel `target`; the caller handles failures. A reply that is no
   * list of products rejects with UnreadableReply.
   */
  async get(target: string): Promise<ProductsReply> {
    const products = WITHOUT_ALL.includes(this.rootValues.appId) ? undefined : ('all' as const)
    const reply = (await this.request.send(
      courseEndpoints.userProducts(this.session(), {
        target,
        products,
        noCache: Math.round(this.clock.now() / 1000),
      }),
    )) as ProductsReply
    productsOf(reply.data)
    return reply
  }

  /** Whether the course node has a certificate for the learner, in interface language `lang`. */
  getCertificate(nodeId: string | number, lang: string): Promise<CertificateReply> {
    try {
      return this.request.send(courseEndpoints.certificateStatus(this.session(), lang, nodeId)) as Promise<CertificateReply>
    } catch (error) {
      // A code or id that may not stand in a path is never sent.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
  }

  private session(): SessionCredentials {
    return storedSession(this.storage)
  }
}
