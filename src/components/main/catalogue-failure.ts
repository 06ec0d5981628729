/**
 * The popup after a failed load of the catalogue screens (products, product container): without
 * a reply "errors.no_internet_connection" with "close" and "tryAgain", after any other failure
 * "errors.loadingData" with "tryAgain" (and "close" where the screen offers it there too).
 */
import type { Scope } from '@/core/scope'
import { classifyFailure } from '@/services/request-failure'
import { LOGOUT_ON_REQUEST_FAIL } from '@/services/request.service'
import type { PopupService } from '@/ui/popup'

export interface CatalogueFailureOptions {
  /** Whether the loading-failure popup offers "close" beside "tryAgain". */
  closeAfterLoadingFailure: boolean
}

/**
 * Resolves with what the learner chose: "again" to repeat the failed load, "close", or null (the
 * popup went without a choice, or "tryAgain" after a refused sign-in, which signs out once more
 * instead of loading).
 */
export async function offerCatalogueRetry(
  popup: PopupService,
  rootScope: Scope,
  failure: unknown,
  options: CatalogueFailureOptions,
): Promise<'again' | 'close' | null> {
  const noConnection = classifyFailure(failure, ['noConnection']) === 'noConnection'
  const buttons =
    noConnection || options.closeAfterLoadingFailure
      ? [{ text: 'close' }, { text: 'tryAgain' }]
      : [{ text: 'tryAgain' }]
  const tapped = await popup.show({
    title: 'errors.errorTitle',
    text: noConnection ? 'errors.no_internet_connection' : 'errors.loadingData',
    buttons,
  })
  const label = buttons[tapped]?.text
  if (label === 'close') return 'close'
  if (label !== 'tryAgain') return null
  if (!noConnection && (failure as { status?: unknown } | null)?.status === 401) {
    // The refused sign-in has signed the learner out already; the button says so again.
    rootScope.$emit(LOGOUT_ON_REQUEST_FAIL)
    return null
  }
  return 'again'
}
