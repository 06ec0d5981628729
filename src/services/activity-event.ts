/**
 * What the exercises and the players report about the learner's work, as the scope events that
 * carry it through the learning container.
 */
import { normalizeId } from './ids'

/** Emitted upward by an exercise or a player; the learning container hands it to the store. */
export const ACTIVITY = 'activity'
/** Broadcast downward by the learning container after it handled an "activity" report. */
export const ACTIVITY_UPDATED = 'activity.updated'
/** The learn timer's time report, emitted upward. */
export const ACTIVITY_TIME = 'activity.time'
/** Today's seconds, broadcast by the learning container at start. */
export const ACTIVITY_TIME_SECONDS = 'activity.time.secounds'
/** The learner's overall points, after each successful upload and at the container's start. */
export const ACTIVITY_TIME_POINTS = 'activity.time.points'

export const ACTIVITY_ACTIONS = {
  start: 'start',
  result: 'result',
  lessonEnd: 'lesson.end',
  pronounceEnd: 'pronounce.end',
  vocabEnd: 'vocab.end',
  videoPlay: 'video.play',
  videoPause: 'video.pause',
  videoCuepointChange: 'video.cuepointChange',
  videoTimeupdate: 'video.timeupdate',
  videoEnded: 'video.ended',
} as const

export type ActivityAction = (typeof ACTIVITY_ACTIONS)[keyof typeof ACTIVITY_ACTIONS]

/** The vocabulary trainer's learning object, which has no number of its own. */
export const VOCAB_ID = 'vocab'

export interface ActivityEvent {
  /** Absent in the events made from the stored activity tree. */
  action?: ActivityAction
  /** The learning object's internal id (number or its decimal text), or "vocab". */
  internalId?: number | string
  /** 0..100 as the exercise measures it. */
  progress?: number
  /** A number, or the text a lesson page sent. */
  score?: number | string
  /** Only in the events made from the stored activity tree. */
  points?: number
  /** Milliseconds; only in the learn timer's reports. */
  elapsed?: number
  /** "vocabulary" in the learn timer's report for the vocabulary trainer. */
  service?: string
}

const END_ACTIONS: readonly string[] = [
  ACTIVITY_ACTIONS.videoEnded,
  ACTIVITY_ACTIONS.lessonEnd,
  ACTIVITY_ACTIONS.pronounceEnd,
  ACTIVITY_ACTIONS.vocabEnd,
]

/**
 * Whether the event finishes its learning object: one of the four end actions, with progress
 * 100 or more unless the vocabulary trainer ended (it measures no progress).
 */
export function isCompletion(event: ActivityEvent): boolean {
  if (normalizeId(event.internalId) === null) return false
  if (event.action === undefined || !END_ACTIONS.includes(event.action)) return false
  if (event.action === ACTIVITY_ACTIONS.vocabEnd) return true
  return typeof event.progress === 'number' && event.progress >= 100
}
