import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { Scope } from './scope'
import { StateRouter, type StateConfig } from './state-router'
import { NavigationHistory, VIEW_BEFORE_ENTER, VIEW_ENTER } from './navigation-history'

const screen = { render: () => null }
const load = () => Promise.resolve(screen)

function table(extra: StateConfig[] = []): StateConfig[] {
  return [
    { name: 'root', url: '/', abstract: true, component: load },
    { name: 'root.auth', url: 'auth/', component: load },
    { name: 'root.main', url: 'main/', component: load },
    { name: 'root.auth.login', url: 'login', component: load },
    { name: 'root.main.languages', url: 'languages', params: { fromAuth: null }, component: load },
    { name: 'root.main.products', url: 'products', params: { fromAuth: null }, component: load },
    { name: 'root.main.productContainer', url: 'productContainer/:nodeId', component: load },
    {
      name: 'root.main.learningContainer',
      url: 'learningContainer/:videoNodeId',
      abstract: true,
      component: load,
    },
    { name: 'root.main.learningContainer.video', url: '/video/:internalId/:random', component: load },
    { name: 'root.main.learningContainer.pronounce', url: '/pronounce/:internalId/:random', component: load },
    { name: 'root.main.learningContainer.video.progress', component: load },
    ...extra,
  ]
}

async function started(extra: StateConfig[] = [], start = '') {
  const history = createMemoryHistory()
  if (start) history.replace(start)
  const rootScope = new Scope()
  const router = new StateRouter(history, rootScope, table(extra), '/auth/login')
  const nav = new NavigationHistory(router, rootScope)
  await router.start()
  return { router, nav, rootScope, history }
}

describe('StateRouter addresses', () => {
  it.each([
    ['root.auth.login', {}, '/auth/login'],
    ['root.main.languages', { fromAuth: true }, '/main/languages'],
    ['root.main.productContainer', {}, '/main/productContainer/'],
    [
      'root.main.learningContainer.pronounce',
      { videoNodeId: 12, internalId: 4, random: 0.53 },
      '/main/learningContainer/12/pronounce/4/0.53',
    ],
    ['root.main.learningContainer.video', { videoNodeId: 'a b', internalId: 0, random: 1 }, '/main/learningContainer/a%20b/video/0/1'],
  ])('%s %j is at %s', async (state, params, url) => {
    const { router } = await started()
    expect(router.url(state, params)).toBe(url)
  })

  it('a state without an address of its own cannot be entered by address', async () => {
    const { router } = await started()
    expect(() => router.url('root.main.learningContainer.video.progress')).toThrow(/no address/)
  })

  it.each(['', '/', '/nowhere', '/main/unknown/deep'])('start at %j lands on the default route', async (start) => {
    const { router, history } = await started([], start)
    expect(router.current.name).toBe('root.auth.login')
    expect(history.location).toBe('/auth/login')
  })

  it('an address with an empty id segment matches its state', async () => {
    const { router } = await started([], '/main/productContainer/')
    expect(router.current).toMatchObject({ name: 'root.main.productContainer', params: { nodeId: '' } })
  })
})

