// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { SERVICES } from '@/core/services'
import { TranslateService } from '@/services/translate.service'
import { withTexts } from '../../../test/texts'
import VocabModal from './vocab-modal.vue'

async function sheet(vocabLists: { mother_tongue: string; learning_language: string }[]) {
  const main = { vocabLists, chooseVocabList: vi.fn(), hideVocabModal: vi.fn() }
  const translate = new TranslateService()
  await withTexts(translate, { languages: { de: 'German', en: 'English' } })
  const wrapper = mount(VocabModal, {
    props: { sheet: main },
    global: { provide: { [SERVICES as symbol]: { translate } } },
  })
  return { wrapper, main }
}

/**
 * The text of a UI-kit element as the page holds it: the kit patches its elements' child lists in
 * this test DOM, so the text is read from the element's serialised form.
 */
function lightText(found: { html(): string }): string {
  return found
    .html()
    .replace(/<[^>]*>/g, '')
    .trim()
}

describe('vocabulary-list sheet', () => {
  it('shows one line per list and chooses the tapped one', async () => {
    const { wrapper, main } = await sheet([
      { mother_tongue: 'de', learning_language: 'en' },
      { mother_tongue: 'en', learning_language: 'de' },
    ])
    // The UI kit's elements keep their text in the light tree; read it from there.
    const lines = wrapper
      .findAll('[data-test^="vocab-list-"] ion-label')
      .map((line) => lightText(line))
    expect(lines).toEqual(['German - English', 'English - German'])
    await wrapper.find('[data-test="vocab-list-1"]').trigger('click')
    expect(main.chooseVocabList).toHaveBeenCalledExactlyOnceWith(1)
    expect(wrapper.find('[data-test="vocab-sheet-empty"]').exists()).toBe(false)
  })

  it('names a language without a text by its code, and never expands translation syntax in it', async () => {
    const { wrapper } = await sheet([
      { mother_tongue: '$t(languages.de)', learning_language: 'ja' },
    ])
    expect(lightText(wrapper.find('[data-test="vocab-list-0"] ion-label'))).toBe(
      '$t(languages.de) - ja',
    )
  })

  it('without lists says so and offers to close', async () => {
    const { wrapper, main } = await sheet([])
    expect(wrapper.find('[data-test="vocab-sheet-empty"]').element.textContent).toBe('noVocabLists')
    await wrapper.find('[data-test="vocab-sheet-close"]').trigger('click')
    await wrapper.find('[data-test="vocab-sheet-down"]').trigger('click')
    expect(main.hideVocabModal).toHaveBeenCalledTimes(2)
  })
})
