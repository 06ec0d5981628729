// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { kitElement } from './ionic-element'

describe('a kit element as a component', () => {
  it('defines the element once it is used, and passes attributes and kit events through', async () => {
    const define = vi.fn()
    const Item = kitElement('vel-test-item', define)
    const opened = vi.fn()
    // `onIonWillOpen` reaches Vue as `on:ionWillOpen`, which keeps the camel-case event name;
    // hyphenated, the listener would miss the event dispatched below.
    const wrapper = mount(() => h(Item, { 'data-test': 'item', onIonWillOpen: opened }, () => 'text'))
    expect(define).toHaveBeenCalledOnce()
    const element = wrapper.get('[data-test="item"]').element
    expect(element.tagName).toBe('VEL-TEST-ITEM')
    expect(element.textContent).toBe('text')
    element.dispatchEvent(new CustomEvent('ionWillOpen'))
    expect(opened).toHaveBeenCalledOnce()
  })

  it('a changed class binding keeps the classes the kit put on the element', async () => {
    const Item = kitElement('vel-test-item', () => {})
    const active = ref(false)
    const wrapper = mount(
      defineComponent(() => () => h(Item, { class: ['entry', { active: active.value }] })),
    )
    const element = wrapper.element as HTMLElement
    // What the kit does when the element joins the page.
    element.classList.add('md', 'hydrated')
    // The last render gave only `entry`, so `md` and `hydrated` count as the kit's and are merged
    // with the new `entry` and `active`.
    active.value = true
    await nextTick()
    expect([...element.classList].sort()).toEqual(['active', 'entry', 'hydrated', 'md'])
    // `active` was among the classes given at the last render, so it is not mistaken for one of
    // the kit's and goes away.
    active.value = false
    await nextTick()
    expect([...element.classList].sort()).toEqual(['entry', 'hydrated', 'md'])
  })
})
