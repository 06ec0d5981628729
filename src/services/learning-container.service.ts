/**
 * The learning container of the open video: its exercises grouped in phases (the video in its
 * viewing modes, the vocabulary trainer, pronunciation sentences, web lessons), the look-ups by
 * internal id, progress from the activity tree and the choice of the next exercise.
 */
import type { HttpResponse } from '@/platform/ports'
import type { StoragePort } from '@/platform/ports'
import { childOf, CourseNodes, type ActivityNode } from './course-nodes'
import { compareIds, normalizeId } from './ids'
import type { ApiEnvelope, RequestService } from './request.service'
import type { ProductService, UserProduct } from './product.service'

export type PhaseType = 'video' | 'vocab' | 'pronunciation' | 'train' | 'test' | 'grammar'

interface LearningObjectBase {
  /** Counts from 0 in build order; valid within one build only. */
  internalId: number
  id: number | string
  active: true
  /** The node under which the backend stores the learner's activity. */
  nodeId: number | string
  progress: number
  score: number
  points: number
}

export interface VideoObject extends LearningObjectBase {
  /** Viewing mode 1, 2 or 3. */
  mode: number
}

export interface SentenceObject extends LearningObjectBase {
  title: string
  /** Index of the sentence within its pronunciation item. */
  sentenceId: number
  sentenceVelmoraId: number | string
}

export interface LessonObject extends LearningObjectBase {
  src: string
  title: string
}

export type LearningObject = VideoObject | SentenceObject | LessonObject

export interface LearningPhase {
  type: PhaseType
  active: boolean
  elements: LearningObject[]
  motherTongue?: string
  learningLanguage?: string
}

export interface PhaseReference {
  phase: number
  index?: number
}

export interface LearningContainer {
  title: string
  phases: LearningPhase[]
  references: Record<string, PhaseReference>
}

/** Progress of one learning object read from the activity tree. */
export interface ProgressEvent {
  internalId: number
  progress: number
  points: number
}

export interface ActivitySummary {
  overall?: { points?: number }
  days?: number[]
}

export type InternalId = number | string | null | undefined

interface PronunciationItem {
  id: number | string
  object?: { id?: number | string; title?: string; sentences?: number; sentenceList?: (number | string)[] }
}

interface LessonItem {
  id: number | string
  object?: { filepath?: string; title_kvx?: string }
}

interface Carousel {
  id: number | string
  nodeId: number | string
  title?: string
  /** Lists of `PronunciationItem` and `LessonItem` as the reply sent them, read by the build. */
  pronunciation?: unknown
  training?: unknown
  test?: unknown
  ebook?: unknown
}

/** Unfinished means below this progress. */
const FINISHED = 90
const VOCAB = 'vocab'

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== ''
}

function isCarousel(value: unknown): value is Carousel {
  return typeof value === 'object' && value !== null && 'id' in value && 'nodeId' in value
}

function hasId(item: unknown): boolean {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return false
  const id = (item as { id?: unknown }).id
  return (typeof id === 'number' || typeof id === 'string') && normalizeId(id) !== null
}

/**
 * An exercise list of the reply: undefined when the reply has none, null when it cannot be read
 * (not a list, or an entry without its id), so that no phase goes missing unnoticed.
 */
function exerciseList<T>(value: unknown): T[] | undefined | null {
  if (value === undefined || value === null) return undefined
  return Array.isArray(value) && value.every(hasId) ? (value as T[]) : null
}

function emptyContainer(): LearningContainer {
  return { title: '', phases: [], references: {} }
}

function childrenInOrder(node: ActivityNode | null | undefined): ActivityNode[] {
  const children = node?.children
  if (!children || typeof children !== 'object') return []
  return Object.keys(children)
    .sort(compareIds)
    .map((key) => children[key])
    .filter((child): child is ActivityNode => typeof child === 'object' && child !== null)
}

function hasChildren(node: ActivityNode | null | undefined): boolean {
  return !!node?.children && typeof node.children === 'object' && Object.keys(node.children).length > 0
}

function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** A build whose reply came after a newer build started, or after its change was given up. */
export class SupersededBuild extends Error {
  override readonly name = 'SupersededBuild'
}

