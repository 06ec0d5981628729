// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { useController, type ControllerContext } from './controller'
import { NavigationHistory } from './navigation-history'
import { Scope } from './scope'
import { SERVICES, type ServiceMap } from './services'
import { StateRouter, type StateConfig } from './state-router'
import StateView from './state-view.vue'

/** What the screens did, in order: "box built", "child heard ping", ... */
let log: string[] = []

/**
 * A screen whose controller reports its life and what it hears; `nested` screens hold a state
 * view for their children, as the shells and the learning container do.
 */
function screen(name: string, nested = false) {
  // Declared inside the function, so each call makes a separate class whose log lines carry that
  // call's `name`.
  class ScreenController {
    private readonly scope: Scope
    constructor(context: ControllerContext) {
      this.scope = context.scope
      log.push(`${name} built ${JSON.stringify(context.params)}`)
    }
    init(): void {
      this.scope.values[name] = this
      this.scope.$on('report', (_e, from) => log.push(`${name} heard report from ${String(from)}`))
      this.scope.$on('ping', () => log.push(`${name} heard ping`))
      this.scope.$on('$destroy', (e) => {
        // The check on `targetScope` leaves out a `$destroy` that started at another scope, so a
        // line such as "box scope gone" stands for the end of the box's own scope.
        if (e.targetScope === this.scope) log.push(`${name} scope gone`)
      })
    }
    /**
     * The log line comes before the emit, so "child destroy" precedes every "heard report from
     * child" that it causes. The report can climb only while the parents' scopes still stand,
     * which the last test checks.
     */
    destroy(): void {
      log.push(`${name} destroy`)
      // A last report on leaving, as an exercise sends its final progress.
      this.scope.$emit('report', name)
    }
    emit(event: string): void {
      this.scope.$emit(event, name)
    }
    broadcast(event: string): void {
      this.scope.$broadcast(event)
    }
  }
  const component = defineComponent({
    name,
    setup() {
      const ctrl = useController(ScreenController)
      // A rebuilt screen replaces the entry of its predecessor, so a lookup by name gives the
      // newest instance. Nothing removes an entry when its screen goes.
      controllers.set(name, ctrl)
      return () => h('div', { 'data-screen': name }, nested ? [h(StateView)] : [])
    },
  })
  // The loader hands out the same component on every call, but through a promise, so a screen
  // appears only after pending promises have been flushed.
  return () => Promise.resolve(component)
}

/**
 * `screen` can refer to this map before its declaration because `setup` runs at mount, long after
 * the module has been evaluated.
 */
const controllers = new Map<string, { emit(event: string): void; broadcast(event: string): void }>()

/**
 * The dotted names give the nesting, and the three states with others below them pass `nested`.
 * The `url` pieces join along that path: box 1 with child 3 is at /main/box/1/child/3.
 */
const STATES: StateConfig[] = [
  { name: 'root', url: '/', abstract: true, component: screen('app', true) },
  { name: 'root.auth', url: 'auth', component: screen('auth') },
  { name: 'root.main', url: 'main/', component: screen('shell', true) },
  { name: 'root.main.box', url: 'box/:boxId', component: screen('box', true) },
  { name: 'root.main.box.child', url: '/child/:random', component: screen('child') },
  { name: 'root.main.box.other', url: '/other/:random', component: screen('other') },
  // A panel without an address of its own, at the box's address.
  { name: 'root.main.box.panel', component: screen('panel') },
]

let wrapper: VueWrapper | null = null

/**
 * Builds a fresh scope, router and view for each test. The log is emptied first to drop the lines
 * of the previous test's unmount, and again after the start, so the lists expected below begin
 * without "app built".
 */
