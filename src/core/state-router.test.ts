/*
 * Drives a StateRouter, with a NavigationHistory on top, over vue-router's in-memory history, so
 * that addresses, history entries and built screens can be checked without a browser. The helpers
 * build a state table, start a router on it and hand back the objects that share one history and
 * one scope. A test then calls go(), prefetch() or a history move and reads the active state, the
 * view keys and the history location. Deferred promises and counted loaders let a test hold a
 * resolve or a screen load open while something else happens. Page reloads are played by putting a
 * second router on the first one's history.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { Scope } from './scope'
import { CodeLoadDeclined, StateRouter, type StateConfig } from './state-router'
import { NavigationHistory, VIEW_BEFORE_ENTER, VIEW_ENTER } from './navigation-history'

/**
 * One shared object, so a test can check by identity that the loaded component reached the view.
 * It has no default key, so the router takes it as the component itself rather than as a module.
 */
const screen = { render: () => null }
const load = () => Promise.resolve(screen)

/**
 * Parents must stand before their children, because registering a state looks up its parent and
 * throws when it is not there yet. The extra states go last, so they can hang under any state of
 * the base table. Each call builds new base objects, which matters because started() writes a
 * resolve into the first one.
 */
function table(extra: StateConfig[] = []): StateConfig[] {
  return [
    { name: 'root', url: '/', abstract: true, component: load },
    { name: 'root.auth', url: 'auth/', component: load },
    { name: 'root.main', url: 'main/', component: load },
    { name: 'root.auth.login', url: 'login', component: load },
    { name: 'root.main.languages', url: 'languages', params: { fromAuth: null }, component: load },
    { name: 'root.main.products', url: 'products', params: { fromAuth: null }, component: load },
    { name: 'root.main.channels', url: 'channels', params: { fromAuth: null }, component: load },
    { name: 'root.main.productContainer', url: 'productContainer/:nodeId', component: load },
    {
      name: 'root.main.learningContainer',
      url: 'learningContainer/:videoNodeId',
      abstract: true,
      component: load,
    },
    {
      name: 'root.main.learningContainer.video',
      url: '/video/:internalId/:random',
      component: load,
    },
    {
      name: 'root.main.learningContainer.pronounce',
      url: '/pronounce/:internalId/:random',
      component: load,
    },
    { name: 'root.main.learningContainer.video.progress', component: load },
    ...extra,
  ]
}

/**
 * The start address is put into the history before the router exists, as start() reads the
 * location from there. An empty start leaves the fresh history alone, and the router falls back to
 * /auth/login. The NavigationHistory is built before start(), so it is already in place when the
 * first change is committed.
 */
async function started(extra: StateConfig[] = [], start = '', rootResolve?: () => unknown) {
  const history = createMemoryHistory()
  if (start) history.replace(start)
  const rootScope = new Scope()
  const states = table(extra)
  // The first entry is root, the outermost view of every chain. Its resolve runs during start()
  // and then again only when a change builds root anew.
  if (rootResolve) states[0]!.resolve = { loggedIn: rootResolve }
  const router = new StateRouter(history, rootScope, states, '/auth/login')
  const nav = new NavigationHistory(router, rootScope)
  await router.start()
  return { router, nav, rootScope, history }
}

describe('StateRouter addresses', () => {
  // The expected addresses cover the edge cases of filling a pattern: fromAuth is outside the
  // address and does not show, a missing nodeId becomes an empty segment, the number 0 becomes the
  // text 0 and not an empty one, and a space is percent-encoded.
  it.each([
    ['root.auth.login', {}, '/auth/login'],
    ['root.main.languages', { fromAuth: true }, '/main/languages'],
    ['root.main.productContainer', {}, '/main/productContainer/'],
    [
      'root.main.learningContainer.pronounce',
      { videoNodeId: 12, internalId: 4, random: 0.53 },
      '/main/learningContainer/12/pronounce/4/0.53',
    ],
    [
      'root.main.learningContainer.video',
      { videoNodeId: 'a b', internalId: 0, random: 1 },
      '/main/learningContainer/a%20b/video/0/1',
    ],
  ])('%s %j is at %s', async (state, params, url) => {
    const { router } = await started()
    expect(router.url(state, params)).toBe(url)
  })

  // An empty start takes the default address directly. The slash matches no state, since root is
  // abstract and gets no route, so it reaches the catch-all redirect like the unknown addresses
  // do.
  it.each(['', '/', '/nowhere', '/main/unknown/deep'])(
    'start at %j lands on the default route',
    async (start) => {
      const { router, history } = await started([], start)
      expect(router.current.name).toBe('root.auth.login')
      expect(history.location).toBe('/auth/login')
    },
  )

  // Route parameters are registered with a pattern that accepts zero characters. With vue-router's
  // own default, which needs at least one, this address would match nothing and end on the default
  // route.
  it('an address with an empty id segment matches its state', async () => {
    const { router } = await started([], '/main/productContainer/')
    expect(router.current).toMatchObject({
      name: 'root.main.productContainer',
      params: { nodeId: '' },
    })
  })
})

