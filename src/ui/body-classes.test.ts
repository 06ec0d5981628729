// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { DocumentBodyClasses } from './body-classes'

afterEach(() => {
  // The cases share one document body, so a class left behind would leak into the next.
  document.body.className = ''
})

describe('DocumentBodyClasses', () => {
  it("keeps a class while any screen holds it; one screen's release leaves the other's", () => {
    const classes = new DocumentBodyClasses()
    const container = classes.take()
    const drawer = classes.take()
    container.add('vertical-menu-open')
    drawer.toggle('vertical-menu-open', true)
    drawer.add('vertical-aside-open')
    // The container already holds this class, so the repeat is not counted. The count stays at 2,
    // falls to 1 on the drawer's release and to 0 on the container's remove; counted twice, the
    // class would outlast that remove.
    container.add('vertical-menu-open')

    drawer.release()
    expect(document.body.className).toBe('vertical-menu-open')
    container.remove('vertical-menu-open')
    expect(document.body.className).toBe('')
    expect(classes.has('vertical-menu-open')).toBe(false)
  })

  it('toggle flips a class the set holds and leaves the classes it never added', () => {
    document.body.classList.add('plt-mobile')
    const set = new DocumentBodyClasses().take()
    expect(set.toggle('vertical-aside-resizing')).toBe(true)
    expect(set.toggle('vertical-aside-resizing')).toBe(false)
    // This class was put on the body directly, so the set doesn't hold it and remove returns
    // before the count is touched. Otherwise the count would go to -1 and the class would be
    // switched off.
    set.remove('plt-mobile')
    set.release()
    expect(document.body.className).toBe('plt-mobile')
  })
})

describe('useBodyClasses', () => {
  it('releases the classes of a component when it is unmounted', async () => {
    const { defineComponent, h } = await import('vue')
    const { mount } = await import('@vue/test-utils')
    const { SERVICES } = await import('@/core/services')
    const { useBodyClasses } = await import('./body-classes')
    const Drawer = defineComponent({
      setup() {
        useBodyClasses().add('vertical-menu-open')
        return () => h('div')
      },
    })
    const wrapper = mount(Drawer, { global: { provide: { [SERVICES]: { bodyClasses: new DocumentBodyClasses() } } } })
    expect(document.body.classList.contains('vertical-menu-open')).toBe(true)
    // The component never calls release itself; the hook registered in its setup does it on
    // unmount.
    wrapper.unmount()
    expect(document.body.classList.contains('vertical-menu-open')).toBe(false)
  })
})
