/**
 * What the lesson player asks for: the article of a video with its streams, the cue tracks in
 * both languages, the important words, the technical terms (as JSON and as a PDF), the
 * dictionary look-up with each entry's spoken word, and the learner's additions to the
 * vocabulary. The content is data/lessons.json; the media and the cue times come from
 * scripts/make-lesson-media.mjs (data/media/<video>/, data/word-audio/). Test hooks make each
 * request fail, be refused, arrive garbled, get no answer or wait, and change the article's
 * judgement (restricted, deleted, a failing video host).
 */
import { readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { fileURLToPath } from 'node:url'
import type { AccountStore } from './accounts'
import { carouselTitle } from './course'
import { buildPdf, type PdfLine } from './pdf'
import type { Reply, RequestContext } from './routes'
import { VIDEO_CDN_HOST } from './settings'
import { sendPlain, serveStatic } from './static-files'

export interface CueEntry {
  begin: number
  end: number
  text: string
}

interface LessonTerm {
  title: string
  /** By language code. */
  explanation: Record<string, string>
}

interface LessonVideo {
  title: string
  language: string
  voice: string
  background: string
  sentences: { text: Record<string, string> }[]
  importantWords: number[]
  terms: LessonTerm[]
}

export interface DictionaryEntry {
  id: number
  from: string
  to: string
  service: string
  source: string
  target: string
  /** Further spellings found in the subtitles ("questions" for "question"). */
  forms?: string[]
}

interface LessonData {
  videos: Record<string, LessonVideo>
  /** Article id → the key of its video. */
  articles: Record<string, string>
  dictionary: DictionaryEntry[]
}

interface MediaCues {
  duration: number
  /** Language code → the cues of that track. */
  tracks: Record<string, CueEntry[]>
}

const dataFile = (path: string): string => fileURLToPath(new URL(`./data/${path}`, import.meta.url))

const LESSONS = JSON.parse(readFileSync(dataFile('lessons.json'), 'utf8')) as LessonData

/** The stream files of each video, served as they are ("/static/media/<video>/..."). */
export const MEDIA_PREFIX = '/static/media/'
export const MEDIA_DIR = dataFile('media')
/** The spoken dictionary entries, served only with a learner's token in the query. */
export const WORD_AUDIO_PREFIX = '/static/word-audio/'
const WORD_AUDIO_DIR = dataFile('word-audio')

const CUES = new Map<string, MediaCues>()

function cuesOf(key: string): MediaCues {
  let cues = CUES.get(key)
  if (!cues) {
    cues = JSON.parse(readFileSync(dataFile(`media/${key}/cues.json`), 'utf8')) as MediaCues
    CUES.set(key, cues)
  }
  return cues
}

/** Every article id with the key of its video. */
export function lessonArticles(): ReadonlyMap<number, string> {
  return new Map(Object.entries(LESSONS.articles).map(([id, key]) => [Number(id), key]))
}

export function lessonVideoKeys(): string[] {
  return Object.keys(LESSONS.videos)
}

/** The cue track of a video in one language; empty when the video has none in that language. */
export function cueTrack(key: string, lang: string): CueEntry[] {
  const tracks = cuesOf(key).tracks
  return Object.hasOwn(tracks, lang) ? (tracks[lang] ?? []) : []
}

// ---------------------------------------------------------------------------------------------
// Test switches

/** The player requests a test can switch one by one. */
export const PLAYER_REQUESTS = [
  'article',
  'track',
  'words',
  'terms',
  'search',
  'dictionary',
  'audio',
  'vtt',
] as const
export type PlayerRequest = (typeof PLAYER_REQUESTS)[number]

/**
 * What a request meets: "accept"; "fail" (HTTP 500); "refuse" (HTTP 200 with success false);
 * "garbled" (HTTP 200 with a body that cannot be read); "drop" (the connection closes unanswered).
 */
export const PLAYER_MODES = ['accept', 'fail', 'refuse', 'garbled', 'drop'] as const
export type PlayerMode = (typeof PLAYER_MODES)[number]

interface RequestSwitch {
  mode: PlayerMode
  /** How many more requests meet `mode`; null for all of them. */
  count: number | null
  delayMs: number
}

/** The video host's judgement of an article, over what the data says. */
export interface ArticleJudgement {
  success?: boolean
  restricted?: boolean
  status?: number
  /** The DASH manifest named in the article: H.264 (the default) or VP9 in WebM. */
  stream?: 'h264' | 'vp9'
  /** false: the article has a translation block with no technical terms. */
  terms?: boolean
}

export interface DictionaryAddition {
  email: string
  set: string
  params: Record<string, string>
}

class PlayerState {
  switches = new Map<PlayerRequest, RequestSwitch>()
  /** By article id; "*" for every article. */
  judgements = new Map<string, ArticleJudgement>()
  additions: DictionaryAddition[] = []

  /** The switch that meets this request; a counted one runs out. */
  take(request: PlayerRequest): RequestSwitch | undefined {
    const found = this.switches.get(request)
    if (!found) return undefined
    if (found.count !== null && --found.count <= 0) this.switches.delete(request)
    return found
  }
}

const STATES = new WeakMap<AccountStore, PlayerState>()

function stateOf(accounts: AccountStore): PlayerState {
  let state = STATES.get(accounts)
  if (!state) {
    state = new PlayerState()
    STATES.set(accounts, state)
  }
  return state
}

function ok(data: unknown = null): Reply {
  return { status: 200, body: { success: true, message: '', data } }
}

function fail(status: number, message: string, data: unknown = null): Reply {
  return { status, body: { success: false, message, data } }
}

/** A body that is JSON but not what the request answers: a cut-off list in a text. */
const GARBLED_BODY = '[{"begin": 600, "end": '

/** The reply a switched request gets instead of its own, after the switch's wait. */
async function switched(
  context: RequestContext,
  request: PlayerRequest,
): Promise<Reply | undefined> {
  const found = stateOf(context.accounts).take(request)
  if (!found) return undefined
  if (found.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, found.delayMs))
  switch (found.mode) {
    case 'fail':
      return fail(500, 'server_error')
    case 'refuse':
      return { status: 200, body: { success: false, message: 'request_refused', data: null } }
    case 'garbled':
      return { status: 200, body: GARBLED_BODY }
    case 'drop':
      return { status: 0, body: {}, drop: true }
    default:
      return undefined
  }
}

