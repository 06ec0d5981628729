/**
 * `carouselDelegate`: how the learnflow opens exercises in the live carousel and how the learn
 * timer learns which exercise is open. Without a carousel on show a call does nothing and
 * answers undefined.
 */
import type { DelegateRegistry } from '@/core/delegates'
import type { InternalId, LearningObject, LearningPhase } from '@/services/learning-container.service'

export const CAROUSEL_DELEGATE = 'carouselDelegate'

/** What the carousel registers. */
export interface CarouselOperations {
  open(phase: number, index?: number, force?: boolean): Promise<void>
  openByInternalId(internalId: InternalId, force?: boolean): Promise<void>
  isOpen(phase: number, index?: number): boolean
  getCurrentPhase(): LearningPhase | undefined
  getCurrentElement(): LearningObject | undefined
}

/** The caller's side, for controllers that drive the carousel of the screen on show. */
export class CarouselDelegate {
  constructor(private readonly delegates: DelegateRegistry) {}

  open(phase: number, index?: number, force?: boolean): Promise<void> | undefined {
    return this.delegates.call(CAROUSEL_DELEGATE, 'open', phase, index, force)
  }

  openByInternalId(internalId: InternalId, force?: boolean): Promise<void> | undefined {
    return this.delegates.call(CAROUSEL_DELEGATE, 'openByInternalId', internalId, force)
  }

  isOpen(phase: number, index?: number): boolean | undefined {
    return this.delegates.call(CAROUSEL_DELEGATE, 'isOpen', phase, index)
  }

  getCurrentPhase(): LearningPhase | undefined {
    return this.delegates.call(CAROUSEL_DELEGATE, 'getCurrentPhase')
  }

  getCurrentElement(): LearningObject | undefined {
    return this.delegates.call(CAROUSEL_DELEGATE, 'getCurrentElement')
  }
}
