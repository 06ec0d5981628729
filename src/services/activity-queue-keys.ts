/**
 * Where the activity store keeps its queues, apart from the store itself so that the sign-outs
 * keep them without loading the store's code.
 */

/**
 * A page's queue of one learner is stored under this prefix, the learner's e-mail, "#" and the
 * page's id (an e-mail ends in its domain, which holds no "#").
 */
export const QUEUE_STORAGE_PREFIX = 'activityQueue.'

export function isQueueKey(key: string): boolean {
  return key.startsWith(QUEUE_STORAGE_PREFIX)
}