describe('StateRouter changes', () => {
  it('enters a state with address and outside parameters; outside ones default to null', async () => {
    const { router, history } = await started()
    await router.go('root.main.languages', { fromAuth: true })
    expect(router.current).toMatchObject({
      name: 'root.main.languages',
      params: { fromAuth: true },
    })
    // Both screens declare a parameter called fromAuth, yet the true of the first is not carried
    // over. Only parameters declared by states on the shared part of the two chains are inherited,
    // here root and root.main, so products takes its own default of null.
    await router.go('root.main.products')
    expect(router.params).toEqual({ fromAuth: null })
    expect(history.location).toBe('/main/products')
  })

  it('children inherit the parent parameters; address values become texts', async () => {
    const { router } = await started()
    await router.go('root.main.learningContainer.video', {
      videoNodeId: 12,
      internalId: 0,
      random: 0.1,
    })
    // videoNodeId is left out and comes from the current screen, because learningContainer
    // declares it and is an ancestor of both states. internalId and random belong to the video
    // state itself, so they have to be given again.
    await router.go('root.main.learningContainer.pronounce', { internalId: 4, random: 0.53 })
    expect(router.params).toEqual({ videoNodeId: '12', internalId: '4', random: '0.53' })
  })

  it('builds a screen anew on new parameters and keeps the shells', async () => {
    const { router } = await started()
    await router.go('root.main.learningContainer.video', {
      videoNodeId: 12,
      internalId: 0,
      random: 1,
    })
    const first = router.views.value.map((v) => v.key)
    await router.go('root.main.learningContainer.video', { internalId: 0, random: 2 })
    const second = router.views.value.map((v) => v.key)
    // A view key joins the state name, its parameters as JSON and a rebuild counter. The video
    // view at index 3 goes from random "1" to random "2" and so gets a new key, while root,
    // root.main and the container see only parameters that did not change.
    expect(second.slice(0, 3)).toEqual(first.slice(0, 3))
    expect(second[3]).not.toBe(first[3])
  })

  // The reload value becomes a depth in the chain root, root.main, box, child: true gives 0, the
  // box gives 2 and the child gives 3. Views from that depth down get a higher rebuild counter and
  // run their resolves again. The child has no resolves, so the last case reruns nothing.
  it.each([
    // [reload, states rebuilt, resolves run again]
    [true, ['root', 'root.main', 'root.main.box', 'root.main.box.child'], ['root', 'box']],
    ['root.main.box', ['root.main.box', 'root.main.box.child'], ['box']],
    ['root.main.box.child', ['root.main.box.child'], []],
  ] as const)(
    'reload %j rebuilds %j and reruns the resolves of %j',
    async (reload, rebuilt, rerun) => {
      const runs: string[] = []
      const { router } = await started(
        [
          {
            name: 'root.main.box',
            url: 'box/:videoNodeId',
            resolve: { c: () => runs.push('box') },
            component: load,
          },
          { name: 'root.main.box.child', url: '/c/:random', component: load },
        ],
        '',
        () => runs.push('root'),
      )
      await router.go('root.main.box.child', { videoNodeId: 7, random: 1 })
      const before = new Map(router.views.value.map((v) => [v.state, v.key]))
      // Starting has already run the root resolve and the first go() the one of the box. The array
      // is emptied in place because the resolvers hold on to this same array.
      runs.length = 0
      // No parameters are given, so both are inherited and the target equals the current screen.
      // Without a reload, go() would return true at once and rebuild nothing.
      await expect(router.go('root.main.box.child', {}, { reload })).resolves.toBe(true)
      const changed = router.views.value
        .filter((v) => before.get(v.state) !== v.key)
        .map((v) => v.state)
      expect(changed).toEqual(rebuilt)
      expect(runs).toEqual(rerun)
    },
  )

  it('openNextVideo: a reload of the container rebuilds it and keeps the main shell', async () => {
    const { router } = await started()
    await router.go('root.main.learningContainer.video', {
      videoNodeId: 12,
      internalId: 0,
      random: 1,
    })
    const container = router.views.value[2]!.key
    await router.go(
      'root.main.learningContainer.video',
      { videoNodeId: 12, internalId: 0, random: 2 },
      {
        reload: 'root.main.learningContainer',
      },
    )
    // The container's own parameters are the same before and after, so its key can differ only
    // through the rebuild counter, which the reload raised from 0 to 1.
    expect(router.views.value[2]!.key).not.toBe(container)
    expect(router.views.value[1]!.state).toBe('root.main')
  })

  it('runs resolves before the screen, hands their values over, and reruns them only for entered states', async () => {
    const containerResolve = vi.fn(async (params: Record<string, unknown>) => ({
      node: params.videoNodeId,
    }))
    const { router } = await started([
      {
        name: 'root.main.box',
        url: 'box/:videoNodeId',
        resolve: { container: containerResolve },
        component: load,
      },
      { name: 'root.main.box.child', url: '/c/:random', component: load },
    ])
    await router.go('root.main.box.child', { videoNodeId: 7, random: 1 })
    await router.go('root.main.box.child', { random: 2 })
    // The second change alters only random, which the box does not have. Its view is therefore
    // kept, and its resolved values are copied from the view already shown instead of being
    // computed again. The node is the text "7" because parameters are normalized before the
    // resolves see them.
    expect(containerResolve).toHaveBeenCalledTimes(1)
    expect(router.views.value[2]!.locals).toEqual({ container: { node: '7' } })
  })

  it('a refused resolve cancels the change silently and keeps the current screen', async () => {
    const { router, history } = await started([
      {
        name: 'root.main.tipps',
        url: 'tipps',
        resolve: { modal: () => Promise.reject(new Error('no')) },
      },
    ])
    await router.go('root.main.products')
    // The rejection makes the navigation guard return false, vue-router reports a failure and go()
    // turns that into false. The promise does not reject, so callers have to look at the result.
    await expect(router.go('root.main.tipps')).resolves.toBe(false)
    expect(router.current.name).toBe('root.main.products')
    expect(history.location).toBe('/main/products')
  })

  it('a pending resolve holds the change; a later change supersedes it', async () => {
    // Does nothing until the resolver runs and puts the resolve function of its promise here. From
    // then on the test decides when the resolver finishes.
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
    // A later change aborts the signal of the earlier one, so finishing its work late cannot
    // commit it. vue-router also reports the earlier push as failed, which is where the false
    // comes from.
    await expect(slow).resolves.toBe(false)
    expect(router.current.name).toBe('root.main.products')
  })

  it('tells a resolve when its change is superseded or cancelled, never once it is shown', async () => {
    const signals: AbortSignal[] = []
    const releases: (() => void)[] = []
    const { router } = await started([
      {
        name: 'root.main.box',
        url: 'box/:videoNodeId',
        resolve: {
          container: (params, _to, change) => {
            // Each run of the resolver adds its signal, so the index is the number of the change:
            // 0 for the first, 1 for the second, 2 for the refused one. The refused run adds no
            // entry to releases.
            signals.push(change.signal)
            if (params.videoNodeId === 'refused') return Promise.reject(new Error('no'))
            return new Promise<void>((r) => releases.push(r))
          },
        },
        component: load,
      },
    ])
    // A timer fires after the queued promise steps are done, so the guard has reached the resolver
    // by then. Without this pause the next go() could overtake the change before its signal is
    // recorded, and the indexes below would no longer fit.
    const settle = () => new Promise((r) => setTimeout(r, 0))
    const first = router.go('root.main.box', { videoNodeId: '1' })
    await settle()
    const second = router.go('root.main.box', { videoNodeId: '2' })
    await settle()
    expect(signals.map((s) => s.aborted)).toEqual([true, false])
    releases[1]!()
    await expect(second).resolves.toBe(true)
    // The late reply of the first change changes nothing.
    releases[0]!()
    await expect(first).resolves.toBe(false)
    expect(router.params.videoNodeId).toBe('2')
    await router.go('root.main.products')
    // Committing a change clears the router's reference to its controller, so the next change
    // finds nothing to abort. A resolve may therefore rely on an unaborted signal even after its
    // screen has been left.
    expect(signals[1]!.aborted).toBe(false)
    await expect(router.go('root.main.box', { videoNodeId: 'refused' })).resolves.toBe(false)
    expect(signals[2]!.aborted).toBe(true)
  })

  it('a change superseded while its screen loads is not shown, and its resolves past that are not run', async () => {
    let releaseScreen: () => void = () => {}
    const childResolve = vi.fn()
    const { router } = await started([
      {
        name: 'root.main.slowScreen',
        url: 'slow',
        // The loader's promise stays open until the test calls releaseScreen, which holds the
        // change between the resolves of this state and those of its child.
        component: () => new Promise((r) => (releaseScreen = () => r(screen))),
      },
      { name: 'root.main.slowScreen.child', url: '/c', resolve: { data: childResolve }, component: load },
    ])
    const slow = router.go('root.main.slowScreen.child')
    await nextTick()
    await router.go('root.main.products')
    releaseScreen()
    await expect(slow).resolves.toBe(false)
    // The states of a chain are worked through from the outside in, and the signal is checked
    // again after each screen has loaded. Once superseded, the change returns before it gets to
    // the child's resolves.
    expect(childResolve).not.toHaveBeenCalled()
    expect(router.current.name).toBe('root.main.products')
  })

  it('broadcasts $stateChangeStart (which may prevent the change) and $stateChangeSuccess', async () => {
    const { router, rootScope } = await started()
    const events: unknown[] = []
    rootScope.$on('$stateChangeSuccess', (_e, to, params) => events.push([to, params]))
    // Preventing the start event makes the guard return false before any resolve runs or any
    // screen is loaded. The listener has to be taken off before the same target can be entered
    // below.
    const off = rootScope.$on('$stateChangeStart', (e, to) => {
      if (to === 'root.main.products') e.preventDefault()
    })
    await router.go('root.main.products')
    expect(router.current.name).toBe('root.auth.login')
    off()
    await router.go('root.main.products', { fromAuth: true })
    // The success listener was added after started(), so the first change to the login screen is
    // not in the list. The prevented change is missing too, as the event is sent only on commit.
    expect(events).toEqual([['root.main.products', { fromAuth: true }]])
  })

  it('an after-commit hook that stops itself as it runs is not run again, and the next hook still runs', async () => {
    const { router } = await started()
    const seen: string[] = []
    // The router walks over a copy of its hook list. Stopping removes this hook from the real list
    // during the walk, and without the copy the second hook would move from index 1 to 0 and be
    // skipped.
    const stop = router.onAfterCommit(({ to }) => {
      seen.push(`once ${to}`)
      stop()
    })
    router.onAfterCommit(({ to }) => void seen.push(`each ${to}`))
    await router.go('root.main.products')
    await router.go('root.main.channels')
    expect(seen).toEqual(['once root.main.products', 'each root.main.products', 'each root.main.channels'])
  })
})