describe('StateRouter changes', () => {
  it('enters a state with address and outside parameters; outside ones default to null', async () => {
    const { router, history } = await started()
    await router.go('root.main.languages', { fromAuth: true })
    expect(router.current).toMatchObject({ name: 'root.main.languages', params: { fromAuth: true } })
    await router.go('root.main.products')
    expect(router.params).toEqual({ fromAuth: null })
    expect(history.location).toBe('/main/products')
  })

  it('children inherit the parent parameters; address values become texts', async () => {
    const { router } = await started()
    await router.go('root.main.learningContainer.video', { videoNodeId: 12, internalId: 0, random: 0.1 })
    await router.go('root.main.learningContainer.pronounce', { internalId: 4, random: 0.53 })
    expect(router.params).toEqual({ videoNodeId: '12', internalId: '4', random: '0.53' })
  })

  it('builds a screen anew on new parameters and on reload, and keeps the shells', async () => {
    const { router } = await started()
    await router.go('root.main.learningContainer.video', { videoNodeId: 12, internalId: 0, random: 1 })
    const first = router.views.value.map((v) => v.key)
    await router.go('root.main.learningContainer.video', { internalId: 0, random: 2 })
    const second = router.views.value.map((v) => v.key)
    expect(second.slice(0, 3)).toEqual(first.slice(0, 3))
    expect(second[3]).not.toBe(first[3])
    await router.go('root.main.learningContainer.video', {}, { reload: true })
    const third = router.views.value.map((v) => v.key)
    expect(third.every((k, i) => k !== second[i])).toBe(true)
  })

  it('runs resolves before the screen, hands their values over, and reruns them only for entered states', async () => {
    const containerResolve = vi.fn(async (params: Record<string, unknown>) => ({ node: params.videoNodeId }))
    const { router } = await started([
      { name: 'root.main.box', url: 'box/:videoNodeId', resolve: { container: containerResolve }, component: load },
      { name: 'root.main.box.child', url: '/c/:random', component: load },
    ])
    await router.go('root.main.box.child', { videoNodeId: 7, random: 1 })
    await router.go('root.main.box.child', { random: 2 })
    expect(containerResolve).toHaveBeenCalledTimes(1)
    expect(router.views.value[2]!.locals).toEqual({ container: { node: '7' } })
  })

  it('a refused resolve cancels the change silently and keeps the current screen', async () => {
    const { router, history } = await started([
      { name: 'root.main.tipps', url: 'tipps', resolve: { modal: () => Promise.reject(new Error('no')) } },
    ])
    await router.go('root.main.products')
    await expect(router.go('root.main.tipps')).resolves.toBe(false)
    expect(router.current.name).toBe('root.main.products')
    expect(history.location).toBe('/main/products')
  })

  it('a pending resolve holds the change; a later change supersedes it', async () => {
    let release: () => void = () => {}
    const { router } = await started([
      {
        name: 'root.main.slow',
        url: 'slow',
        resolve: { data: () => new Promise<void>((r) => (release = r)) },
        component: load,
      },
    ])
    const slow = router.go('root.main.slow')
    await nextTick()
    expect(router.current.name).toBe('root.auth.login')
    await router.go('root.main.products')
    release()
    await expect(slow).resolves.toBe(false)
    expect(router.current.name).toBe('root.main.products')
  })

  it('broadcasts $stateChangeStart (which may prevent the change) and $stateChangeSuccess', async () => {
    const { router, rootScope } = await started()
    const events: unknown[] = []
    rootScope.$on('$stateChangeSuccess', (_e, to, params) => events.push([to, params]))
    const off = rootScope.$on('$stateChangeStart', (e, to) => {
      if (to === 'root.main.products') e.preventDefault()
    })
    await router.go('root.main.products')
    expect(router.current.name).toBe('root.auth.login')
    off()
    await router.go('root.main.products', { fromAuth: true })
    expect(events).toEqual([['root.main.products', { fromAuth: true }]])
  })
})

describe('NavigationHistory', () => {
  it('tracks back views; goBack returns with the outside parameters of that entry', async () => {
    const { router, nav } = await started()
    await router.go('root.main.languages', { fromAuth: true })
    await router.go('root.main.products')
    expect(nav.backView()).toMatchObject({ stateName: 'root.main.languages', params: { fromAuth: true } })
    nav.goBack()
    await vi.waitFor(() => expect(router.current.name).toBe('root.main.languages'))
    expect(router.params).toEqual({ fromAuth: true })
    expect(nav.backView()).toMatchObject({ stateName: 'root.auth.login' })
  })

  it('a history root has no back view and replaces the current entry', async () => {
    const { router, nav, history } = await started()
    await router.go('root.main.languages')
    nav.nextViewOptions({ historyRoot: true, disableAnimate: true })
    await router.go('root.main.products')
    expect(nav.backView()).toBeNull()
    expect(nav.transition.animate).toBe(false)
    history.go(-1)
    await vi.waitFor(() => expect(router.current.name).toBe('root.auth.login'))
    nav.goBack()
    expect(router.current.name).toBe('root.auth.login')
  })

  it('disableBack leaves the next screen without a back view, for that change only', async () => {
    const { router, nav } = await started()
    nav.nextViewOptions({ disableBack: true })
    await router.go('root.main.languages')
    expect(nav.backView()).toBeNull()
    await router.go('root.main.products')
    expect(nav.backView()).toMatchObject({ stateName: 'root.main.languages' })
  })

  it('sends beforeEnter and then enter with the state name after the screen exists', async () => {
    const { router, rootScope } = await started()
    const seen: string[] = []
    rootScope.$on(VIEW_BEFORE_ENTER, (_e, v) => seen.push(`before:${(v as { stateName: string }).stateName}`))
    rootScope.$on(VIEW_ENTER, (_e, v) => seen.push(`enter:${(v as { stateName: string }).stateName}`))
    await router.go('root.main.products')
    await vi.waitFor(() => expect(seen).toEqual(['before:root.main.products', 'enter:root.main.products']))
  })
})
