/*
 * Drives the real translation service over a fake loader to check when a language switch takes
 * effect and when it is refused. Each case starts a fresh service in English, asks for a switch,
 * and then compares the reported language and a looked-up text.
 */
import { describe, expect, it, vi } from 'vitest'
import { LanguageSwitchFailed, TranslateService } from './translate.service'
import type { TranslationTable } from './portal-translate'

const TABLES: Record<string, TranslationTable> = {
  en: { done: 'Done' },
  de: { done: 'Fertig' },
  tr: { done: 'Tamam' },
}

/** A started service whose loader serves TABLES; `missing` languages come back empty, as offline. */
async function started(missing: string[] = []) {
  // Holds the resolver of a `ja` load in progress; `release` does nothing until the loader has
  // been called for that key.
  const held = new Map<string, () => void>()
  const loader = vi.fn(async ({ key }: { key: string }) => {
    if (key === 'ja') await new Promise<void>((resolve) => held.set(key, resolve))
    // `missing` is read at each call, so a test can empty the array later and let the same
    // language load.
    return missing.includes(key) ? {} : (TABLES[key] ?? { done: key })
  })
  const translate = new TranslateService()
  await translate.start(loader as never, [{ prefix: 'locales/locale-', suffix: '.json' }], 'en')
  return { translate, loader, release: (key: string) => held.get(key)?.() }
}

describe('interface language switch', () => {
  it('switches once the table is there', async () => {
    const { translate } = await started()
    await translate.use('de')
    expect(translate.language).toBe('de')
    expect(translate.t('done')).toBe('Fertig')
  })

  it('a table that cannot be loaded leaves the language in use, and is asked for again next time', async () => {
    const missing = ['de']
    const { translate, loader } = await started(missing)
    await expect(translate.use('de')).rejects.toEqual(new LanguageSwitchFailed('de', 'noTable'))
    expect(translate.language).toBe('en')
    expect(translate.t('done')).toBe('Done')
    missing.length = 0
    await translate.use('de')
    expect(translate.t('done')).toBe('Fertig')
    // One load per attempt: the empty table of the first does not count as loaded, so the second
    // asks the loader again.
    expect(loader.mock.calls.filter(([o]) => o.key === 'de')).toHaveLength(2)
  })

  it('a slow switch overtaken by a later one does not take effect when its table arrives', async () => {
    const { translate, release } = await started()
    // Not awaited, so `tr` takes the later ticket while `ja` waits for its table. On release, `ja`
    // finds its ticket outdated and rejects before changing the language.
    const slow = translate.use('ja')
    await translate.use('tr')
    release('ja')
    await expect(slow).rejects.toMatchObject({ reason: 'superseded' })
    expect(translate.language).toBe('tr')
  })

  it('passes on a refusal of the underlying switch', async () => {
    const { translate } = await started()
    // Replaced only after the start. The `de` table still loads, so the rejection comes from the
    // switch itself.
    vi.spyOn(translate.instance, 'changeLanguage').mockRejectedValue(new Error('refused'))
    await expect(translate.use('de')).rejects.toThrow('refused')
    expect(translate.language).toBe('en')
  })
})
