/**
 * The learner's progress on the catalogue's units and videos, read from activity trees. The
 * product container, the lazy unit loader and the product navigator show the same figures.
 */
import { childOf, roundedProgress, type ActivityNode } from './course-nodes'
import { compareIds } from './ids'
import type { UnitVideo } from './video.service'
import { isRecord } from '@/core/records'

/** A unit's progress in its course's tree: its own child's, rounded; 0 without one. */
export function unitProgress(tree: ActivityNode | null | undefined, unitNodeId: unknown): number {
  return roundedProgress(childOf(tree, unitNodeId)?.progress)
}

/** The unit's own node of its activity tree: the child keyed by its node id, else the first in numeric order. */
export function unitActivityNode(
  tree: ActivityNode | null | undefined,
  unitNodeId: unknown,
): ActivityNode | undefined {
  if (!isRecord(tree?.children)) return undefined
  const own = childOf(tree, unitNodeId)
  if (own) return own
  const first = Object.keys(tree.children).sort(compareIds)[0]
  const child = first === undefined ? undefined : tree.children[first]
  return isRecord(child) ? child : undefined
}

/** Video progress from a unit's tree; a video without an entry gets none while others have one. */
export function withVideoProgress(
  videos: UnitVideo[],
  tree: ActivityNode | null | undefined,
  unitNodeId: unknown,
): UnitVideo[] {
  const unitNode = unitActivityNode(tree, unitNodeId)
  if (!unitNode) return videos.map((video) => ({ ...video, progress: 0 }))
  return videos.map((video) => {
    const { progress: _old, ...rest } = video
    void _old
    const entry = childOf(unitNode, video.nodeId)
    return entry ? { ...rest, progress: roundedProgress(entry.progress) } : rest
  })
}

/** The entries of a reply's list that are records with `required`; anything else is dropped. */
export function recordsWith<T>(value: unknown, required: keyof T): T[] {
  return Array.isArray(value)
    ? (value.filter((item) => isRecord(item) && required in item) as T[])
    : []
}