function wholeNumber(value: unknown, min: number, max: number): number | null | undefined {
  if (value === undefined) return null
  const number = Number(value)
  return Number.isInteger(number) && number >= min && number <= max ? number : undefined
}

/**
 * POST "/__demo/player/mode": {request: one of PLAYER_REQUESTS, mode: one of PLAYER_MODES,
 * count?, delayMs?}. After `count` requests the request is answered normally again.
 */
export function setPlayerMode(body: Record<string, unknown>, accounts: AccountStore): Reply {
  const request = PLAYER_REQUESTS.find((name) => name === body.request)
  const mode = PLAYER_MODES.find((name) => name === (body.mode ?? 'accept'))
  const count = wholeNumber(body.count, 1, 1000)
  const delayMs = wholeNumber(body.delayMs, 0, 120_000)
  if (!request) return fail(422, 'invalid_parameters', { request: 'invalid' })
  if (!mode) return fail(422, 'invalid_parameters', { mode: 'invalid' })
  if (count === undefined) return fail(422, 'invalid_parameters', { count: 'invalid' })
  if (delayMs === undefined) return fail(422, 'invalid_parameters', { delayMs: 'invalid' })
  const switches = stateOf(accounts).switches
  if (mode === 'accept' && !delayMs) switches.delete(request)
  else switches.set(request, { mode, count, delayMs: delayMs ?? 0 })
  return ok({ request, mode, count, delayMs: delayMs ?? 0 })
}

/**
 * POST "/__demo/player/article": {articleId?, success?, restricted?, status?, stream?, terms?}
 * changes the judgement of one article, or of every article without articleId; the fields left
 * out keep what the data says.
 */