export class LearningContainerService {
  /** The container of the last build; empty until the first. */
  container: LearningContainer = emptyContainer()
  /** Node id of the chosen video, set by the container screen. */
  videoNodeId = ''
  private readonly nodes: CourseNodes
  /** Counts the builds started, so that an older one never replaces a newer one. */
  private builds = 0

  constructor(
    request: RequestService,
    storage: StoragePort,
    private readonly products: Pick<ProductService, 'chosenProduct'>,
    private readonly apiURL: string,
  ) {
    this.nodes = new CourseNodes(request, storage)
  }

  /**
   * Builds the container of a video node; a reply that cannot be read fails like a failed
   * request. Only the newest build, and only while `signal` (the change it is built for) is not
   * aborted, becomes the container: a late reply of a superseded build rejects with
   * `SupersededBuild` and leaves the container alone.
   */
  async getLearningContainer(nodeId: string | number, _unused?: unknown, signal?: AbortSignal): Promise<LearningContainer> {
    const build = ++this.builds
    const response = await this.nodes.node<{ carousel?: unknown }>(nodeId)
    if (build !== this.builds || signal?.aborted) throw new SupersededBuild()
    const carousel = response.data?.data?.carousel
    if (!isCarousel(carousel)) throw response
    const product = this.products.chosenProduct || null
    const container = this.build(carousel, product)
    if (!container) throw response
    this.container = container
    return this.container
  }

  getContainer(): LearningContainer {
    return this.container
  }

  findPhaseAndIndexByInteralId(internalId: InternalId): PhaseReference | undefined {
    const key = normalizeId(internalId)
    if (key === null || !Object.hasOwn(this.container.references, key)) return undefined
    return this.container.references[key]
  }

  findPhaseByInternalId(internalId: InternalId): LearningPhase | undefined {
    const ref = this.findPhaseAndIndexByInteralId(internalId)
    return ref ? this.container.phases[ref.phase] : undefined
  }

  findElementByInternalId(internalId: InternalId): LearningObject | undefined {
    const ref = this.findPhaseAndIndexByInteralId(internalId)
    if (!ref || ref.index === undefined) return undefined
    return this.container.phases[ref.phase]?.elements[ref.index]
  }

  /** Progress only rises; score and points take each reported value. */
  updateActivities(internalId: InternalId, progress?: number | null, score?: number | null, points?: number | null): void {
    if (internalId === null || internalId === undefined) return
    const element = this.findElementByInternalId(internalId)
    if (!element) return
    if (typeof progress === 'number' && progress > element.progress) element.progress = progress
    if (typeof score === 'number') element.score = score
    if (typeof points === 'number') element.points = points
  }

  /**
   * The next exercise to offer after `internalId`: an unfinished one later in its phase, else the
   * vocabulary trainer or an unfinished one in a later phase, else the first unfinished one from
   * the start. Null when everything else is finished or the id is unknown.
   */
  findNextLo(internalId: InternalId): LearningObject | { internalId: 'vocab' } | null {
    const ref = this.findPhaseAndIndexByInteralId(internalId)
    if (!ref) return null
    const phases = this.container.phases
    const own = phases[ref.phase]
    const unfinished = (element: LearningObject) => element.progress < FINISHED
    if (own && ref.index !== undefined) {
      const next = own.elements.slice(ref.index + 1).find(unfinished)
      if (next) return next
    }
    for (const phase of phases.slice(ref.phase + 1)) {
      if (phase.type === VOCAB) return { internalId: VOCAB }
      const next = phase.elements.find(unfinished)
      if (next) return next
    }
    const given = normalizeId(internalId)
    for (const phase of phases) {
      const next = phase.elements.find((e) => unfinished(e) && normalizeId(e.internalId) !== given)
      if (next) return next
    }
    return null
  }