describe('NavigationHistory', () => {
  it('tracks back views; goBack returns with the outside parameters of that entry', async () => {
    const { router, nav } = await started()
    await router.go('root.main.languages', { fromAuth: true })
    await router.go('root.main.products')
    expect(nav.backView()).toMatchObject({
      stateName: 'root.main.languages',
      params: { fromAuth: true },
    })
    nav.goBack()
    // A move back through the history is not something the test can await, so the state is polled.
    // fromAuth is not in the address; go() stored it in the payload of the history entry, and the
    // router reads it from there on the way back.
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
    // The history held login and languages, and the root change put products in the place of
    // languages. One step back therefore lands on login.
    history.go(-1)
    await vi.waitFor(() => expect(router.current.name).toBe('root.auth.login'))
    nav.goBack()
    expect(router.current.name).toBe('root.auth.login')
  })

  // The options are given a life of 300 ms, and the two cases lie 1 ms on either side of it.
  // Within it they apply and there is no back view; after it the change behaves like an ordinary
  // one.
  it.each([
    ['within the expiry', 299, null],
    ['after the expiry', 301, 'root.main.languages'],
  ])('options with an expiry apply to a change %s', async (_case, later, backView) => {
    const { router, nav } = await started()
    await router.go('root.main.languages')
    const now = Date.now()
    // Only Date.now is replaced, so the time passes by setting a new return value and no real
    // waiting is needed. Timers and promises keep running normally.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now)
    nav.nextViewOptions({ historyRoot: true, disableAnimate: true }, 300)
    clock.mockReturnValue(now + later)
    await router.go('root.main.products')
    clock.mockRestore()
    expect(nav.backView()?.stateName ?? null).toBe(backView)
    expect(nav.transition.animate).toBe(backView !== null)
  })

  it('disableBack leaves the next screen without a back view, for that change only', async () => {
    const { router, nav } = await started()
    nav.nextViewOptions({ disableBack: true })
    await router.go('root.main.languages')
    expect(nav.backView()).toBeNull()
    await router.go('root.main.products')
    // The option was used up by the change before. The languages entry was denied a back view of
    // its own, but it can still serve as the back view of the next screen.
    expect(nav.backView()).toMatchObject({ stateName: 'root.main.languages' })
  })

  it('sends beforeEnter and then enter for every view the change builds, outer ones first', async () => {
    const { router, rootScope } = await started([
      { name: 'root.main.box', url: 'box/:videoNodeId', component: load },
      { name: 'root.main.box.child', url: '/c/:random', component: load },
    ])
    const seen: string[] = []
    rootScope.$on(VIEW_BEFORE_ENTER, (_e, v) =>
      seen.push(`before:${(v as { stateName: string }).stateName}`),
    )
    rootScope.$on(VIEW_ENTER, (_e, v) =>
      seen.push(`enter:${(v as { stateName: string }).stateName}`),
    )
    // The change starts from the login screen, so root is kept and sends no notice. The views from
    // root.main down are new, although root.main has no parameters that could have changed.
    await router.go('root.main.box.child', { videoNodeId: 7, random: 1 })
    await vi.waitFor(() =>
      expect(seen).toEqual([
        'before:root.main',
        'before:root.main.box',
        'before:root.main.box.child',
        'enter:root.main',
        'enter:root.main.box',
        'enter:root.main.box.child',
      ]),
    )
    seen.length = 0
    // The box is kept across a change of its child: only the child is entered.
    await router.go('root.main.box.child', { random: 2 })
    await vi.waitFor(() =>
      expect(seen).toEqual(['before:root.main.box.child', 'enter:root.main.box.child']),
    )
  })

  it('each notice carries the parameters of its own view', async () => {
    const { router, rootScope } = await started()
    const seen: [string, unknown][] = []
    rootScope.$on(VIEW_BEFORE_ENTER, (_e, v) => {
      const view = v as { stateName: string; params: unknown }
      seen.push([view.stateName, view.params])
    })
    await router.go('root.main.languages', { fromAuth: true })
    // Each view gets just the parameters its state declares or inherits. root.main has none, so
    // fromAuth shows up only in the notice of the languages view.
    await vi.waitFor(() =>
      expect(seen).toEqual([
        ['root.main', {}],
        ['root.main.languages', { fromAuth: true }],
      ]),
    )
  })
})

