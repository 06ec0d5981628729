/**
 * Where the learner last was in a product, stored under "product" + product id when an exercise
 * opens. Read back only when it leads into one of the learning container's exercise screens with
 * the parameters that screen takes; any other record is ignored.
 */
import type { ProductUnit } from './unit.service'
import type { UnitVideo } from './video.service'
import { isRecord } from '@/core/records'

export interface ResumeRecord {
  productId: number | string
  unit: ProductUnit
  unitIndex: number
  video: UnitVideo
  index: number
  phase: number
  videos: UnitVideo[]
  route: string
  stateParams: Record<string, string | number>
}

export const RESUME_KEY_PREFIX = 'product'

/** The exercise states a record may lead to, with the parameters each takes. */
const ROUTES: Readonly<Record<string, readonly string[]>> = {
  'root.main.learningContainer.video': ['internalId', 'random', 'videoNodeId'],
  'root.main.learningContainer.pronounce': ['internalId', 'random', 'videoNodeId'],
  'root.main.learningContainer.lesson': ['internalId', 'random', 'videoNodeId'],
  'root.main.learningContainer.vocab': ['motherTongue', 'learningLanguage', 'random', 'videoNodeId'],
}

function isParam(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))
}

export function readResumeRecord(text: string | null | undefined): ResumeRecord | null {
  if (!text) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.videos)) return null
  const { route, stateParams, unit, video, unitIndex } = parsed
  if (typeof route !== 'string' || !Object.hasOwn(ROUTES, route) || !isRecord(stateParams)) return null
  if (!isRecord(unit) || !isRecord(video) || typeof unitIndex !== 'number' || !Number.isInteger(unitIndex)) return null
  const names = ROUTES[route] ?? []
  if (!names.every((name) => isParam(stateParams[name]))) return null
  const params = Object.fromEntries(names.map((name) => [name, stateParams[name] as string | number]))
  return { ...(parsed as unknown as ResumeRecord), stateParams: params }
}
