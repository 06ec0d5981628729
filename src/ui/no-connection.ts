import type { AppExitPort } from '@/platform/ports'
import type { PopupService } from './popup'

/**
 * The popup after a request that got no reply: "close" ends the application, "tryAgain"
 * resolves true so that the caller repeats what failed.
 */
export async function offerRetryWithoutConnection(
  popup: PopupService,
  appExit: AppExitPort,
): Promise<boolean> {
  const tapped = await popup.show({
    title: 'errors.errorTitle',
    text: 'errors.no_internet_connection',
    buttons: [{ text: 'close' }, { text: 'tryAgain' }],
  })
  if (tapped === 0) appExit.exit()
  return tapped === 1
}

/** The popup after a load that failed otherwise: its one button "tryAgain" resolves true. */
export async function offerRetryAfterLoadingFailure(popup: PopupService): Promise<boolean> {
  const tapped = await popup.show({
    title: 'errors.errorTitle',
    text: 'errors.loadingData',
    buttons: [{ text: 'tryAgain' }],
  })
  return tapped === 0
}

/**
 * The same popup where giving up must not end the application (a screen that could not be
 * loaded): resolves true for "tryAgain", false for "close".
 */
export async function askRetryWithoutConnection(popup: PopupService): Promise<boolean> {
  const tapped = await popup.show({
    title: 'errors.errorTitle',
    text: 'errors.no_internet_connection',
    buttons: [{ text: 'close' }, { text: 'tryAgain' }],
  })
  return tapped === 1
}
