/**
 * The video-element family: the player, the off-screen subtitles, the progress bar and the
 * learning functions hold no references to each other; each registers under its delegate name
 * and the others call it there. The host page's layout element "video-lo" takes its class from
 * the player.
 */
import type { InjectionKey } from 'vue'
import type { DelegateRegistry } from '@/core/delegates'

export const VIDEO_ELEMENT_DELEGATE = 'videoElementDelegate'
export const OFFSCREEN_SUBTITLE_DELEGATE = 'offscreenSubtitleDelegate'
export const PROGRESS_DELEGATE = 'progressDelegate'
export const LEARNING_FUNCTIONS_DELEGATE = 'learningFunctionsDelegate'

/** The four states that show the family; each shows the whole host page. */
export const FAMILY_STATES = [
  'root.main.learningContainer.video.videoElement',
  'root.main.learningContainer.video.progress',
  'root.main.learningContainer.video.offscreenSubtitle',
  'root.main.learningContainer.video.learningFunctions',
] as const

export type LayoutClass = 'video-playing' | 'video-pause' | 'listening-active'

/** The class of "video-lo", which the player sets and the host page shows. */
export interface FamilyLayout {
  loClass: LayoutClass
}

export const FAMILY_LAYOUT: InjectionKey<FamilyLayout> = Symbol('familyLayout')

/** A call to a family member; nothing happens (and undefined comes back) while it is not there. */
export function familyCall<R = unknown>(
  delegates: DelegateRegistry,
  name: string,
  method: string,
  ...args: unknown[]
): R | undefined {
  return delegates.call<R>(name, method, ...args)
}

/** The player's switches as the panel shows them. */
export interface PlayerSwitches {
  loop: boolean
  pauseAtEnd: boolean
  listening: boolean
}
