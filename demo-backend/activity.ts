/**
 * The learner's activity: uploads of learning time, progress and scores, the activity tree of a
 * node and today's summary. Every accepted upload is kept so that tests can see what arrived, and
 * test hooks make uploads fail, wait or be refused.
 */
import type { AccountStore } from './accounts'
import { courseNodes, knownNodeIds, type ProductNodes, type VideoNodes } from './course'
import type { Reply, RequestContext } from './routes'

function ok(data: unknown = null): Reply {
  return { status: 200, body: { success: true, message: '', data } }
}

function fail(status: number, message: string, data: unknown = null): Reply {
  return { status, body: { success: false, message, data } }
}

const EXERCISE_TYPES = ['train', 'test', 'pronunciation', 'video', 'grammar'] as const
const SERVICE_NAMES = ['vocabulary', 'dictionary'] as const
/** One upload never holds more than a day of learning per record. */
const MAX_ELAPSED_SECONDS = 24 * 60 * 60
const MAX_SCORE_TEXT = 200
const MAX_RECORDS = 10_000

export interface ExerciseUpload {
  object: number | string
  elapsed: number
  progress: number
  score: number | string
  type: (typeof EXERCISE_TYPES)[number]
  sentence?: number | string
  step?: number
  time?: number
}

export interface ServiceUpload {
  service: (typeof SERVICE_NAMES)[number]
  elapsed: number
  progress: number
  score: number
  type: 'service'
}

export type UploadRecord = ExerciseUpload | ServiceUpload

export interface AcceptedUpload {
  email: string
  target: string
  platform: string
  records: UploadRecord[]
}

/** A node of an activity tree as the service answers it. */
export interface ActivityNode {
  progress: number
  points: number
  children: Record<string, ActivityNode>
}

/** What the next uploads meet: accepted, a server failure, a refusal; optionally after a wait. */
export type UploadMode = 'accept' | 'fail' | 'refuse'

interface ObjectActivity {
  seconds: number
  progress: number
  /** Video modes and pronunciation sentences by their key. */
  parts: Map<string, number>
}

interface LearnerActivity {
  seconds: number
  serviceSeconds: number
  objects: Map<string, ObjectActivity>
  /** Seconds by local date (year-month-day). */
  days: Map<string, number>
}

class ActivityState {
  readonly learners = new Map<string, LearnerActivity>()
  readonly uploads: AcceptedUpload[] = []
  mode: UploadMode = 'accept'
  /** How many more uploads meet `mode`; null for all of them. */
  modeCount: number | null = null
  delayMs = 0
  /** The wait comes after an accepted upload is kept: the reply is late, not the upload. */
  holdReply = false

  learner(email: string): LearnerActivity {
    let activity = this.learners.get(email)
    if (!activity) {
      activity = { seconds: 0, serviceSeconds: 0, objects: new Map(), days: new Map() }
      this.learners.set(email, activity)
    }
    return activity
  }

  /** The mode that meets this upload; a counted mode runs out. */
  takeMode(): UploadMode {
    const mode = this.mode
    if (this.modeCount !== null && --this.modeCount <= 0) {
      this.mode = 'accept'
      this.modeCount = null
    }
    return mode
  }
}

/** The activity of one backend's accounts (several backends may run in one process). */
const STATES = new WeakMap<AccountStore, ActivityState>()

function stateOf(accounts: AccountStore): ActivityState {
  let state = STATES.get(accounts)
  if (!state) {
    state = new ActivityState()
    STATES.set(accounts, state)
  }
  return state
}

function dateKey(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
}

function today(): string {
  return dateKey(new Date())
}

function isWholeNumber(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
}

function isId(value: unknown): value is number | string {
  return (
    (typeof value === 'number' && Number.isInteger(value) && value >= 0) ||
    (typeof value === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(value))
  )
}

/** The records of an upload, or what is wrong with them. */
export function checkRecords(
  text: string,
  nodeIds: ReadonlySet<number> = knownNodeIds(),
): { records: UploadRecord[] } | { error: string } {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return { error: 'activities: not JSON' }
  }
  if (!Array.isArray(parsed)) return { error: 'activities: not a list' }
  if (parsed.length > MAX_RECORDS) return { error: 'activities: too many records' }
  const records: UploadRecord[] = []
  for (const [index, value] of parsed.entries()) {
    const at = `activities[${index}]`
    if (!value || typeof value !== 'object' || Array.isArray(value))
      return { error: `${at}: not a record` }
    const r = value as Record<string, unknown>
    if (!isWholeNumber(r.elapsed, 0, MAX_ELAPSED_SECONDS)) return { error: `${at}.elapsed` }
    if (r.type === 'service') {
      if (!(SERVICE_NAMES as readonly unknown[]).includes(r.service))
        return { error: `${at}.service` }
      if (r.progress !== 0 || r.score !== 0)
        return { error: `${at}: a service has no progress or score` }
      records.push(r as unknown as ServiceUpload)
      continue
    }
    if (!(EXERCISE_TYPES as readonly unknown[]).includes(r.type)) return { error: `${at}.type` }
    const object =
      typeof r.object === 'string' && /^\d+$/.test(r.object) ? Number(r.object) : r.object
    if (typeof object !== 'number' || !nodeIds.has(object))
      return { error: `${at}.object: unknown node` }
    if (typeof r.progress !== 'number' || !(r.progress >= 0 && r.progress <= 100))
      return { error: `${at}.progress` }
    const scoreOk =
      (typeof r.score === 'number' && Number.isFinite(r.score) && r.score >= 0) ||
      (typeof r.score === 'string' && r.score.length <= MAX_SCORE_TEXT)
    if (!scoreOk) return { error: `${at}.score` }
    if (r.step !== undefined && !isWholeNumber(r.step, 1, 3)) return { error: `${at}.step` }
    if (r.type === 'video' && r.step === undefined)
      return { error: `${at}.step: a video names its mode` }
    if (r.sentence !== undefined && !isId(r.sentence)) return { error: `${at}.sentence` }
    if (r.time !== undefined && !isWholeNumber(r.time, 0, Number.MAX_SAFE_INTEGER))
      return { error: `${at}.time` }
    records.push(r as unknown as ExerciseUpload)
  }
  return { records }
}

