/**
 * The learning container is built before any of its screens shows. Without a connection the
 * learner may try again while the change waits; any other failure is told and the change is
 * cancelled, so the previous screen stays. An address entered without a chosen product and
 * video (a reload, a pasted link) leads to the products instead.
 */
import type { ServiceMap } from '@/core/services'
import type { StateParams } from '@/core/state-router'
import { SupersededBuild, type LearningContainer } from '@/services/learning-container.service'
import { normalizeId } from '@/services/ids'
import { productLanguage } from '@/services/product.service'
import { backendMessage, isHttpResponse } from '@/services/request-failure'
import { offerRetryWithoutConnection } from '@/ui/no-connection'

export type ResolveServices = Pick<
  ServiceMap,
  | 'learningContainerService'
  | 'productService'
  | 'videoService'
  | 'unitService'
  | 'loading'
  | 'loadingTimeout'
  | 'popup'
  | 'appExit'
  | 'translate'
  | 'stateService'
  | 'navigationHistory'
  | 'storage'
>

/** Refuses the change because the learner is sent to the products. */
export class DirectEntry extends Error {
  override readonly name = 'DirectEntry'
}

/**
 * Whether the learner chose the product and the video of this address in this run. The address
 * names the video; a chosen video of the unit that the address does not name is swapped for the
 * one it names (Back and Forward between containers).
 */
function chooseVideoOfAddress(s: ResolveServices, nodeId: string | null): boolean {
  if (nodeId === null || !s.productService.chosenProduct) return false
  const chosen = s.videoService.chosenVideo || null
  if (chosen && normalizeId(chosen.nodeId) === nodeId) return true
  const named = s.unitService.chosenUnitVideos.find((video) => normalizeId(video.nodeId) === nodeId)
  if (!named) return false
  s.videoService.chosenVideo = named
  return true
}

function leaveForProducts(s: ResolveServices): void {
  s.navigationHistory.nextViewOptions({ historyRoot: true })
  // After the refused change has ended, so that the two changes do not overlap.
  setTimeout(() => {
    void s.stateService.go('root.main.products', {}, { location: 'replace' }).catch(() => false)
  }, 0)
}

/** The text of a failed build: the backend's message with the status, else the general one. */
function failureText(s: ResolveServices, failure: unknown): string {
  const general = s.translate.t('errors.loadingData')
  const message = backendMessage(failure)
  if (!isHttpResponse(failure) || !/^\w+$/.test(message)) return general
  return s.translate.fromData('errors.', `${message}(${failure.status})`, general)
}

/**
 * `change` is aborted once a later change (a second tile tapped, Back) takes over: from then on
 * this build is dropped without a word, and the overlay is the newer change's to show.
 */
export async function resolveLearningContainer(
  s: ResolveServices,
  params: StateParams,
  change?: AbortSignal,
): Promise<LearningContainer> {
  const superseded = () => new SupersededBuild('The change that asked for this container was given up')
  if (change?.aborted) throw superseded()
  const nodeId = normalizeId(params.videoNodeId as string | number | null | undefined)
  if (!chooseVideoOfAddress(s, nodeId)) {
    leaveForProducts(s)
    throw new DirectEntry('The learning container was entered without a chosen video')
  }
  // Inside a product the interface speaks the product's language, whichever way the learner
  // came in (a tile, or the browser's Forward from the products, which speak the learner's).
  const language = s.productService.chosenProduct
    ? productLanguage(s.productService.chosenProduct, s.storage.get('language'))
    : ''
  const speaking =
    language !== '' && language !== s.translate.language
      ? s.translate.use(language).catch(() => undefined)
      : Promise.resolve()
  // Taken down at once when the change is given up, before the next change raises its own.
  const dropOverlay = (): void => void s.loading.hide()
  for (;;) {
    void s.loading.show({ text: 'loading', timeoutMs: s.loadingTimeout })
    change?.addEventListener('abort', dropOverlay, { once: true })
    let failure: unknown
    try {
      const [container] = await Promise.all([
        s.learningContainerService.getLearningContainer(nodeId!, '', change),
        speaking,
      ])
      return container
    } catch (error) {
      failure = error
    } finally {
      change?.removeEventListener('abort', dropOverlay)
      if (!change?.aborted) void s.loading.hide()
    }
    if (change?.aborted || failure instanceof SupersededBuild) throw superseded()
    // A refused token: the shell is signing the learner out, nothing to tell.
    if (isHttpResponse(failure) && failure.status === 401) throw failure
    if (isHttpResponse(failure) && (failure.data === null || failure.data === undefined)) {
      const again = await offerRetryWithoutConnection(s.popup, s.appExit)
      if (change?.aborted) throw superseded()
      if (again) continue
      throw failure
    }
    void s.popup.alert({ title: 'errors.errorTitle', text: failureText(s, failure) })
    throw failure
  }
}