describe('history roots declared during a change', () => {
  it.each([
    ['a listener of $stateChangeStart', 'start'],
    ['a resolve of the target', 'resolve'],
  ])('a root declared by %s replaces the browser entry', async (_who, when) => {
    // The state table is needed to build the router, and the router to build the
    // NavigationHistory, so the resolver can only refer to a variable that is filled in later.
    // That works because starting enters the login state and does not run this resolver.
    let nav: NavigationHistory | null = null
    const declare = () => nav!.nextViewOptions({ historyRoot: true })
    const started_ = await started([
      {
        name: 'root.main.home',
        url: 'home',
        component: load,
        resolve: when === 'resolve' ? { root: declare } : {},
      },
    ])
    nav = started_.nav
    const { router, rootScope, history } = started_
    if (when === 'start') {
      rootScope.$on('$stateChangeStart', (_e, to) => {
        if (to === 'root.main.home') declare()
      })
    }
    await router.go('root.main.languages')
    await router.go('root.main.channels')
    // go() asks whether to replace before the change begins, when no root is declared yet. The
    // router asks again after the resolves and, on a yes, sends the same navigation on as a
    // replacement, handing over the prepared result so that the resolves do not run twice. The
    // entries login, languages, channels become login, languages, home.
    await expect(router.go('root.main.home')).resolves.toBe(true)
    expect(history.location).toBe('/main/home')
    expect(nav.backView()).toBeNull()
    // Back skips the replaced channel screen.
    history.go(-1)
    await vi.waitFor(() => expect(router.current.name).toBe('root.main.languages'))
    expect(nav.currentView()).toMatchObject({ stateName: 'root.main.languages' })
    expect(nav.backView()).toMatchObject({ stateName: 'root.auth.login' })
  })
})

