/*
 * Runs the in-memory file store through writing, reading back and playback addresses. The first
 * two tests use the browser-style defaults, while the last passes in fake address functions to see
 * when an address is made and revoked.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryFiles } from './memory-files'

describe('MemoryFiles', () => {
  it('reads a file back as a data URL of its bytes', async () => {
    const files = new MemoryFiles()
    // 70000 bytes span three slices of 0x8000 (32768 + 32768 + 4464), so a fault at a slice
    // boundary would change the decoded bytes.
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => i % 256)
    await files.write('record.wav', new Blob([bytes], { type: 'audio/wav' }))
    const url = await files.readAsDataUrl('record.wav')
    expect(url.startsWith('data:audio/wav;base64,')).toBe(true)
    expect(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64').equals(Buffer.from(bytes))).toBe(
      true,
    )
  })

  it('fails for a file that is not there', async () => {
    const files = new MemoryFiles()
    await expect(files.readAsDataUrl('record.wav')).rejects.toThrow()
    await expect(files.playbackUrl('record.wav')).rejects.toThrow()
  })

  it('gives one playback address per file and lets it go when the file is replaced', async () => {
    // Random addresses make two creations differ, so an equal second address proves that the first
    // was kept.
    const urls = { createObjectURL: vi.fn(() => `blob:${Math.random()}`), revokeObjectURL: vi.fn() }
    const files = new MemoryFiles(urls)
    await files.write('record.wav', new Blob(['a']))
    const first = await files.playbackUrl('record.wav')
    expect(await files.playbackUrl('record.wav')).toBe(first)
    await files.write('record.wav', new Blob(['b']))
    expect(urls.revokeObjectURL).toHaveBeenCalledWith(first)
    expect(await files.playbackUrl('record.wav')).not.toBe(first)
  })
})
