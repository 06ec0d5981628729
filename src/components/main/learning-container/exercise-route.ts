/**
 * Where each exercise of the learning container lives: the child state of its phase with the
 * parameters that state takes, a fresh `random` at every opening (so the exercise's screen is
 * built anew even for the same exercise), and the resume record written when it becomes active.
 */
import type { RandomPort } from '@/platform/ports'
import { normalizeId } from '@/services/ids'
import type { LearningContainer, PhaseType } from '@/services/learning-container.service'
import type { UserProduct } from '@/services/product.service'
import type { ResumeRecord } from '@/services/resume-record'
import type { ProductUnit } from '@/services/unit.service'
import type { UnitVideo } from '@/services/video.service'

export const CONTAINER_STATE = 'root.main.learningContainer'
export const VIDEO_STATE = 'root.main.learningContainer.video'
/** Where a phase that is not active leads. */
export const DISABLED_STATE = 'root.main.learningContainer.disabled'

/** The exercise screen of each phase type. */
export const STATE_OF_PHASE: Readonly<Record<PhaseType, string>> = {
  video: VIDEO_STATE,
  vocab: 'root.main.learningContainer.vocab',
  pronunciation: 'root.main.learningContainer.pronounce',
  train: 'root.main.learningContainer.lesson',
  test: 'root.main.learningContainer.lesson',
  grammar: 'root.main.learningContainer.lesson',
}

/** The exercise states, each with the phase types it shows. */
export const EXERCISE_STATES: ReadonlySet<string> = new Set(Object.values(STATE_OF_PHASE))

const RANDOM_STEPS = 2 ** 31

/** A number from 0 up to 1 that differs from `previous`, so that the change is a new entry. */
export function freshRandom(random: RandomPort, previous?: unknown): number {
  const before = previous === undefined || previous === null ? null : String(previous)
  for (let attempt = 0; ; attempt++) {
    const value = random.int(RANDOM_STEPS) / RANDOM_STEPS
    if (String(value) !== before) return value
    // A source that keeps answering the same number still gets a distinct one.
    if (attempt >= 3) return (value + 0.5) % 1
  }
}

export interface ExerciseTarget {
  phase: number
  index: number
  route: string
  /** The child state's own parameters besides `random` and `videoNodeId`. */
  params: Record<string, string | number>
}

/** The state and parameters of an exercise of the container, or null when it has none there. */
export function exerciseTarget(
  container: LearningContainer,
  internalId: number | string | null | undefined,
): ExerciseTarget | null {
  const key = normalizeId(internalId)
  if (key === null || !Object.hasOwn(container.references, key)) return null
  const ref = container.references[key]!
  const phase = container.phases[ref.phase]
  if (!phase) return null
  if (phase.type === 'vocab') {
    return {
      phase: ref.phase,
      index: 0,
      route: STATE_OF_PHASE.vocab,
      params: { motherTongue: phase.motherTongue ?? '', learningLanguage: phase.learningLanguage ?? '' },
    }
  }
  const element = ref.index === undefined ? undefined : phase.elements[ref.index]
  if (!element) return null
  return {
    phase: ref.phase,
    index: ref.index!,
    route: STATE_OF_PHASE[phase.type],
    params: { internalId: element.internalId },
  }
}

/**
 * The exercise a state of the container shows: by its internalId, or the vocab phase. The
 * disabled screen stands for the exercise it names.
 */
export function exerciseOnShow(
  container: LearningContainer,
  state: string,
  params: Record<string, unknown>,
): ExerciseTarget | null {
  if (state === DISABLED_STATE) return exerciseTarget(container, params.internalId as string | number | undefined)
  return activeExercise(container, state, params)
}

/** The exercise an active exercise state shows: by its internalId, or the vocab phase. */
export function activeExercise(
  container: LearningContainer,
  state: string,
  params: Record<string, unknown>,
): ExerciseTarget | null {
  if (!EXERCISE_STATES.has(state)) return null
  const id = state === STATE_OF_PHASE.vocab ? 'vocab' : (params.internalId as string | number | undefined)
  const target = exerciseTarget(container, id)
  return target && target.route === state ? target : null
}

export interface ResumeChoice {
  product: UserProduct | null | undefined
  unit: ProductUnit | UserProduct | ''
  unitIndex: number
  video: UnitVideo | ''
  videos: UnitVideo[]
}

/** The record that lets the learner come back to this exercise; null without a chosen product and video. */
export function resumeRecordFor(
  choice: ResumeChoice,
  target: ExerciseTarget,
  stateParams: { random: unknown; videoNodeId: unknown },
): ResumeRecord | null {
  const { product, unit, video } = choice
  if (!product || product.id === undefined || product.id === null || !video || !unit) return null
  const random = Number(stateParams.random)
  return {
    productId: product.id,
    unit: unit as ProductUnit,
    unitIndex: choice.unitIndex,
    video,
    index: target.index,
    phase: target.phase,
    videos: choice.videos,
    route: target.route,
    stateParams: {
      ...target.params,
      random: Number.isFinite(random) ? random : 0,
      videoNodeId: String(stateParams.videoNodeId ?? ''),
    },
  }
}
