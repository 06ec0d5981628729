// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { SERVICES } from '@/core/services'
import { useScreenTitle } from './screen-title'

const TEXTS: Record<string, Record<string, string>> = {
  en: { chooseLanguage: 'Choose language', signIn: 'Sign in' },
  ar: { chooseLanguage: 'اختر اللغة', signIn: 'تسجيل الدخول' },
}

describe('useScreenTitle', () => {
  it('names the page after the screen and follows a language switch and a new title', async () => {
    // Reactive, so that the language read inside `t` and the key read by the getter are both
    // tracked, and a change of either sets the title again.
    const state = reactive({ language: 'en', key: 'chooseLanguage' })
    const translate = { t: (key: string) => TEXTS[state.language]?.[key] ?? key }
    const Screen = defineComponent({
      setup() {
        useScreenTitle(() => state.key)
        return () => h('div')
      },
    })
    mount(Screen, { global: { provide: { [SERVICES as symbol]: { translate } } } })
    // No tick is needed here: `watchEffect` runs for the first time during setup. Later changes
    // are applied in the next flush, hence the ticks below.
    expect(document.title).toBe('Choose language')
    state.language = 'ar'
    await nextTick()
    expect(document.title).toBe('اختر اللغة')
    state.key = 'signIn'
    await nextTick()
    expect(document.title).toBe('تسجيل الدخول')
  })
})