export function setArticleJudgement(body: Record<string, unknown>, accounts: AccountStore): Reply {
  const judgement: ArticleJudgement = {}
  const flag = (name: 'success' | 'restricted' | 'terms'): boolean => {
    const value = body[name]
    if (value === undefined) return true
    if (typeof value !== 'boolean') return false
    judgement[name] = value
    return true
  }
  for (const name of ['success', 'restricted', 'terms'] as const) {
    if (!flag(name)) return fail(422, 'invalid_parameters', { [name]: 'invalid' })
  }
  if (body.status !== undefined) {
    const status = wholeNumber(body.status, 0, 999)
    if (typeof status !== 'number') return fail(422, 'invalid_parameters', { status: 'invalid' })
    judgement.status = status
  }
  if (body.stream !== undefined) {
    if (body.stream !== 'h264' && body.stream !== 'vp9') {
      return fail(422, 'invalid_parameters', { stream: 'invalid' })
    }
    judgement.stream = body.stream
  }
  let key = '*'
  if (body.articleId !== undefined) {
    key = String(body.articleId)
    if (!lessonArticles().has(Number(key))) return fail(404, 'article_not_found')
  }
  stateOf(accounts).judgements.set(key, judgement)
  return ok({ articleId: key === '*' ? null : Number(key), ...judgement })
}

/** GET "/__demo/player/vocabulary": the accepted additions to the vocabulary, oldest first. */
export function dictionaryAdditions(accounts: AccountStore): Reply {
  return ok(stateOf(accounts).additions)
}

/** POST "/__demo/player/reset": every switch and judgement off, the additions forgotten. */
export function resetPlayer(accounts: AccountStore): Reply {
  STATES.delete(accounts)
  return ok()
}

// ---------------------------------------------------------------------------------------------
// The article and its tracks

function videoOfArticle(
  id: string | undefined,
): { id: number; key: string; video: LessonVideo } | undefined {
  if (id === undefined || !/^\d+$/.test(id)) return undefined
  const key = LESSONS.articles[id]
  const video = key === undefined ? undefined : LESSONS.videos[key]
  return key !== undefined && video ? { id: Number(id), key, video } : undefined
}

/** The port the client reached the backend at, from the request's Host header. */
export function portOfHost(host: string | undefined): string {
  if (!host) return ''
  try {
    return new URL(`http://${host}`).port
  } catch {
    return ''
  }
}

function termsIn(
  video: LessonVideo,
  motherTongue: string,
): { title: string; explanation: string }[] {
  return video.terms.map((term) => ({
    title: term.title,
    explanation: term.explanation[motherTongue] ?? term.explanation[video.language] ?? '',
  }))
}

/**
 * The single files of the video-element player, in the video service's order: the sound-only
 * file first (so the player must pass it over), then the frame sizes.
 */
function renditionsOf(media: string): Record<string, unknown>[] {
  return [
    { url: `${media}/progressive/audio.m4a`, frameWidth: 0, frameHeight: 0, audioOnly: true },
    {
      url: `${media}/progressive/640x360.mp4`,
      frameWidth: 640,
      frameHeight: 360,
      audioOnly: false,
    },
    {
      url: `${media}/progressive/320x180.mp4`,
      frameWidth: 320,
      frameHeight: 180,
      audioOnly: false,
    },
  ]
}

/** The article record as "/training/rest-article/<id>" answers it. */
export function articleRecord(
  id: number,
  key: string,
  motherTongue: string,
  port: string,
  judgement: ArticleJudgement = {},
): Record<string, unknown> {
  const video = LESSONS.videos[key]
  if (!video) throw new Error(`No lesson video ${key}`)
  // The stream addresses name the video host as the video service does; the application swaps
  // that host for the storage it plays from (here: the backend itself, at the same port).
  const media = `http://${VIDEO_CDN_HOST}${port ? `:${port}` : ''}${MEDIA_PREFIX}${key}`
  const stream = judgement.stream ?? 'h264'
  const translations: Record<string, unknown> = {}
  if (judgement.terms === false) translations[video.language] = { technical_terms: [] }
  else if (video.terms.length > 0) {
    translations[video.language] = { technical_terms: termsIn(video, motherTongue) }
  }
  return {
    videoData: {
      restricted: judgement.restricted ?? false,
      status: judgement.status ?? 200,
      playlists: [
        { masterUrl: `${media}/h264/master.m3u8` },
        { masterUrl: `${media}/${stream}/manifest.mpd` },
      ],
      renditions: renditionsOf(media),
    },
    article: {
      id,
      title: carouselTitle(id) ?? video.title,
      img_link: `${MEDIA_PREFIX}${key}/poster.jpg`,
      translations,
    },
  }
}