describe('resolve failures', () => {
  it.each([
    { what: 'a refusal', resolver: () => Promise.reject(new Error('no')), logged: false },
    { what: 'a refusal without a value', resolver: () => Promise.reject(), logged: false },
    {
      what: 'a synchronous throw',
      // A throw during the call itself is logged whatever its type. The same plain Error is not
      // logged when it arrives as a rejection, which counts as a refusal.
      resolver: () => {
        throw new Error('broken')
      },
      logged: true,
    },
    {
      what: 'a rejected TypeError',
      // The function is async, so reading a property of undefined becomes a rejected TypeError
      // instead of a direct throw. Rejections are logged only for the built-in error types that
      // point to a mistake in the code.
      resolver: async () => (undefined as unknown as { a: number }).a,
      logged: true,
    },
    {
      what: 'a rejected ReferenceError',
      resolver: () => Promise.reject(new ReferenceError('x')),
      logged: true,
    },
  ])('$what cancels the change; logged: $logged', async ({ resolver, logged }) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { router } = await started([
      { name: 'root.main.bad', url: 'bad', resolve: { r: resolver }, component: load },
    ])
    await router.go('root.main.products')
    await expect(router.go('root.main.bad')).resolves.toBe(false)
    expect(router.current.name).toBe('root.main.products')
    expect(errors).toHaveBeenCalledTimes(logged ? 1 : 0)
    if (logged) expect(String(errors.mock.calls[0]![0])).toContain('root.main.bad')
  })
})

