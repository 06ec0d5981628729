/** Reading request bodies: form fields of signed requests, JSON or form bodies of test hooks. */
import type { IncomingMessage } from 'node:http'

/** Big enough for a recorded sentence sent as a data URL. */
const MAX_BODY_BYTES = 20 * 1024 * 1024

export function readBody(req: IncomingMessage): Promise<Buffer | 'too_large'> {
  return new Promise((resolveBody, rejectBody) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      // the rest of an oversized body is read and dropped so that the answer can still go out
      if (size <= MAX_BODY_BYTES) chunks.push(chunk)
    })
    req.on('end', () => resolveBody(size > MAX_BODY_BYTES ? 'too_large' : Buffer.concat(chunks)))
    req.on('error', rejectBody)
  })
}

/** The form fields of a multipart or URL-encoded body; undefined when the body cannot be read. */
export async function parseFormBody(
  contentType: string | undefined,
  body: Buffer,
): Promise<Record<string, string> | undefined> {
  if (body.length === 0) return {}
  if (
    !contentType ||
    !/^(multipart\/form-data|application\/x-www-form-urlencoded)\b/i.test(contentType)
  ) {
    return {}
  }
  try {
    const form = await new Request('http://demo.invalid/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: new Uint8Array(body),
    }).formData()
    const fields: Record<string, string> = {}
    for (const [name, value] of form)
      fields[name] = typeof value === 'string' ? value : String(value)
    return fields
  } catch {
    return undefined
  }
}

/** A test hook's body: JSON or a form. */
export async function parseHookBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(req)
  if (body === 'too_large' || body.length === 0) return {}
  const contentType = req.headers['content-type']
  if (contentType && /^application\/json\b/i.test(contentType)) {
    try {
      const parsed: unknown = JSON.parse(body.toString('utf8'))
      return parsed !== null && typeof parsed === 'object'
        ? (parsed as Record<string, unknown>)
        : {}
    } catch {
      return {}
    }
  }
  return (await parseFormBody(contentType, body)) ?? {}
}
