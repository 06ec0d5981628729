/** Screen names for analytics, and the screen views sent when the device has analytics. */
import type { AnalyticsPort } from '@/platform/ports'

/**
 * The view name of every named screen. A state without an entry (the shells, the device-bound
 * sign-in "root.auth.autoRegister", the video-element family) has the name "", and its screen
 * view is sent under that empty name.
 */
const VIEW_NAMES: Readonly<Record<string, string>> = {
  'root.auth.login': 'login',
  'root.auth.register': 'register',
  'root.auth.activation': 'activation',
  'root.auth.reset': 'passwordReset',
  'root.auth.set': 'passwordSet',
  'root.main.languages': 'languages',
  'root.main.channels': 'channels',
  'root.main.products': 'products',
  'root.main.productContainer': 'productContainer',
  'root.main.vocabs': 'vocabularyTrainer',
  'root.main.activities': 'activities',
  'root.main.tipps': 'tipps',
  'root.main.learningContainer': 'learningContainer',
  'root.main.learningContainer.video': 'video',
  'root.main.learningContainer.videoNotAvailable': 'videoNotAvailable',
  'root.main.learningContainer.vocab': 'vocabularyTrainer',
  'root.main.learningContainer.pronounce': 'pronunciation',
  'root.main.learningContainer.lesson': 'interactiveLesson',
  'root.main.learningContainer.disabled': 'disabled',
  'root.main.profile': 'profile',
}

export class GoogleAnalyticsService {
  constructor(private readonly analytics: AnalyticsPort) {}

  /** The view name of a state, or "" for any other identifier. */
  getGoogleAnalyticsViewName(state: string): string {
    return Object.hasOwn(VIEW_NAMES, state) ? VIEW_NAMES[state]! : ''
  }

  /** Sends the state's screen view when the device has analytics. */
  trackState(state: string): void {
    if (!this.analytics.available) return
    this.analytics.trackView(this.getGoogleAnalyticsViewName(state))
  }

  trackEvent(category: string, action: string, label?: string, value?: number): void {
    if (!this.analytics.available) return
    this.analytics.trackEvent(category, action, label, value)
  }
}