/** GET "/training/rest-article/<id>?translationLanguage=..&motherTongue=..". */
export async function getArticle(context: RequestContext): Promise<Reply> {
  const instead = await switched(context, 'article')
  if (instead) return instead
  const found = videoOfArticle(context.pathParams[0])
  if (!found)
    return { status: 200, body: { success: false, message: 'article_not_found', data: null } }
  const judgements = stateOf(context.accounts).judgements
  const judgement = { ...judgements.get('*'), ...judgements.get(String(found.id)) }
  if (judgement.success === false) {
    return { status: 200, body: { success: false, message: 'article_not_available', data: null } }
  }
  const motherTongue = context.query.motherTongue ?? ''
  const port = portOfHost(context.header('host'))
  return ok(articleRecord(found.id, found.key, motherTongue, port, judgement))
}

/**
 * GET "/de/training/article/json?id=..&lang=..&cache=..": a JSON text whose value is the
 * track's cue list written as JSON; an empty text for a language the video has no track in.
 */
export async function getCueTrack(context: RequestContext): Promise<Reply> {
  const instead = await switched(context, 'track')
  if (instead) return instead
  const found = videoOfArticle(context.query.id)
  const cues = found ? cueTrack(found.key, context.query.lang ?? '') : []
  return { status: 200, body: cues.length > 0 ? JSON.stringify(cues) : '' }
}

/** The WebVTT tracks, which the media element loads itself: no signature, no token. */
export const VTT_TRACK_PATH = '/de/training/article/vtt'

/**
 * GET "/de/training/article/vtt?id=..&lang=..&cache=..": the track of one language as WebVTT
 * (made by scripts/make-lesson-media.mjs); a language the video has no track in gets a file
 * without cues. The element loads it in anonymous cross-origin mode, so it may come from
 * another origin than the page's.
 */
export async function serveVttTrack(
  req: IncomingMessage,
  res: ServerResponse,
  search: string,
  accounts: AccountStore,
): Promise<void> {
  const query = new URLSearchParams(search)
  const switchedTo = stateOf(accounts).take('vtt')
  if (switchedTo?.delayMs) await new Promise((resolve) => setTimeout(resolve, switchedTo.delayMs))
  if (switchedTo?.mode === 'drop') {
    res.destroy()
    return
  }
  if (switchedTo?.mode === 'fail' || switchedTo?.mode === 'refuse') {
    sendPlain(res, 500, 'Server error')
    return
  }
  const found = videoOfArticle(query.get('id') ?? undefined)
  if (!found) {
    sendPlain(res, 404, 'Not found')
    return
  }
  const lang = query.get('lang') ?? ''
  if (
    switchedTo?.mode === 'garbled' ||
    !/^[a-z]{2}$/.test(lang) ||
    cueTrack(found.key, lang).length === 0
  ) {
    // A file the element reads as a track without a single cue.
    const empty = 'WEBVTT\n'
    res.writeHead(200, {
      'Content-Type': 'text/vtt; charset=utf-8',
      'Content-Length': Buffer.byteLength(empty),
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-cache',
    })
    res.end((req.method ?? 'GET').toUpperCase() === 'HEAD' ? undefined : empty)
    return
  }
  await serveStatic(req, res, `/${found.key}/vtt/${lang}.vtt`, MEDIA_DIR)
}

// ---------------------------------------------------------------------------------------------
// Words and terms

