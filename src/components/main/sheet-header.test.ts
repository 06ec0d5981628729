// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { SERVICES } from '@/core/services'
import { TranslateService } from '@/services/translate.service'
import { withTexts } from '../../../test/texts'
import SheetHeader from './sheet-header.vue'

describe("a sheet's bar", () => {
  it('shows the translated title and lowers the sheet from a labelled button', async () => {
    const translate = new TranslateService()
    // Awaited before mounting because the title is read straight after `mount`, with no later tick
    // in which a translation could still arrive.
    await withTexts(translate, { close: 'Close', vocabCoach: 'Vocabulary' })
    const wrapper = mount(SheetHeader, {
      props: { title: 'vocabCoach', closeTest: 'sheet-down' },
      global: { provide: { [SERVICES as symbol]: { translate } } },
    })
    expect(wrapper.find('ion-title').text().trim()).toBe('Vocabulary')
    // The `closeTest` prop ends up as the button's `data-test`, so a sheet picks the name its own
    // button is found by.
    const down = wrapper.find('[data-test="sheet-down"]')
    expect(down.attributes('aria-label')).toBe('Close')
    await down.trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})
