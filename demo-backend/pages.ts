/**
 * The backend's own pages that the application embeds: the web lessons (reached through
 * "/static/proxy.php?src=<address>"), the vocabulary trainer, the sign-in page the trainer sends
 * an unknown learner to, and the spoken sentences of the pronunciation exercises. They are not
 * signed requests: the trainer and the audio carry the learner's token in their address.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { lessonPages, type LessonKind } from './course'
import { SPEECH_DIR, speechFile } from './pronunciation'
import { sendPlain, serveStatic } from './static-files'
import type { BackendState } from './state'

const PROXY_PATH = '/static/proxy.php'
const TRAINER_PATH = /^\/([a-z]{2})\/training\/dictionary\/trainer-responsive$/
const LOGIN_PATH = /^\/([a-z]{2})\/login$/
/** The learner's profile on the portal, which the demo backend stands in for as well. */
const PROFILE_PATH = /^\/([a-z]{2})\/training$/
const AUDIO_PATH = /^\/[a-z]{2}\/training\/audio\/ms-translator$/

/** Whether a path is one of these pages (else the server goes on with its other parts). */
export function isPagePath(pathname: string): boolean {
  return (
    pathname === PROXY_PATH ||
    TRAINER_PATH.test(pathname) ||
    LOGIN_PATH.test(pathname) ||
    PROFILE_PATH.test(pathname) ||
    AUDIO_PATH.test(pathname)
  )
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    // The pages run only inside the application's frame, and post nothing secret.
    'Content-Security-Policy':
      "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'",
    'Referrer-Policy': 'no-referrer',
  })
  res.end(html)
}

function page(title: string, body: string, script: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:sans-serif;margin:0;padding:16px;color:#222;background:#fff}
h1{font-size:20px;margin:0 0 12px}
p{line-height:1.5}
button{display:block;width:100%;min-height:44px;margin:12px 0;font-size:16px;border:0;border-radius:4px;background:#1f4e79;color:#fff}
button.secondary{background:#e6e6e6;color:#222}
ul{padding-left:20px}
</style></head>
<body>${body}<script>${script}</script></body></html>`
}

const POST = `function post(message){window.parent.postMessage(message,'*')}`

const SCORES: Record<LessonKind, string | null> = { training: '80', test: '65', ebook: null }

function lessonPage(kind: LessonKind, title: string): string {
  const score = SCORES[kind]
  const body = `<h1>${escapeHtml(title)}</h1>
<p>${kind === 'ebook' ? 'Read the grammar notes, then finish the lesson.' : 'Answer the questions, then send your result.'}</p>
${score ? `<button type="button" id="score" data-score="${score}">Send my result (${score} %)</button>` : ''}
<button type="button" id="end" class="secondary">Finish the lesson</button>`
  const script = `${POST}
var s=document.getElementById('score');if(s)s.addEventListener('click',function(){post(s.getAttribute('data-score'))});
document.getElementById('end').addEventListener('click',function(){post('end')});`
  return page(title, body, script)
}

function trainerPage(learningLanguage: string, language: string): string {
  const body = `<h1>Vocabulary trainer</h1>
<p>Practise the words of this video (${escapeHtml(learningLanguage)}).</p>
<ul><li>meeting</li><li>agenda</li><li>minutes</li></ul>
<button type="button" id="ready">I know these words</button>
<p><a href="/${escapeHtml(language)}/login" id="sign-out">Sign out</a></p>`
  const script = `${POST}
document.getElementById('ready').addEventListener('click',function(){post('vocabularyLessonReady')});`
  return page('Vocabulary trainer', body, script)
}

/** The address of a request as its sender named it (the origin the application knows us by). */
function ownOrigin(req: IncomingMessage): string {
  return `http://${req.headers.host ?? ''}`
}

export async function handlePage(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  search: string,
  state: BackendState,
): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase()
  if (method !== 'GET' && method !== 'HEAD') return sendPlain(res, 405, 'Method not allowed')
  const query = new URLSearchParams(search)
  const token = query.get('token') ?? ''

  if (pathname === PROXY_PATH) {
    // Only the backend's own lessons go through: the proxy fetches nothing from elsewhere.
    let src: URL
    try {
      src = new URL(query.get('src') ?? '')
    } catch {
      return sendPlain(res, 400, 'Bad lesson address')
    }
    const lesson = src.origin === ownOrigin(req) ? lessonPages().get(src.pathname) : undefined
    if (!lesson) return sendPlain(res, 404, 'No such lesson')
    return sendHtml(res, 200, lessonPage(lesson.kind, lesson.title))
  }

  const login = LOGIN_PATH.exec(pathname)
  if (login)
    return sendHtml(res, 200, page('Sign in', '<h1>Sign in</h1><p>Please sign in again.</p>', ''))

  const profile = PROFILE_PATH.exec(pathname)
  if (profile) {
    const session = state.accounts.sessionByToken(token)
    const account = session ? state.accounts.find(session.email) : undefined
    if (!account || query.get('forApp') !== 'profile') {
      res.writeHead(302, { Location: `/${profile[1]}/login`, 'Cache-Control': 'no-store' })
      res.end()
      return
    }
    const name = `${account.firstname} ${account.lastname}`.trim()
    const body = `<h1>My profile</h1>
<p>${escapeHtml(name)}</p><p>${escapeHtml(account.email)}</p>
<p><a href="/${profile[1]}/login" id="sign-out">Sign out</a></p>`
    return sendHtml(res, 200, page('My profile', body, ''))
  }

  const trainer = TRAINER_PATH.exec(pathname)
  if (trainer) {
    if (!state.accounts.sessionByToken(token)) {
      res.writeHead(302, { Location: `/${trainer[1]}/login`, 'Cache-Control': 'no-store' })
      res.end()
      return
    }
    return sendHtml(res, 200, trainerPage(query.get('learningLanguage') ?? '', trainer[1] ?? 'en'))
  }

  // The spoken sentence.
  if (!state.accounts.sessionByToken(token)) return sendPlain(res, 401, 'Not signed in')
  const file = speechFile(query.get('word') ?? '', query.get('lang') ?? '')
  if (!file) return sendPlain(res, 404, 'No audio for this sentence')
  return serveStatic(req, res, `/${file}`, SPEECH_DIR)
}