function entryById(id: number): DictionaryEntry | undefined {
  return LESSONS.dictionary.find((entry) => entry.id === id)
}

/** GET "/training/rest-word?articleId=..&mothertongue=..&language=de" (with "X-Token"). */
export async function getImportantWords(context: RequestContext): Promise<Reply> {
  const instead = await switched(context, 'words')
  if (instead) return instead
  const found = videoOfArticle(context.query.articleId)
  if (!found) return fail(404, 'article_not_found')
  const motherTongue = context.query.mothertongue ?? ''
  const words = found.video.importantWords
    .map(entryById)
    .filter((entry): entry is DictionaryEntry => entry !== undefined && entry.to === motherTongue)
    .map((entry) => ({
      id: entry.id,
      word: entry.source,
      translation: entry.target,
      token: `w${entry.id}`,
    }))
  return ok(words)
}

/** GET "/de/training/technical-terms/json/article/<id>/mother_tongue/<lang>" (with "X-Token"): a bare list. */
export async function getTechnicalTerms(context: RequestContext): Promise<Reply> {
  const instead = await switched(context, 'terms')
  if (instead) return instead
  const found = videoOfArticle(context.pathParams[0])
  if (!found) return fail(404, 'article_not_found')
  return { status: 200, body: termsIn(found.video, context.pathParams[1] ?? '') }
}

/**
 * The form of a tapped word the dictionary knows: without blanks and the punctuation around it
 * ("coming." → "coming", "¡Hola!" → "hola"), in lower case.
 */
export function normaliseWord(word: string): string {
  return word
    .trim()
    .replace(/^[\p{P}\p{S}]+|[\p{P}\p{S}]+$/gu, '')
    .toLocaleLowerCase()
}

/** The dictionary's answer for a word: per service, its translations; empty when none fits. */
export function lookUp(word: string, from: string, to: string): Record<string, unknown>[] {
  const wanted = normaliseWord(word)
  if (!wanted) return []
  const services = new Map<string, { id: number; source: string; target: string }[]>()
  for (const entry of LESSONS.dictionary) {
    if (entry.from !== from || entry.to !== to) continue
    const forms = [entry.source, ...(entry.forms ?? [])].map((form) => form.toLocaleLowerCase())
    if (!forms.includes(wanted)) continue
    const list = services.get(entry.service) ?? []
    list.push({ id: entry.id, source: entry.source, target: entry.target })
    services.set(entry.service, list)
  }
  return [...services].map(([service, translations]) => ({
    service,
    roms: [{ arabs: translations.map((translation) => ({ translations: [translation] })) }],
  }))
}

/** GET "/training/rest-article/?type=searchword&word=..&from=..&to=..&language=de". */
export async function searchWord(context: RequestContext): Promise<Reply> {
  if (context.query.type !== 'searchword')
    return fail(422, 'invalid_parameters', { type: 'invalid' })
  const instead = await switched(context, 'search')
  if (instead) return instead
  const { word = '', from = '', to = '' } = context.query
  const data = lookUp(word, from, to)
  return {
    status: 200,
    body:
      data.length > 0
        ? { success: true, message: '', data }
        : { success: false, message: 'word_not_found', data: [] },
  }
}

/** The parameters each kind of addition needs ("motherTongue" may be empty: no mother tongue). */
const ADDITION_PARAMS: Readonly<Record<string, readonly string[]>> = {
  single: ['id', 'source', 'translationLanguage'],
  vocabulary: ['id', 'source', 'target', 'translationLanguage', 'token'],
  multi: ['id', 'translationLanguage'],
}