function addRecords(activity: LearnerActivity, records: readonly UploadRecord[]): void {
  const day = today()
  for (const record of records) {
    activity.seconds += record.elapsed
    activity.days.set(day, (activity.days.get(day) ?? 0) + record.elapsed)
    if (record.type === 'service') {
      activity.serviceSeconds += record.elapsed
      continue
    }
    const key = String(record.object)
    const object = activity.objects.get(key) ?? { seconds: 0, progress: 0, parts: new Map() }
    object.seconds += record.elapsed
    object.progress = Math.max(object.progress, record.progress)
    const part =
      record.step !== undefined
        ? String(record.step)
        : record.sentence !== undefined
          ? String(record.sentence)
          : null
    if (part !== null)
      object.parts.set(part, Math.max(object.parts.get(part) ?? 0, record.progress))
    activity.objects.set(key, object)
  }
}

/** A point for every tenth of progress, and one for every minute learned. */
function pointsOf(progress: number): number {
  return Math.floor(progress / 10)
}

function totalPoints(activity: LearnerActivity): number {
  let points = Math.floor(activity.seconds / 60)
  for (const object of activity.objects.values()) {
    if (object.parts.size === 0) points += pointsOf(object.progress)
    for (const progress of object.parts.values()) points += pointsOf(progress)
  }
  return points
}

/** A node of the tree, with the seconds learned below it. */
type TreeNode = ActivityNode & { seconds: number }

function objectNode(object: ObjectActivity): TreeNode {
  const children: Record<string, ActivityNode> = {}
  let points = 0
  for (const [key, progress] of object.parts) {
    children[key] = { progress, points: pointsOf(progress), children: {} }
    points += pointsOf(progress)
  }
  return {
    progress: object.progress,
    points: object.parts.size ? points : pointsOf(object.progress),
    seconds: object.seconds,
    children,
  }
}

/** A node whose progress is the mean of its children's and whose points and seconds are their sums. */
function groupNode(children: Record<string, TreeNode>, count: number): TreeNode {
  const nodes = Object.values(children)
  const sum = (pick: (node: TreeNode) => number) =>
    nodes.reduce((total, node) => total + pick(node), 0)
  return {
    progress: count ? Math.round(sum((node) => node.progress) / count) : 0,
    points: sum((node) => node.points),
    seconds: sum((node) => node.seconds),
    children,
  }
}

function videoNode(activity: LearnerActivity | undefined, video: VideoNodes): TreeNode {
  const children: Record<string, TreeNode> = {}
  for (const id of video.objects) {
    const object = activity?.objects.get(String(id))
    if (object) children[id] = objectNode(object)
  }
  return groupNode(children, video.objects.length)
}

function videosNode(
  activity: LearnerActivity | undefined,
  videos: readonly VideoNodes[],
): TreeNode {
  const children: Record<string, TreeNode> = {}
  for (const video of videos) children[video.nodeId] = videoNode(activity, video)
  return groupNode(children, videos.length)
}

/**
 * The activity tree of a node as the service answers it: a course lists its units; a unit or
 * the package of another product holds itself, whose children are its videos; a video holds
 * itself with its exercises' nodes, and those hold their video modes or sentences.
 */
export function activityTree(
  activity: LearnerActivity | undefined,
  nodeId: number,
  products: readonly ProductNodes[] = courseNodes(),
): { seconds: number; points: number; children: Record<string, ActivityNode> } {
  let top: Record<string, TreeNode> = {}
  for (const product of products) {
    if (product.contentPackage === nodeId) {
      if (product.course) {
        for (const unit of product.units) top[unit.nodeId] = videosNode(activity, unit.videos)
      } else {
        top = { [nodeId]: videosNode(activity, product.videos) }
      }
    }
    for (const unit of product.units) {
      if (unit.nodeId === nodeId) top = { [nodeId]: videosNode(activity, unit.videos) }
    }
    for (const video of [...product.videos, ...product.units.flatMap((unit) => unit.videos)]) {
      if (video.nodeId === nodeId) top = { [nodeId]: videoNode(activity, video) }
    }
  }
  const whole = groupNode(top, Object.keys(top).length)
  return { seconds: whole.seconds, points: whole.points, children: top }
}

