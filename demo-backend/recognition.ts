/**
 * The recognition service's stand-in, on an origin of its own as the real one is: POST "/app"
 * with a signed form of the recording ("audio", a data URL of a WAV), the sentence, its
 * language and the platform. It answers a bare record (no envelope).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { parseFormBody, readBody } from './body'
import { recognizeUpload } from './pronunciation'
import { checkSignature } from './signature'
import {
  CORS_HEADERS,
  recordRequest,
  sendJson,
  type BackendState,
  type LoggedRequest,
} from './state'

/** The recording itself is left out of the request log; its size is enough. */
function loggedFields(fields: Record<string, string>): Record<string, string> {
  const audio = fields.audio
  return audio === undefined ? fields : { ...fields, audio: `(${audio.length} characters)` }
}

async function handle(
  req: IncomingMessage,
  res: ServerResponse,
  state: BackendState,
): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase()
  const target = req.url ?? '/'
  const header = (name: string): string | undefined => {
    const value = req.headers[name]
    return Array.isArray(value) ? value.join(', ') : value
  }
  if (state.offline) {
    req.socket.destroy()
    return
  }
  if (method === 'OPTIONS') {
    res.writeHead(204, CORS_HEADERS)
    res.end()
    return
  }
  const entry: LoggedRequest = {
    at: new Date().toISOString(),
    method,
    path: `recognition:${target.split('?')[0] ?? ''}`,
    query: {},
    fields: {},
    version: header('x-api-version'),
    language: undefined,
    status: 0,
  }
  const reply = await (async () => {
    if (method !== 'POST' || target !== '/app') return { status: 404, body: { error: 'not_found' } }
    const body = await readBody(req)
    if (body === 'too_large') return { status: 413, body: { error: 'request_too_large' } }
    const fields = await parseFormBody(header('content-type'), body)
    if (fields === undefined) return { status: 400, body: { error: 'invalid_form' } }
    entry.fields = loggedFields(fields)
    if (!checkSignature({ method, target, header, fields }, state.credentials).ok) {
      return { status: 401, body: { error: 'invalid_signature' } }
    }
    return recognizeUpload(fields)
  })()
  entry.status = reply.status
  recordRequest(state, entry)
  sendJson(res, reply, { ...CORS_HEADERS })
}

export function createRecognitionServer(state: BackendState): Server {
  return createServer((req, res) => {
    handle(req, res, state).catch((error: unknown) => {
      console.error('Recognition stand-in failed:', error)
      if (!res.headersSent)
        sendJson(res, { status: 500, body: { error: 'server_error' } }, { ...CORS_HEADERS })
      else res.destroy()
    })
  })
}
