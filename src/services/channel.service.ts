/**
 * The chosen channel (the branded catalogue of one client of the learning service) with its
 * brand style, and the request that lists the learner's channels.
 */
import { reactive } from 'vue'
import type { HttpResponse } from '@/platform/ports'
import { KNOWN_CHANNELS, type KnownChannel } from './editions'
import { endpoints } from './endpoints'
import type { ApiEnvelope, RequestService } from './request.service'
import { envelopeList } from './request-failure'

/** The brand of the chosen channel; empty texts leave the edition's theme in force. */
export interface CompanyStyle {
  /** Path of the brand logo below the backend's base address; "" when the channel has none. */
  readonly logo: string
  readonly primaryColor: string
  /** Carried with the brand; no screen shows it. */
  readonly secondaryColor: string
  readonly fontFamily: string
}

export interface UserChannelStyles {
  logo?: string
  colors?: { primary?: string; secondary?: string }
  fontFamily?: string
}

/** One channel of the learner, as the backend lists it (the fields the application uses). */
export interface UserChannel {
  environment: string
  styles?: UserChannelStyles | null
}


export function isKnownChannel(value: unknown): value is KnownChannel {
  return typeof value === 'string' && (KNOWN_CHANNELS as readonly string[]).includes(value)
}

export type ChannelReply = HttpResponse<ApiEnvelope<UserChannel[]>>

export function emptyCompanyStyle(): CompanyStyle {
  return Object.freeze({ logo: '', primaryColor: '', secondaryColor: '', fontFamily: '' })
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

/** The brand of a channel; whatever its `styles` lack (or hold as non-text) becomes "". */
export function companyStyleOf(channel: UserChannel): CompanyStyle {
  const styles = record(channel.styles)
  const colors = record(styles.colors)
  return Object.freeze({
    logo: text(styles.logo),
    primaryColor: text(colors.primary),
    secondaryColor: text(colors.secondary),
    fontFamily: text(styles.fontFamily),
  })
}

/** The channels of a reply that the application knows, in their order; none without a list. */
export function knownChannels(data: unknown): UserChannel[] {
  if (!Array.isArray(data)) return []
  return data.filter(
    (entry): entry is UserChannel => isKnownChannel(record(entry).environment),
  )
}

/**
 * The address of a brand image that the backend names by a path below its base address, or ""
 * when the path would lead anywhere else (another host, another scheme).
 */
export function brandImageUrl(apiURL: string, path: string): string {
  if (path === '' || /[\\\s]/.test(path)) return ''
  const base = apiURL.replace(/\/+$/, '')
  try {
    // A path without its leading "/" would run on from the base's last segment or host name.
    const url = new URL(base + (path.startsWith('/') ? path : '/' + path))
    if (url.origin !== new URL(base).origin || url.username !== '' || url.password !== '') return ''
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

export class ChannelService {
  private readonly state = reactive<{ chosenChannel: string; companyStyle: CompanyStyle }>({
    chosenChannel: '',
    companyStyle: emptyCompanyStyle(),
  })

  /** The list asked for ahead of the channel screen, for the sign-in it was asked with. */
  private ahead: { token: string; email: string; reply: Promise<ChannelReply> } | null = null

  constructor(private readonly request: RequestService) {}

  /** Id of the chosen channel; "" until one is chosen. */
  get chosenChannel(): string {
    return this.state.chosenChannel
  }

  set chosenChannel(value: string) {
    this.state.chosenChannel = value
  }

  get companyStyle(): CompanyStyle {
    return this.state.companyStyle
  }

  /** The brand is replaced whole, never field by field. */
  set companyStyle(style: CompanyStyle) {
    this.state.companyStyle = Object.freeze({ ...style })
  }

  /**
   * The learner's channels; the caller reads the reply and handles failures. A reply that is no
   * list of channels fails with UnreadableReply; one without `data` means no channels.
   */
  get(token: string | null | undefined, email: string | null | undefined): Promise<ChannelReply> {
    const ahead = this.ahead
    this.ahead = null
    if (!ahead || ahead.token !== token || ahead.email !== email) return this.ask(token, email)
    // A list asked for ahead that failed is asked for again, now that the screen can answer it.
    return ahead.reply.catch(() => this.ask(token, email))
  }

  /**
   * Asks for the learner's channels as soon as the sign-in is known, before the channel screen
   * does: the screen's own `get` with the same sign-in takes this reply over, once. Another
   * sign-in's screen (after a sign-out) asks anew.
   */
  prefetch(token: string | null | undefined, email: string | null | undefined): void {
    if (!token || !email) return
    const reply = this.ask(token, email)
    // A failure is the screen's to report, when it takes the reply over.
    reply.catch(() => undefined)
    this.ahead = { token, email, reply }
  }

  private async ask(
    token: string | null | undefined,
    email: string | null | undefined,
  ): Promise<ChannelReply> {
    const options = endpoints.userTarget({ email: email ?? '', token: token ?? '' })
    const reply = (await this.request.send(options)) as ChannelReply
    envelopeList(options.url, reply.data, (entry) => typeof entry.environment === 'string', {
      absentIsEmpty: true,
    })
    return reply
  }

  /** After a refused request: no channel and no brand. */
  reset(): void {
    this.ahead = null
    this.state.chosenChannel = ''
    this.state.companyStyle = emptyCompanyStyle()
  }
}