/** POST "/training/rest-dictionary?id=..&set=single|vocabulary|multi&..." (with "X-Token"). */
export async function addToDictionary(context: RequestContext): Promise<Reply> {
  const instead = await switched(context, 'dictionary')
  if (instead) return instead
  const params = context.query
  const set = params.set ?? ''
  const needed = Object.hasOwn(ADDITION_PARAMS, set) ? ADDITION_PARAMS[set] : undefined
  if (!needed) return fail(422, 'invalid_parameters', { set: 'invalid' })
  const missing = needed.filter((name) => !params[name])
  if (missing.length > 0) {
    return fail(
      422,
      'invalid_parameters',
      Object.fromEntries(missing.map((name) => [name, 'required'])),
    )
  }
  if (!videoOfArticle(params.id)) return fail(404, 'article_not_found')
  if (
    set === 'vocabulary' &&
    !(/^\d+$/.test(params.token ?? '') && entryById(Number(params.token)))
  ) {
    return fail(422, 'invalid_parameters', { token: 'unknown_entry' })
  }
  stateOf(context.accounts).additions.push({
    email: context.session?.email ?? '',
    set,
    params: { ...params },
  })
  return ok()
}

/** GET "/de/training/dictionary/audio?id=..&lang=..&secondLang=..&redirect=0" (with "X-Token"). */
export async function getWordAudio(context: RequestContext): Promise<Reply> {
  const instead = await switched(context, 'audio')
  if (instead) return instead
  const id = context.query.id ?? ''
  if (!/^\d+$/.test(id) || !entryById(Number(id))) return fail(404, 'entry_not_found')
  return ok({ url: `${WORD_AUDIO_PREFIX}${id}` })
}

// ---------------------------------------------------------------------------------------------
// Files behind the learner's token

const WORD_AUDIO_PATH = /^\/static\/word-audio\/(\d+)\/?$/
const TERMS_PDF_PATH =
  /^\/de\/training\/technical-terms\/pdf\/article\/(\d+)(?:\/mother_tongue\/([a-z]{2}))?\/?$/

/** Paths whose files need the learner's token in the query instead of a signature. */
export function isTokenFilePath(pathname: string): boolean {
  return WORD_AUDIO_PATH.test(pathname) || TERMS_PDF_PATH.test(pathname)
}

export function termsPdf(id: number, key: string, motherTongue: string): Buffer {
  const video = LESSONS.videos[key]
  if (!video) throw new Error(`No lesson video ${key}`)
  const title = carouselTitle(id) ?? video.title
  const lines: PdfLine[] = [{ text: title, bold: true, size: 18 }]
  for (const term of termsIn(video, motherTongue)) {
    lines.push({ text: term.title, bold: true, gap: 12 }, { text: term.explanation })
  }
  return buildPdf(title, lines)
}

/**
 * The word audio ("/static/word-audio/<entry id>/?token=..") and the terms PDF
 * ("/de/training/technical-terms/pdf/article/<id>[/mother_tongue/<lang>]/?token=.."): the
 * system browser and the device's media player open these addresses, so they carry the
 * learner's token in the query.
 */
export async function serveTokenFile(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  search: string,
  accounts: AccountStore,
): Promise<void> {
  const token = new URLSearchParams(search).get('token') ?? ''
  if (!token || !accounts.sessionByToken(token)) {
    sendPlain(res, 401, 'A valid token is needed')
    return
  }
  const audio = WORD_AUDIO_PATH.exec(pathname)
  if (audio) {
    const id = Number(audio[1])
    if (!entryById(id)) {
      sendPlain(res, 404, 'Not found')
      return
    }
    await serveStatic(req, res, `/${id}.mp3`, WORD_AUDIO_DIR)
    return
  }
  const pdf = TERMS_PDF_PATH.exec(pathname)
  const found = pdf ? videoOfArticle(pdf[1]) : undefined
  if (!pdf || !found) {
    sendPlain(res, 404, 'Not found')
    return
  }
  const method = (req.method ?? 'GET').toUpperCase()
  if (method !== 'GET' && method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD')
    sendPlain(res, 405, 'Method not allowed')
    return
  }
  const document = termsPdf(found.id, found.key, pdf[2] ?? found.video.language)
  res.writeHead(200, {
    'Content-Type': 'application/pdf',
    'Content-Length': document.length,
    'Content-Disposition': `inline; filename="terms-${found.id}.pdf"`,
    'Cache-Control': 'no-store',
  })
  res.end(method === 'HEAD' ? undefined : document)
}
