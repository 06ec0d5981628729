import type { FilesPort } from './ports'

/** The Base64 of bytes, in slices small enough for `String.fromCharCode`. */
function base64(bytes: Uint8Array): string {
  let text = ''
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  }
  return btoa(text)
}

/**
 * The application's files for this run, kept by the web view (the recording is overwritten by
 * each new one, so nothing piles up).
 */
export class MemoryFiles implements FilesPort {
  private readonly files = new Map<string, Blob>()
  private readonly urls = new Map<string, string>()

  constructor(
    private readonly objectUrls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
  ) {}

  write(name: string, file: Blob): Promise<void> {
    this.files.set(name, file)
    const old = this.urls.get(name)
    if (old) {
      this.objectUrls.revokeObjectURL(old)
      this.urls.delete(name)
    }
    return Promise.resolve()
  }

  async readAsDataUrl(name: string): Promise<string> {
    const file = this.files.get(name)
    if (!file) throw new Error(`No file ${name}`)
    const bytes = new Uint8Array(await file.arrayBuffer())
    return `data:${file.type || 'application/octet-stream'};base64,${base64(bytes)}`
  }

  playbackUrl(name: string): Promise<string> {
    const file = this.files.get(name)
    if (!file) return Promise.reject(new Error(`No file ${name}`))
    let url = this.urls.get(name)
    if (!url) {
      url = this.objectUrls.createObjectURL(file)
      this.urls.set(name, url)
    }
    return Promise.resolve(url)
  }
}