  /** The learner's stored progress of the container's exercises, from the activity tree of `nodeId`. */
  async getActivities(
    nodeId: string | number,
    container: LearningContainer = this.container,
  ): Promise<{ events: ProgressEvent[]; secounds: number; points: number }> {
    const response = await this.nodes.activities(nodeId)
    const top = response.data?.data
    if (!top || typeof top !== 'object') return { events: [], secounds: 0, points: 0 }
    if (!hasChildren(top)) return { events: [], secounds: numberOr0(top.seconds), points: numberOr0(top.points) }
    const node = childOf(top, nodeId) ?? top
    const levelOne = childrenInOrder(node).filter(hasChildren)
    const events: ProgressEvent[] = []
    const add = (element: LearningObject, source: ActivityNode | undefined): void => {
      if (source && typeof source.progress === 'number') {
        events.push({ internalId: element.internalId, progress: source.progress, points: numberOr0(source.points) })
      }
    }
    for (const phase of container.phases) {
      for (const element of phase.elements) {
        if (element.nodeId === null || element.nodeId === undefined) continue
        for (const level of levelOne) {
          const objectNode = childOf(level, element.nodeId)
          if (!objectNode) continue
          if (phase.type === 'video') {
            add(element, childOf(objectNode, (element as VideoObject).mode))
          } else if (phase.type === 'pronunciation') {
            add(element, childOf(objectNode, (element as SentenceObject).sentenceVelmoraId))
          } else {
            add(element, objectNode)
          }
        }
      }
    }
    return { events, secounds: numberOr0(node.seconds), points: numberOr0(node.points) }
  }

  /** Today's learning time and the learner's points. */
  getActivityDay(): Promise<HttpResponse<ApiEnvelope<ActivitySummary>>> {
    return this.nodes.dayActivity<ActivitySummary>()
  }

  /** The container of a carousel reply; null when one of its exercise lists cannot be read. */
  private build(carousel: Carousel, product: UserProduct | null): LearningContainer | null {
    const pronunciation = exerciseList<PronunciationItem>(carousel.pronunciation)
    const lessonLists = (['training', 'test', 'ebook'] as const).map((key) => exerciseList<LessonItem>(carousel[key]))
    if (pronunciation === null || lessonLists.includes(null)) return null
    const [training, test, ebook] = lessonLists as (LessonItem[] | undefined)[]
    let counter = 0
    const base = (id: number | string, nodeId: number | string) => ({
      internalId: counter++,
      id,
      active: true as const,
      nodeId,
      progress: 0,
      score: 0,
      points: 0,
    })
    const phases: LearningPhase[] = []
    const modes = product?.contentPackage?.isOneVideoPhase === 1 ? [1] : [1, 2, 3]
    phases.push({
      type: 'video',
      active: true,
      elements: modes.map((mode) => ({ ...base(carousel.id, carousel.nodeId), mode })),
    })
    if (isSet(product?.configset?.vocabularyTrainer)) {
      phases.push({
        type: 'vocab',
        active: true,
        elements: [],
        motherTongue: String(product?.configset?.mothertongue ?? ''),
        learningLanguage: String(product?.contentPackage?.learningLanguage ?? ''),
      })
    }
    if (pronunciation) {
      const elements: SentenceObject[] = []
      for (const item of pronunciation) {
        const object = item.object ?? {}
        const count = typeof object.sentences === 'number' ? object.sentences : 0
        const ids = Array.isArray(object.sentenceList) ? object.sentenceList : []
        for (let sentence = 0; sentence < count; sentence++) {
          const sentenceVelmoraId = ids[sentence]
          // A sentence the list does not name cannot be recorded or stored.
          if (sentenceVelmoraId === undefined || sentenceVelmoraId === null) continue
          elements.push({
            ...base(object.id ?? item.id, item.id),
            title: String(object.title ?? ''),
            sentenceId: sentence,
            sentenceVelmoraId,
          })
        }
      }
      phases.push({ type: 'pronunciation', active: true, elements })
    }
    const lessons = (type: PhaseType, found: LessonItem[] | undefined): void => {
      if (!found) return
      phases.push({
        type,
        active: true,
        elements: found.map((item) => ({
          ...base(item.id, item.id),
          src: this.apiURL + String(item.object?.filepath ?? ''),
          title: String(item.object?.title_kvx ?? ''),
        })),
      })
    }
    lessons('train', training)
    lessons('test', test)
    lessons('grammar', ebook)
    const references: Record<string, PhaseReference> = {}
    phases.forEach((phase, phaseIndex) => {
      if (phase.type === VOCAB) references[VOCAB] = { phase: phaseIndex }
      else phase.elements.forEach((element, index) => (references[String(element.internalId)] = { phase: phaseIndex, index }))
    })
    return { title: String(carousel.title ?? ''), phases, references }
  }
}