async function mounted() {
  log = []
  controllers.clear()
  const rootScope = new Scope()
  const router = new StateRouter(createMemoryHistory(), rootScope, STATES, '/auth')
  const navigationHistory = new NavigationHistory(router, rootScope)
  // Just these three services exist here; a screen that asks for another one gets undefined.
  const services = { rootScope, stateService: router, navigationHistory } as Partial<ServiceMap>
  wrapper = mount(StateView, { global: { provide: { [SERVICES as symbol]: services } } })
  await router.start()
  await flushPromises()
  log = []
  // Waiting for the router alone is not enough: the flush lets the screen loaders resolve and the
  // nested views render before a test reads the log or the DOM.
  const go = async (...args: Parameters<StateRouter['go']>) => {
    await router.go(...args)
    await flushPromises()
  }
  return { router, go, ctrl: (name: string) => controllers.get(name)! }
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('nested state views', () => {
  it("a child's $emit reaches its parent's scope and the parent's $broadcast reaches the child", async () => {
    const { go, ctrl } = await mounted()
    await go('root.main.box.child', { boxId: 1, random: 1 })
    expect(wrapper!.find('[data-screen="box"] [data-screen="child"]').exists()).toBe(true)
    log = []
    ctrl('child').emit('report')
    ctrl('box').broadcast('ping')
    // The exact list also fixes the reach: the report starts at the child itself and climbs to the
    // app, while the ping starts at the box and goes down, so shell and app don't hear it.
    expect(log).toEqual([
      'child heard report from child',
      'box heard report from child',
      'shell heard report from child',
      'app heard report from child',
      'box heard ping',
      'child heard ping',
    ])
  })

  it('keeps the parent across changes of its child and rebuilds it for new parameters of its own', async () => {
    const { go } = await mounted()
    await go('root.main.box.child', { boxId: 1, random: 1 })
    // `boxId` is left out and carried over from the current state, hence "1" in the line of
    // `other`. The parameters arrive as strings although numbers were passed.
    await go('root.main.box.other', { random: 2 })
    await go('root.main.box.child', { random: 3 })
    expect(log.filter((line) => line.includes('built'))).toEqual([
      'shell built {}',
      'box built {"boxId":"1"}',
      'child built {"boxId":"1","random":"1"}',
      'other built {"boxId":"1","random":"2"}',
      'child built {"boxId":"1","random":"3"}',
    ])
    log = []
    // `random` stays 3, yet the child is built anew because the box around it is replaced. The
    // shell takes no `boxId` and stays.
    await go('root.main.box.child', { boxId: 2, random: 3 })
    expect(log.filter((line) => line.includes('built'))).toEqual([
      'box built {"boxId":"2"}',
      'child built {"boxId":"2","random":"3"}',
    ])
    expect(wrapper!.findAll('[data-screen="box"]')).toHaveLength(1)
  })

  it("a state without an address shows inside its parent's page, which stays", async () => {
    const { go, router } = await mounted()
    await go('root.main.box', { boxId: 4 })
    log = []
    await go('root.main.box.panel')
    expect(router.current.name).toBe('root.main.box.panel')
    expect(wrapper!.find('[data-screen="box"] [data-screen="panel"]').exists()).toBe(true)
    expect(log.filter((line) => line.includes('built'))).toEqual(['panel built {"boxId":"4"}'])
  })

  it('a reload of the box rebuilds it and its child; the shell controller stays', async () => {
    const { go } = await mounted()
    await go('root.main.box.child', { boxId: 1, random: 1 })
    log = []
    // With `boxId` still 1, a plain change of `random` would rebuild just the child, as the test
    // of changing children shows; naming the box in `reload` draws it in as well.
    await go('root.main.box.child', { random: 2 }, { reload: 'root.main.box' })
    expect(log.filter((line) => line.includes('built'))).toEqual([
      'box built {"boxId":"1"}',
      'child built {"boxId":"1","random":"2"}',
    ])
    expect(log).not.toContain('shell destroy')
    // `true` names no state to start from, and the rebuild then takes in the shell too.
    await go('root.main.box.child', { random: 3 }, { reload: true })
    expect(log).toContain('shell built {}')
  })

  it("a child's last report on leaving reaches its parent before the parent's scope goes", async () => {
    const { go } = await mounted()
    await go('root.main.box.child', { boxId: 1, random: 1 })
    log = []
    await go('root.auth')
    const order = (line: string) => {
      // `indexOf` gives -1 for a missing line, which would count as earlier than everything, so
      // presence is checked first.
      expect(log).toContain(line)
      return log.indexOf(line)
    }
    expect(order('child destroy')).toBeLessThan(order('box heard report from child'))
    expect(order('box heard report from child')).toBeLessThan(order('box scope gone'))
    expect(order('shell heard report from child')).toBeLessThan(order('shell scope gone'))
    expect(order('child scope gone')).toBeLessThan(order('box scope gone'))
  })
})
