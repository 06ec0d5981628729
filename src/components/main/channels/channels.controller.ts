import type { Controller, ControllerContext } from '@/core/controller'
import type { Scope } from '@/core/scope'
import type { ScreenLife } from '@/core/screen-life'
import type { ServiceMap } from '@/core/services'
import type { ParamValue } from '@/core/state-router'
import {
  brandImageUrl,
  companyStyleOf,
  knownChannels,
  type UserChannel,
} from '@/services/channel.service'
import { hasOwnChannel } from '@/services/editions'
import { classifyFailure } from '@/services/request-failure'
import { LOGOUT_ON_REQUEST_FAIL } from '@/services/request.service'
import { offerRetryWithoutConnection } from '@/ui/no-connection'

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
  | 'appExit'
  | 'channelService'
>

/** The pause before the load, so that the screen's entrance is not held up by it. */
export const LOAD_DELAY_MS = 300

/**
 * 'waiting' covers the delay and 'loading' the request. 'choosing' is reached only with two or
 * more channels, and 'failed' lasts until a retry sets 'loading' again.
 */
export type ChannelPhase = 'waiting' | 'loading' | 'choosing' | 'done' | 'failed'

/** The channel screen: loads the learner's channels, takes the only one or lets the learner pick. */
export class ChannelController implements Controller {
  readonly appConfig: ServiceMap['appConfig']
  userChannels: UserChannel[] = []
  fromAuth: ParamValue
  phase: ChannelPhase = 'waiting'

  private readonly s: Services
  private readonly scope: Scope
  private readonly life: ScreenLife
  private token: string | null = null
  private email: string | null = null

  constructor(context: ControllerContext<Services>) {
    this.s = context.services
    this.scope = context.scope
    this.life = context.life
    this.appConfig = context.services.appConfig
    this.fromAuth = context.params.fromAuth ?? false
  }

  init(): void {
    const { storage, loading } = this.s
    this.token = storage.get('token')
    this.email = storage.get('email')
    // The wait runs from here: the overlay's making, in this same turn, is part of it.
    this.life.timeout(() => void this.load(), LOAD_DELAY_MS)
    void loading.show({ text: 'loading', timeoutMs: this.s.loadingTimeout })
    // Every road from here leads to the products: their code comes while this screen waits.
    this.s.stateService.prefetch('root.main.products')
  }

  /**
   * In the later phases `load` has already asked for the overlay to be hidden. Hiding it again
   * then could take down one that the next screen has put up.
   */
  destroy(): void {
    if (this.phase === 'waiting' || this.phase === 'loading') void this.s.loading.hide()
  }

  /** The image of a channel's card: its brand logo from the backend, else the one shipped. */
  imageOf(channel: UserChannel): string {
    // The fallback also applies to an empty address: an environment of `orvane` then gives
    // `img/channel-orvane.png`.
    const logo = brandImageUrl(this.appConfig.apiURL, companyStyleOf(channel).logo)
    return logo || `img/channel-${channel.environment}.png`
  }

  /**
   * An index outside the list finds no channel and is ignored. The 'done' check keeps a second tap
   * from emitting and navigating again.
   */
  chooseChannel(index: number): void {
    const channel = this.userChannels[index]
    if (!channel || this.phase === 'done' || !this.life.alive) return
    const { rootValues, channelService } = this.s
    // These values are set before the event goes out, so that its listeners already read the new
    // channel.
    rootValues.themeClass = channel.environment
    channelService.chosenChannel = channel.environment
    channelService.companyStyle = companyStyleOf(channel)
    this.phase = 'done'
    this.scope.$emit('channelChanged')
    void this.s.stateService
      .go('root.main.products', { fromAuth: this.fromAuth })
      .catch(() => false)
  }

  private async load(): Promise<void> {
    this.phase = 'loading'
    let data: unknown
    try {
      const reply = await this.life.guard(this.s.channelService.get(this.token, this.email))
      data = reply.data?.data
    } catch (failure) {
      // Set before the wait below, so that leaving the screen during it does not hide the overlay
      // a second time.
      this.phase = 'failed'
      await this.life.guard(this.s.loading.hide())
      this.loadFailed(failure)
      return
    }
    void this.s.loading.hide()
    // This runs outside the `try`, so an exception while handling the channels is not reported as
    // a failed request.
    this.loaded(knownChannels(data))
  }

  private loaded(channels: UserChannel[]): void {
    const { storage, rootValues, channelService } = this.s
    // An origin stored earlier is kept; the default is written only when there is none.
    if (!storage.get('origin')) storage.set('origin', 'VELMORA')
    this.userChannels = channels
    if (channels.length === 1) {
      this.chooseChannel(0)
      return
    }
    if (channels.length > 1) {
      this.phase = 'choosing'
      return
    }
    // With no channels, an edition with its own channel uses its app id as both theme and channel.
    // For other editions both values stay as they were.
    if (hasOwnChannel(rootValues.appId)) {
      rootValues.themeClass = rootValues.appId
      channelService.chosenChannel = rootValues.appId
    }
    this.phase = 'done'
    this.scope.$emit('channelChanged')
    void this.s.stateService
      .go('root.main.products', { fromAuth: this.fromAuth })
      .catch(() => false)
  }

  private loadFailed(failure: unknown): void {
    const { popup } = this.s
    // `load` does not show the overlay itself, so a retry has to show it first.
    const retry = (): void => {
      void this.s.loading.show({ text: 'loading', timeoutMs: this.s.loadingTimeout })
      void this.load()
    }
    if (classifyFailure(failure, ['noConnection']) === 'noConnection') {
      void this.life.guard(offerRetryWithoutConnection(popup, this.s.appExit)).then((again) => {
        if (again) retry()
      })
      return
    }
    const refused = (failure as { status?: unknown } | null)?.status === 401
    void this.life
      .guard(
        popup.show({
          title: 'errors.errorTitle',
          text: 'errors.loadingData',
          buttons: [{ text: 'tryAgain' }],
        }),
      )
      .then((tapped) => {
        // The popup answers with the index of the tapped button, and its one button is 0. Any
        // other answer leaves the screen in 'failed'.
        if (tapped !== 0) return
        // The refused sign-in has signed the learner out already; the button says so again.
        if (refused) this.s.rootScope.$emit(LOGOUT_ON_REQUEST_FAIL)
        else retry()
      })
  }
}