describe('states without an address of their own', () => {
  // The first state has no address fragment and lives at the address of the concrete video state.
  // The orphan has an address but is abstract, so its child has no ancestor whose route could
  // serve it.
  const family: StateConfig[] = [
    { name: 'root.main.learningContainer.video.videoElement', component: load },
    { name: 'root.main.orphan', abstract: true, url: 'orphan/' },
    { name: 'root.main.orphan.child', component: load },
  ]

  it('live at the parent address, show inside its screen and are entered by go()', async () => {
    const { router, history } = await started(family)
    await router.go('root.main.learningContainer.video', {
      videoNodeId: 3,
      internalId: 1,
      random: 5,
    })
    const parentKeys = router.views.value.map((v) => v.key)
    expect(
      router.url('root.main.learningContainer.video.progress', {
        videoNodeId: 3,
        internalId: 1,
        random: 5,
      }),
    ).toBe('/main/learningContainer/3/video/1/5')
    // The address is the one already shown. The push is forced so that vue-router does not drop it
    // as a duplicate, and the guard takes the target from what go() noted down, since the route
    // itself belongs to the video state. All three parameters are inherited.
    await expect(router.go('root.main.learningContainer.video.progress')).resolves.toBe(true)
    expect(router.current).toMatchObject({
      name: 'root.main.learningContainer.video.progress',
      params: { videoNodeId: '3', internalId: '1', random: '5' },
    })
    expect(history.location).toBe('/main/learningContainer/3/video/1/5')
    const views = router.views.value
    expect(views.map((v) => v.state).slice(3)).toEqual([
      'root.main.learningContainer.video',
      'root.main.learningContainer.video.progress',
    ])
    // The video screen stays; only its child is added.
    expect(views.slice(0, 4).map((v) => v.key)).toEqual(parentKeys)
    await router.go('root.main.learningContainer.video.videoElement')
    expect(router.current.name).toBe('root.main.learningContainer.video.videoElement')
  })

  it('a reload of the address lands on the parent', async () => {
    const { router, history } = await started(family)
    await router.go('root.main.learningContainer.video', {
      videoNodeId: 3,
      internalId: 1,
      random: 5,
    })
    await router.go('root.main.learningContainer.video.progress')
    // A new router on the same history stands for a reloaded page: the address and the entry
    // payload remain, but what go() had asked for is gone. The route alone decides, and it names
    // the video state, hence four views without the progress child.
    const reloaded = new StateRouter(history, new Scope(), table(family), '/auth/login')
    await reloaded.start()
    expect(reloaded.current.name).toBe('root.main.learningContainer.video')
    expect(reloaded.views.value).toHaveLength(4)
  })

  it('cannot be entered under an abstract parent', async () => {
    const { router } = await started(family)
    // url() throws directly, while go() is async and turns the same error into a rejection. This
    // is a mistake of the caller, so it does not end in the false of a cancelled change.
    expect(() => router.url('root.main.orphan.child')).toThrow(/no address/)
    await expect(router.go('root.main.orphan.child')).rejects.toThrow(/no address/)
  })
})

