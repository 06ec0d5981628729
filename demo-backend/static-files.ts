/** Files of the built application (and the brand logos) with byte ranges, never outside their folder. */
import { createReadStream } from 'node:fs'
import { realpath, stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'

/**
 * Looked up by lower-cased extension in serveStatic, so "LOGO.PNG" finds the ".png" entry. An
 * extension that is not listed goes out as application/octet-stream, which a browser will not run
 * as a script or apply as a stylesheet.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mpd': 'application/dash+xml',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m4s': 'video/iso.segment',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.vtt': 'text/vtt; charset=utf-8',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
}

/**
 * The length is counted in bytes, not characters, because a UTF-8 text with umlauts is longer on
 * the wire than its string length.
 */
export function sendPlain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  })
  res.end(text)
}

/** The file below appDir that a path names, or undefined when there is none or it lies outside. */
export async function resolveStaticFile(
  appDir: string,
  pathname: string,
): Promise<{ file: string; size: number } | undefined> {
  let decoded: string
  try {
    // A malformed escape such as "%E0%A4" makes decodeURIComponent throw; it is answered like a
    // missing file.
    decoded = decodeURIComponent(pathname)
  } catch {
    return undefined
  }
  if (decoded.includes('\0')) return undefined
  // The separator keeps a sibling folder out: with root "/srv/app", "/srv/app/x.js" is inside but
  // "/srv/app-old/x.js" is not. The root has to be absolute and without a trailing separator, or
  // nothing matches.
  const inside = (path: string, root: string): boolean =>
    path === root || path.startsWith(root + sep)
  // The leading dot makes the path relative; without it resolve would take "/assets/x.js" as
  // absolute and drop appDir. Decoding came first, so an escaped ".." is already resolved when the
  // next line checks the result.
  let file = resolve(appDir, '.' + decoded)
  if (!inside(file, appDir)) return undefined
  try {
    let info = await stat(file)
    // A folder stands for its index.html. If that is missing, the second stat throws and the catch
    // turns it into "no file".
    if (info.isDirectory()) {
      file = join(file, 'index.html')
      info = await stat(file)
    }
    if (!info.isFile()) return undefined
    // a link inside the application must not lead out of it either
    if (!inside(await realpath(file), await realpath(appDir))) return undefined
    // The size travels with the path because serveStatic needs it for Content-Length and for the
    // range arithmetic.
    return { file, size: info.size }
  } catch {
    return undefined
  }
}

/** Encodings the build writes beside each text file, in the order the server prefers them. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const

/** The encodings a client accepts ("br;q=0" refuses br). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>()
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    // Takes the first q parameter and ignores the others. "gzip, br;q=0" yields only gzip, while a
    // name without q counts as accepted.
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name)
  }
  return accepted
}

/** Built files whose names carry their content's hash never change: cached for a year. */
export function cacheControlFor(pathname: string): string {
  // "/assets/index-Ab12Cd34.js" matches: at least eight hash characters stand between the hyphen
  // and the one extension. "/assets/index-Ab12Cd34.js.map" has two extensions and is revalidated
  // each time, as is index.html.
  return /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(pathname)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache'
}

async function precompressed(
  file: string,
  accept: string | undefined,
): Promise<{ file: string; size: number; encoding: string } | undefined> {
  // The client's weights only decide yes or no; the order of ENCODINGS picks. "gzip;q=1, br;q=0.1"
  // therefore gets the .br file when there is one.
  const accepted = acceptedEncodings(accept)
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.has(name)) continue
    try {
      const info = await stat(file + suffix)
      if (info.isFile()) return { file: file + suffix, size: info.size, encoding: name }
    } catch {
      // not precompressed in this encoding
    }
  }
  return undefined
}

export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  appDir: string,
): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase()
  if (method !== 'GET' && method !== 'HEAD') {
    // Set before sendPlain, whose writeHead merges headers set earlier.
    res.setHeader('Allow', 'GET, HEAD')
    sendPlain(res, 405, 'Method not allowed')
    return
  }
  const found = await resolveStaticFile(appDir, pathname)
  if (!found) {
    sendPlain(res, 404, 'Not found')
    return
  }

  // The content type comes from the requested file, before a compressed one is chosen, so
  // "app.js.br" still goes out as JavaScript. Vary keeps caches from handing a br answer to a
  // client that cannot read it.
  const headers: Record<string, string | number> = {
    'Content-Type': CONTENT_TYPES[extname(found.file).toLowerCase()] ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    'Cache-Control': cacheControlFor(pathname),
    'Access-Control-Allow-Origin': '*',
    Vary: 'Accept-Encoding',
  }
  // A whole file goes out in the compressed form the build wrote beside it; byte ranges
  // (media) are served from the file itself.
  if (!req.headers.range) {
    const compressed = await precompressed(found.file, req.headers['accept-encoding'])
    if (compressed) {
      headers['Content-Encoding'] = compressed.encoding
      headers['Content-Length'] = compressed.size
      res.writeHead(200, headers)
      if (method === 'HEAD') {
        res.end()
        return
      }
      // The headers are already sent when reading fails, so no error status is possible any more;
      // destroying the connection shows the client that the body is incomplete.
      createReadStream(compressed.file)
        .on('error', () => res.destroy())
        .pipe(res)
      return
    }
  }
  let start = 0
  let end = found.size - 1
  let status = 200
  // Only a single range is understood. A list such as "bytes=0-1,5-6" does not match and gets the
  // whole file with status 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '')
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      // For 1000 bytes, "bytes=900-2000" gives start 900 and end 999, so 100 bytes are sent.
      start = Number(range[1])
      if (range[2]) end = Math.min(Number(range[2]), found.size - 1)
    } else {
      // "bytes=-500" asks for the last 500 bytes; a file of 300 bytes then starts at 0 instead of
      // at -200.
      start = Math.max(0, found.size - Number(range[2]))
    }
    // Also met by a range on an empty file, where start 0 is not below size 0.
    if (start > end || start >= found.size) {
      res.writeHead(416, { 'Content-Range': `bytes */${found.size}` })
      res.end()
      return
    }
    status = 206
    headers['Content-Range'] = `bytes ${start}-${end}/${found.size}`
  }
  headers['Content-Length'] = found.size === 0 ? 0 : end - start + 1
  res.writeHead(status, headers)
  // An empty file has end -1, which is no valid read range, so it must finish here.
  if (method === 'HEAD' || found.size === 0) {
    res.end()
    return
  }
  // Both ends are inclusive, as in the Range header, so start and end pass through unchanged.
  createReadStream(found.file, { start, end })
    .on('error', () => res.destroy())
    .pipe(res)
}