function daySummary(activity: LearnerActivity | undefined) {
  return {
    overall: { points: activity ? totalPoints(activity) : 0 },
    days: [activity?.days.get(today()) ?? 0],
  }
}

/** The summary of the days up to today: `count` entries of seconds, the oldest first, today last. */
function periodSummary(activity: LearnerActivity | undefined, count: number) {
  const days: number[] = []
  for (let back = count - 1; back >= 0; back--) {
    const date = new Date()
    date.setDate(date.getDate() - back)
    days.push(activity?.days.get(dateKey(date)) ?? 0)
  }
  return { overall: { points: activity ? totalPoints(activity) : 0 }, days }
}

export function getUserActivity(context: RequestContext): Reply {
  const email = context.session?.email ?? ''
  const activity = stateOf(context.accounts).learners.get(email)
  if (context.query.period_type === 'day') return ok(daySummary(activity))
  if (context.query.period_type === 'week') return ok(periodSummary(activity, 7))
  const nodeId = context.query.node_id ?? ''
  if (!/^\d+$/.test(nodeId)) return fail(422, 'invalid_parameters', { node_id: 'invalid' })
  return ok(activityTree(activity, Number(nodeId)))
}

/** The weekly summary of the activities screen ("period_type=week&periods=1" in its path). */
export function getWeeklyActivity(context: RequestContext): Reply {
  const email = context.session?.email ?? ''
  return ok(periodSummary(stateOf(context.accounts).learners.get(email), 7))
}

export async function postUserActivity(context: RequestContext): Promise<Reply> {
  const state = stateOf(context.accounts)
  const wait = (): Promise<unknown> =>
    state.delayMs > 0
      ? new Promise((resolve) => setTimeout(resolve, state.delayMs))
      : Promise.resolve()
  if (!state.holdReply) await wait()
  const reply = takeUpload(context, state)
  if (state.holdReply) await wait()
  return reply
}

function takeUpload(context: RequestContext, state: ActivityState): Reply {
  const mode = state.takeMode()
  if (mode === 'fail') return fail(500, 'server_error')
  if (mode === 'refuse') return fail(422, 'activity_refused')
  const { activities = '', target = '', platform = '' } = context.fields
  if (target === '') return fail(422, 'invalid_parameters', { target: 'required' })
  const checked = checkRecords(activities)
  if ('error' in checked) return fail(422, 'invalid_parameters', { activities: checked.error })
  const email = context.session?.email ?? ''
  addRecords(state.learner(email), checked.records)
  state.uploads.push({ email, target, platform, records: checked.records })
  return ok()
}

function parseMode(value: unknown): UploadMode | undefined {
  return value === 'accept' || value === 'fail' || value === 'refuse' ? value : undefined
}

/** The accepted uploads, oldest first (GET "/__demo/activity/uploads"). */
export function acceptedUploads(accounts: AccountStore): Reply {
  return ok(stateOf(accounts).uploads)
}

/** Forgets all activity and accepts uploads again (POST "/__demo/activity/reset"). */
export function resetActivity(accounts: AccountStore): Reply {
  const state = stateOf(accounts)
  state.learners.clear()
  state.uploads.length = 0
  state.mode = 'accept'
  state.modeCount = null
  state.delayMs = 0
  state.holdReply = false
  return ok()
}

/**
 * What the next uploads meet (POST "/__demo/activity/mode"): {mode: "accept" | "fail" |
 * "refuse", count?, delayMs?, holdReply?}; after `count` uploads they are accepted again. With
 * `holdReply` the upload is taken (or refused) at once and only its reply waits `delayMs`.
 */
export function setUploadMode(body: Record<string, unknown>, accounts: AccountStore): Reply {
  const mode = parseMode(body.mode ?? 'accept')
  const count = body.count === undefined ? null : Number(body.count)
  const delayMs = body.delayMs === undefined ? 0 : Number(body.delayMs)
  const holdReply = body.holdReply === undefined ? false : body.holdReply
  if (!mode) return fail(422, 'invalid_parameters', { mode: 'invalid' })
  if (typeof holdReply !== 'boolean')
    return fail(422, 'invalid_parameters', { holdReply: 'invalid' })
  if (count !== null && !(Number.isInteger(count) && count > 0)) {
    return fail(422, 'invalid_parameters', { count: 'invalid' })
  }
  if (!(Number.isInteger(delayMs) && delayMs >= 0 && delayMs <= 60_000)) {
    return fail(422, 'invalid_parameters', { delayMs: 'invalid' })
  }
  Object.assign(stateOf(accounts), { mode, modeCount: count, delayMs, holdReply })
  return ok({ mode, count, delayMs, holdReply })
}
