import type { AnalyticsPort } from './ports'

/** The editions ship without an analytics service; screen views go nowhere. */
export class NoAnalytics implements AnalyticsPort {
  readonly available = false

  trackView(): void {}

  trackEvent(): void {}
}
