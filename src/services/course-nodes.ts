/**
 * The two backend queries of the catalogue's course nodes: a node's content (units or videos)
 * and the learner's activity tree under it. Shared by the unit and the video service.
 */
import type { HttpResponse, StoragePort } from '@/platform/ports'
import { courseEndpoints } from './course-endpoints'
import { storedSession, type Endpoint, type SessionCredentials } from './endpoints'
import { normalizeId } from './ids'
import type { ApiEnvelope, RequestService } from './request.service'
import { envelopeData, isNodeId, UnreadableReply } from './request-failure'
import { isRecord } from '@/core/records'

/** A node of the learner's activity tree. */
export interface ActivityNode {
  progress?: number
  points?: number
  seconds?: number
  children?: Record<string, ActivityNode> | null
}

export type NodeReply<T> = HttpResponse<ApiEnvelope<T>>
export type ActivityReply = HttpResponse<ApiEnvelope<ActivityNode | null>>

function send<T>(request: RequestService, endpoint: () => Endpoint): Promise<HttpResponse<T>> {
  try {
    return request.send(endpoint()) as Promise<HttpResponse<T>>
  } catch (error) {
    // An id that may not stand in a path is never sent.
    return Promise.reject(error instanceof Error ? error : new Error(String(error)))
  }
}

export class CourseNodes {
  constructor(
    private readonly request: RequestService,
    private readonly storage: StoragePort,
  ) {}

  node<T>(nodeId: string | number): Promise<NodeReply<T>> {
    return send(this.request, () => courseEndpoints.node(this.session(), nodeId))
  }

  activities(nodeId: string | number): Promise<ActivityReply> {
    return send(this.request, () => courseEndpoints.nodeActivity(this.session(), nodeId))
  }

  dayActivity<T>(): Promise<HttpResponse<ApiEnvelope<T>>> {
    return send(this.request, () => courseEndpoints.dayActivity(this.session()))
  }

  private session(): SessionCredentials {
    return storedSession(this.storage)
  }
}

/** What a unit or a video entry of a node needs: its node id and its title. */
export function isNodeEntry(entry: Record<string, unknown>): boolean {
  return isNodeId(entry.nodeId) && typeof entry.title === 'string'
}

/**
 * Checks the learner's activity tree under a node: a reply without data (or with the empty list
 * a backend sends for an empty map) is a tree without progress; anything else that is not a
 * tree, a refusal inside the reply included, throws UnreadableReply.
 */
export function checkActivityTree(url: string, body: unknown): void {
  const data = envelopeData(url, body)
  if (data === undefined || data === null || (Array.isArray(data) && data.length === 0)) return
  if (!isRecord(data)) throw new UnreadableReply(url, 'no activity tree')
}

/** Progress as the catalogue shows it: rounded up to the next ten, 0..100; no number counts 0. */
export function roundedProgress(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  if (!Number.isFinite(n) || n <= 0) return 0
  return Math.min(100, Math.trunc(10 * Math.ceil(n / 10)))
}

/** The child of an activity node keyed by `id`, whatever form the key was written in ("07", 7). */
export function childOf(node: ActivityNode | null | undefined, id: unknown): ActivityNode | undefined {
  const want = typeof id === 'number' || typeof id === 'string' ? normalizeId(id) : null
  const children: unknown = node?.children
  if (want === null || !isRecord(children)) return undefined
  for (const [key, child] of Object.entries(children)) {
    if (normalizeId(key) === want && isRecord(child)) return child as ActivityNode
  }
  return undefined
}

/**
 * Node replies of one open course, kept for the way back to it: a course's units and a unit's
 * videos do not change while the learner learns, their activity does. The replies belong to
 * an owner (the chosen product as the products screen loaded it): another owner starts afresh,
 * so a course opened from the products screen again is read anew. Only replies that came are kept.
 */
export class KeptNodes {
  private owner: object | null = null
  private readonly replies = new Map<string, unknown>()

  async get<T>(owner: object, nodeId: string | number, fetch: () => Promise<T>): Promise<T> {
    if (owner !== this.owner) {
      this.owner = owner
      this.replies.clear()
    }
    const key = String(nodeId)
    if (this.replies.has(key)) return this.replies.get(key) as T
    const reply = await fetch()
    if (this.owner === owner) this.replies.set(key, reply)
    return reply
  }

  clear(): void {
    this.owner = null
    this.replies.clear()
  }
}
