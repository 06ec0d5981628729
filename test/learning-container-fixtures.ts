/**
 * A small course for the learning container's tests: one product with two or three units, a
 * container of one video, and a backend that answers the course nodes and activity trees.
 */
import type { HttpRequest, HttpResponse } from '@/platform/ports'
import type { ActivityNode } from '@/services/course-nodes'
import type { LearningContainer, LearningPhase, PhaseType } from '@/services/learning-container.service'
import type { UserProduct } from '@/services/product.service'

export const PRODUCT: UserProduct = {
  id: 501,
  type: { name: 'COURSE' },
  configset: { mothertongue: 'de', vocabularyTrainer: true },
  contentPackage: { id: 1000, learningLanguage: 'en' },
}

const video = (nodeId: number) => ({ nodeId, title: `Video ${nodeId}`, image: `/img/${nodeId}.png` })

/** Phases as [type, internal ids]; "vocab" takes none. */
export function containerOf(layout: [PhaseType, number[]][], title = 'Opening a meeting'): LearningContainer {
  const phases: LearningPhase[] = layout.map(([type, ids]) => ({
    type,
    active: true,
    elements: ids.map((internalId, index) => ({
      internalId,
      id: 8000 + internalId,
      active: true as const,
      nodeId: type === 'video' ? 1111 : 1200 + internalId,
      progress: 0,
      score: 0,
      points: 0,
      ...(type === 'video' ? { mode: index + 1 } : { src: '', title: '' }),
    })),
    ...(type === 'vocab' ? { motherTongue: 'de', learningLanguage: 'en' } : {}),
  }))
  const references: LearningContainer['references'] = {}
  phases.forEach((phase, p) => {
    if (phase.type === 'vocab') references.vocab = { phase: p }
    else phase.elements.forEach((e, index) => (references[String(e.internalId)] = { phase: p, index }))
  })
  return { title, phases, references }
}

/** Video modes 0-2, the vocabulary trainer, two sentences 3-4 and one lesson 5. */
export const LAYOUT: [PhaseType, number[]][] = [
  ['video', [0, 1, 2]],
  ['vocab', []],
  ['pronunciation', [3, 4]],
  ['train', [5]],
]

export interface CourseFixture {
  /** Unit node id → its videos' node ids. */
  units: Record<number, number[]>
  /** Rounded-up progress of each unit (by node id) and of each video (by node id). */
  unitProgress?: Record<number, number>
  videoProgress?: Record<number, number>
  /** Node ids whose requests fail without a reply. */
  failing?: number[]
}

function tree(children: Record<string, ActivityNode>): ActivityNode {
  return { progress: 0, points: 0, children }
}

/** The backend's answers to the course nodes, their activity trees and today's summary. */
export function courseBackend(course: CourseFixture): (request: HttpRequest) => HttpResponse {
  return (request) => {
    const ok = (data: unknown): HttpResponse => ({ status: 200, data: { success: true, message: '', data } })
    const nodeMatch = /\/rest\/node\/(\d+)$/.exec(request.url)
    const asked = Number(nodeMatch?.[1] ?? request.params?.node_id ?? NaN)
    if (course.failing?.includes(asked)) return { status: 0, data: null }
    const unitIds = Object.keys(course.units).map(Number)
    if (nodeMatch) {
      if (asked === PRODUCT.contentPackage!.id)
        return ok({ units: unitIds.map((nodeId) => ({ nodeId, title: `Unit ${nodeId}` })) })
      const videos = course.units[asked]
      return videos ? ok({ videos: videos.map(video) }) : { status: 404, data: { success: false, message: 'node_not_found' } }
    }
    if (request.params?.period_type === 'day') return ok({ overall: { points: 250 }, days: [3661] })
    if (asked === PRODUCT.contentPackage!.id) {
      const children = Object.fromEntries(
        unitIds.map((id) => [String(id), tree({})] as const).map(([id, node]) => [
          id,
          { ...node, progress: course.unitProgress?.[Number(id)] ?? 0 },
        ]),
      )
      return ok(tree(children))
    }
    const videos = course.units[asked] ?? []
    const progress = (id: number) => ({ progress: course.videoProgress?.[id] ?? 0, points: 0, children: {} })
    return ok(tree({ [String(asked)]: tree(Object.fromEntries(videos.map((id) => [String(id), progress(id)]))) }))
  }
}

export const videoOf = video
