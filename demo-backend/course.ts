/**
 * The demo course catalogue: the learners' products per channel, the course nodes (units,
 * videos and each video's exercises) and the certificate status of a course.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Reply, RequestContext } from './routes'

interface LessonItem {
  id: number
  object: { filepath: string; title_kvx: string }
}

interface Carousel {
  id: number
  nodeId: number
  title: string
  pronunciation: { id: number; object: { id: number; title: string; sentences: number; sentenceList: number[] } }[]
  training: LessonItem[]
  test: LessonItem[]
  ebook: LessonItem[]
}

interface DemoVideo {
  nodeId: number
  title: string
  image: string
  carousel: Carousel
}

interface DemoUnit {
  nodeId: number
  title: string
  videos: DemoVideo[]
}

interface DemoProduct {
  id: number
  type: { name: string }
  contentPackage: { id: number; title: string; learningLanguage: string }
  units?: DemoUnit[]
  videos?: DemoVideo[]
  [field: string]: unknown
}

interface CourseData {
  products: DemoProduct[]
  /** E-mail → channel → the ids of the products offered there. */
  offers: Record<string, Record<string, number[]>>
  certificates: Record<string, Record<string, unknown>>
}

const DATA = JSON.parse(
  readFileSync(fileURLToPath(new URL('./data/course.json', import.meta.url)), 'utf8'),
) as CourseData

/** Where the teaser and video images ("/static/course/<file>") are served from. */
export const COURSE_IMAGE_PREFIX = '/static/course/'
export const COURSE_IMAGES_DIR = fileURLToPath(new URL('./data/course-images', import.meta.url))

type NodeContent = { units: { nodeId: number; title: string }[] } | { videos: Omit<DemoVideo, 'carousel'>[] } | { carousel: Carousel }

function listed(video: DemoVideo): Omit<DemoVideo, 'carousel'> {
  return { nodeId: video.nodeId, title: video.title, image: video.image }
}

function buildNodes(): Map<number, NodeContent> {
  const nodes = new Map<number, NodeContent>()
  const addVideos = (videos: DemoVideo[]): void => {
    for (const video of videos) nodes.set(video.nodeId, { carousel: video.carousel })
  }
  for (const product of DATA.products) {
    if (product.units) {
      nodes.set(product.contentPackage.id, {
        units: product.units.map((unit) => ({ nodeId: unit.nodeId, title: unit.title })),
      })
      for (const unit of product.units) {
        nodes.set(unit.nodeId, { videos: unit.videos.map(listed) })
        addVideos(unit.videos)
      }
    } else if (product.videos) {
      nodes.set(product.contentPackage.id, { videos: product.videos.map(listed) })
      addVideos(product.videos)
    }
  }
  return nodes
}

const NODES = buildNodes()

function videosOf(product: DemoProduct): DemoVideo[] {
  return product.units ? product.units.flatMap((unit) => unit.videos) : (product.videos ?? [])
}

/** Every node id of the demo course: courses, units, videos and the nodes of their exercises. */
export function knownNodeIds(): ReadonlySet<number> {
  const ids = new Set<number>()
  for (const product of DATA.products) {
    ids.add(product.contentPackage.id)
    for (const unit of product.units ?? []) ids.add(unit.nodeId)
    for (const video of videosOf(product)) {
      ids.add(video.nodeId)
      const { carousel } = video
      ids.add(carousel.nodeId)
      for (const item of carousel.pronunciation) ids.add(item.id)
      for (const item of [...carousel.training, ...carousel.test, ...carousel.ebook]) ids.add(item.id)
    }
  }
  return ids
}

/** The product record as the learner's list shows it: without the course content. */
function offered(product: DemoProduct): Record<string, unknown> {
  const record: Record<string, unknown> = structuredClone(product)
  delete record.units
  delete record.videos
  return record
}