describe('screens whose code fails to load', () => {
  // The loader fails until heal() is called and counts its calls. Each test gets its own flag and
  // counter.
  function flaky() {
    let failing = true
    const loader = vi.fn(() =>
      failing ? Promise.reject(new TypeError('Failed to fetch module')) : load(),
    )
    return { loader, heal: () => (failing = false) }
  }

  it('asks the failure handler; trying again completes the change', async () => {
    const { loader, heal } = flaky()
    const { router } = await started([{ name: 'root.main.lazy', url: 'lazy', component: loader }])
    await router.go('root.main.products')
    let answer: (again: boolean) => void = () => {}
    const handler = vi.fn(() => new Promise<boolean>((r) => (answer = r)))
    router.setLoadFailureHandler(handler)
    const change = router.go('root.main.lazy')
    // The handler sets answer when it is called, so the test must wait for the call before it
    // replies. An earlier reply would go to the empty placeholder and leave the change hanging.
    await vi.waitFor(() =>
      expect(handler).toHaveBeenCalledWith('root.main.lazy', expect.any(TypeError)),
    )
    // The change waits while the learner decides.
    expect(router.current.name).toBe('root.main.products')
    // The loader has to work before the answer is given, because a true makes the router call it
    // again right away. No load retry is set here, so the same loader is used, which gives the two
    // calls counted below.
    heal()
    answer(true)
    await expect(change).resolves.toBe(true)
    expect(router.current.name).toBe('root.main.lazy')
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it('giving up leaves the current screen; the failed load is not kept for the next try', async () => {
    const { loader, heal } = flaky()
    const { router, history } = await started([
      { name: 'root.main.lazy', url: 'lazy', component: loader },
    ])
    await router.go('root.main.products')
    router.setLoadFailureHandler(() => Promise.resolve(false))
    await expect(router.go('root.main.lazy')).resolves.toBe(false)
    expect(router.current.name).toBe('root.main.products')
    expect(history.location).toBe('/main/products')
    heal()
    // The failed promise was dropped when the first change took it, and no component was stored,
    // so this change calls the loader afresh.
    await expect(router.go('root.main.lazy')).resolves.toBe(true)
    expect(router.views.value.at(-1)!.component).toBe(screen)
  })
})

describe('code a resolve loads besides the screen', () => {
  const failure = new TypeError('Failed to fetch dynamically imported module: /assets/x.js')

  it('goes to the failure handler and tries again through the load retry, while the change waits', async () => {
    const loader = vi.fn(() => Promise.reject(failure))
    const fresh = vi.fn(() => Promise.resolve({ ok: true }))
    const retry = vi.fn(() => fresh)
    let answer: (again: boolean) => void = () => {}
    const handler = vi.fn(() => new Promise<boolean>((r) => (answer = r)))
    const { router } = await started([
      {
        name: 'root.main.lazy',
        url: 'lazy',
        component: load,
        resolve: { code: () => router.loadCode('root.main.lazy', loader) },
      },
    ])
    router.setLoadFailureHandler(handler)
    router.setLoadRetry(retry as never)
    await router.go('root.main.products')
    const change = router.go('root.main.lazy')
    await vi.waitFor(() => expect(handler).toHaveBeenCalledWith('root.main.lazy', failure))
    expect(router.current.name).toBe('root.main.products')
    answer(true)
    await expect(change).resolves.toBe(true)
    // The retry receives the original loader and the error, and what it returns is called in place
    // of the loader. So each of the two runs once, and the resolved value ends up in the view's
    // locals under the key code.
    expect(retry).toHaveBeenCalledWith(loader, failure)
    expect([loader.mock.calls.length, fresh.mock.calls.length]).toEqual([1, 1])
    expect(router.views.value.at(-1)!.locals).toEqual({ code: { ok: true } })
  })

  it('giving up rejects with CodeLoadDeclined and cancels the change silently', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { router } = await started()
    router.setLoadFailureHandler(() => Promise.resolve(false))
    const loading = router.loadCode('root.main', () => Promise.reject(failure))
    // loadCode is called here without a change under way, so its rejection reaches the caller
    // directly. CodeLoadDeclined is not among the error types that count as programming errors, so
    // a resolve rejecting with it is not logged either.
    await expect(loading).rejects.toBeInstanceOf(CodeLoadDeclined)
    await expect(loading).rejects.toMatchObject({ state: 'root.main', failure })
    expect(error).not.toHaveBeenCalled()
    error.mockRestore()
  })

  it('a prefetch of a state starts the prefetch work of the state and of its parents', async () => {
    const parent = vi.fn()
    const child = vi.fn()
    const { router } = await started([
      { name: 'root.shop', url: 'shop/', component: load, prefetch: parent },
      { name: 'root.shop.item', url: 'item', component: load, prefetch: child },
    ])
    router.prefetch('root.shop.item')
    router.prefetch('root.shop')
    // Prefetching the item also starts the work of its parent, and prefetching the shop starts the
    // parent's again: 2 and 1. Unlike screen loads, this callback is not remembered, so it has to
    // cope with repeated calls.
    expect([parent.mock.calls.length, child.mock.calls.length]).toEqual([2, 1])
  })
})

describe('navigation history across a reload', () => {
  it('the stack comes back from the browser entry: the back view and Back work after a reload', async () => {
    const first = await started()
    first.nav.nextViewOptions({ historyRoot: true })
    await first.router.go('root.main.products')
    await first.router.go('root.main.channels')
    await first.router.go('root.main.languages')

    // The new scope, router and NavigationHistory share nothing with the first set but the history
    // object. The back views below must therefore come from the payload stored with the browser
    // entry.
    const rootScope = new Scope()
    const router = new StateRouter(first.history, rootScope, table(), '/auth/login')
    const nav = new NavigationHistory(router, rootScope)
    await router.start()
    expect(router.current.name).toBe('root.main.languages')
    expect(nav.backView()).toMatchObject({ stateName: 'root.main.channels' })
    expect(nav.transition.direction).toBe('none')
    nav.goBack()
    await vi.waitFor(() => expect(router.current.name).toBe('root.main.channels'))
    expect(nav.backView()).toMatchObject({ stateName: 'root.main.products' })
    nav.goBack()
    await vi.waitFor(() => expect(router.current.name).toBe('root.main.products'))
    expect(nav.backView()).toBeNull()
  })

  it('a root screen reloaded stays without a back view', async () => {
    const first = await started()
    await first.router.go('root.main.channels')
    first.nav.nextViewOptions({ historyRoot: true })
    await first.router.go('root.main.products')
    const rootScope = new Scope()
    const router = new StateRouter(first.history, rootScope, table(), '/auth/login')
    const nav = new NavigationHistory(router, rootScope)
    await router.start()
    expect(router.current.name).toBe('root.main.products')
    // Products took the place of channels, so the login entry still lies below it in the browser's
    // history. Even so the reloaded screen offers no back view, which shows that being a root
    // outlasts the reload.
    expect(nav.backView()).toBeNull()
  })
})

describe('StateRouter screen code', () => {
  /** Loaders that record when they start and finish only when the test lets them. */
  function heldLoaders() {
    const started: string[] = []
    const release = new Map<string, () => void>()
    const loader = (name: string) =>
      vi.fn(() => {
        // Recorded at the start of the call and not at its end, so a test can tell that a load has
        // begun while it is still open.
        started.push(name)
        return new Promise<{ default: object }>((resolve) =>
          release.set(name, () => resolve({ default: {} })),
        )
      })
    // Releasing a loader that has not been called yet does nothing, so a test has to wait until
    // its name is listed as started.
    return { started, release: (name: string) => release.get(name)?.(), loader }
  }

  const started_ = (extra: StateConfig[]) => started(extra)

  it('a change starts loading every screen it enters at once, not one after the other', async () => {
    const { started: begun, release, loader } = heldLoaders()
    const parent = loader('parent')
    const child = loader('child')
    const { router } = await started_([
      { name: 'root.lazy', url: 'lazy/', component: parent },
      { name: 'root.lazy.leaf', url: 'leaf', component: child },
    ])
    const change = router.go('root.lazy.leaf')
    // Neither load has finished here. If the child waited for its parent, its name would not
    // appear and the wait would time out.
    await vi.waitFor(() => expect(begun).toEqual(['parent', 'child']))
    // The child finishes first although the change waits for the parent first. Its promise is kept
    // on the state and picked up later, so the order of arrival does not matter and neither loader
    // is called twice.
    release('child')
    release('parent')
    await expect(change).resolves.toBe(true)
    expect([parent.mock.calls.length, child.mock.calls.length]).toEqual([1, 1])
  })

  it('prefetch loads a screen and its parents ahead; the change then loads nothing again', async () => {
    const { started: begun, release, loader } = heldLoaders()
    const parent = loader('parent')
    const child = loader('child')
    const { router } = await started_([
      { name: 'root.lazy', url: 'lazy/', component: parent },
      { name: 'root.lazy.leaf', url: 'leaf', component: child },
    ])
    router.prefetch('root.lazy.leaf')
    // The first call has already stored the promise of each load, so this one starts nothing. The
    // loaders themselves are called a moment later, in a promise step, which is why the test waits
    // before releasing them.
    router.prefetch('root.lazy.leaf')
    await vi.waitFor(() => expect(begun).toEqual(['parent', 'child']))
    release('parent')
    release('child')
    await expect(router.go('root.lazy.leaf')).resolves.toBe(true)
    expect([parent.mock.calls.length, child.mock.calls.length]).toEqual([1, 1])
  })
})