/** "/rest/user-product": the learner's products in the channel `target`. */
export function userProducts(context: RequestContext): Reply {
  const email = (context.session?.email ?? '').trim().toLowerCase()
  const byChannel = Object.hasOwn(DATA.offers, email) ? DATA.offers[email] : undefined
  const target = context.query.target ?? ''
  const ids = byChannel && Object.hasOwn(byChannel, target) ? (byChannel[target] ?? []) : []
  const products = ids
    .map((id) => DATA.products.find((product) => product.id === id))
    .filter((product): product is DemoProduct => product !== undefined)
    .map(offered)
  return { status: 200, body: { success: true, message: '', data: { products } } }
}

/** "/rest/node/<id>": a course's units, a unit's (or mini course's) videos, or a video's exercises. */
export function node(context: RequestContext): Reply {
  const id = Number(context.pathParams[0])
  const content = NODES.get(id)
  if (!content) return { status: 404, body: { success: false, message: 'node_not_found', data: null } }
  return { status: 200, body: { success: true, message: '', data: structuredClone(content) } }
}

/** "/<lang>/training/user-cert/get/node_id/<id>": the bare certificate status, no envelope. */
export function certificateStatus(context: RequestContext): Reply {
  const id = context.pathParams[1] ?? ''
  const status = Object.hasOwn(DATA.certificates, id) ? DATA.certificates[id] : undefined
  if (!status) return { status: 200, body: { has_cert: false } }
  const lang = context.pathParams[0] ?? 'en'
  const record = structuredClone(status)
  if (typeof record.pdf === 'string') record.pdf = `/${lang}${record.pdf}`
  return { status: 200, body: record }
}

/** The title of a video's exercises (its carousel), by the carousel's id: the id of its article. */
export function carouselTitle(id: number): string | undefined {
  for (const product of DATA.products) {
    for (const video of videosOf(product)) if (video.carousel.id === id) return video.carousel.title
  }
  return undefined
}

/** A video's node and the nodes its exercises report activity under. */
export interface VideoNodes {
  nodeId: number
  objects: number[]
}

/** The node tree of one product, for the activity trees. */
export interface ProductNodes {
  contentPackage: number
  /** A course's activity is asked for by its units; other products list their videos directly. */
  course: boolean
  units: { nodeId: number; videos: VideoNodes[] }[]
  videos: VideoNodes[]
}

function videoNodes(video: DemoVideo): VideoNodes {
  const { carousel } = video
  const items = [
    ...carousel.pronunciation,
    ...carousel.training,
    ...carousel.test,
    ...carousel.ebook,
  ]
  return { nodeId: video.nodeId, objects: [carousel.nodeId, ...items.map((item) => item.id)] }
}

export function courseNodes(): ProductNodes[] {
  return DATA.products.map((product) => ({
    contentPackage: product.contentPackage.id,
    course: product.type.name === 'COURSE',
    units: (product.units ?? []).map((unit) => ({
      nodeId: unit.nodeId,
      videos: unit.videos.map(videoNodes),
    })),
    videos: (product.videos ?? []).map(videoNodes),
  }))
}

/** A pronunciation lesson: its video's learning language and its place among the video's lessons. */
export interface PronunciationLesson {
  language: string
  position: number
  count: number
}

/** Every pronunciation lesson of the demo course, by its object id. */
export function pronunciationLessons(): ReadonlyMap<number, PronunciationLesson> {
  const lessons = new Map<number, PronunciationLesson>()
  for (const product of DATA.products) {
    for (const video of videosOf(product)) {
      video.carousel.pronunciation.forEach((item, position) =>
        lessons.set(item.object.id, {
          language: product.contentPackage.learningLanguage,
          position,
          count: item.object.sentences,
        }),
      )
    }
  }
  return lessons
}

export type LessonKind = 'training' | 'test' | 'ebook'

/** Every web lesson of the demo course, by its file path ("/static/lessons/1114.html"). */
export function lessonPages(): ReadonlyMap<string, { kind: LessonKind; title: string }> {
  const pages = new Map<string, { kind: LessonKind; title: string }>()
  for (const product of DATA.products) {
    for (const { carousel } of videosOf(product)) {
      for (const kind of ['training', 'test', 'ebook'] as const) {
        for (const item of carousel[kind]) pages.set(item.object.filepath, { kind, title: item.object.title_kvx })
      }
    }
  }
  return pages
}
