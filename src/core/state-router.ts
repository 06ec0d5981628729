/**
 * The state router: named screens ("root.main.products") with their addresses, parameters
 * (some outside the address), parents and resolves, over vue-router's history and matching.
 *
 * Addresses: a state's address joins the URL fragments of its ancestors. A state declared
 * without a `url` of its own lives at the address of its nearest ancestor that has one: it has
 * no route of its own, `go()` enters it (its screen shows in the state view of its parent's
 * screen) while the address bar shows the parent's address, and opening that address again
 * (a reload, a link, Back or Forward) enters the parent. Such a state needs a concrete
 * ancestor with an address; under an abstract one it cannot be entered.
 *
 * Changes: `go()` runs the resolves and loads the screens of the states being entered before
 * anything is shown; a refused resolve cancels the change and leaves the current screen in
 * place (a programming error in a resolve is logged as well). A screen whose code cannot be
 * loaded is handed to the load-failure handler, which may try again while the change waits.
 */
import { markRaw, reactive, shallowRef, type Component } from 'vue'
import {
  createRouter,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type Router,
  type RouterHistory,
} from 'vue-router'
import type { Scope } from './scope'

export type ParamValue = string | number | boolean | null | undefined
export type StateParams = Record<string, ParamValue>

export type ComponentLoader = () => Promise<Component | { default: Component }>

/** The change a resolve runs for. */
export interface ResolveChange {
  /**
   * Aborted once the change can no longer be shown: a later change superseded it, or it was
   * cancelled. A resolve that sees it aborted drops what it loaded and tells the learner nothing.
   */
  readonly signal: AbortSignal
}

/** A resolve runs before the state's screen is shown; a rejection cancels the change silently. */
export type Resolver = (params: StateParams, toState: string, change: ResolveChange) => unknown

export interface StateConfig {
  name: string
  /** The address fragment, joined to the ancestors' fragments; `:name` marks a parameter. */
  url?: string
  abstract?: boolean
  /** Parameters outside the address, with their defaults. */
  params?: Record<string, ParamValue>
  component?: ComponentLoader
  resolve?: Record<string, Resolver>
  /**
   * Starts, in the background, what this state's resolves will load (code besides its screen's),
   * whenever the state or one of its children is prefetched. Must not fail.
   */
  prefetch?: () => void
}

export interface GoOptions {
  /**
   * true: runs every resolve again and builds every screen anew. A state name: only that
   * state and its children are rebuilt (their resolves run again); its ancestors stay.
   */
  reload?: boolean | string
  /** 'replace' replaces the current history entry. */
  location?: 'replace' | boolean
}

export interface ActiveView {
  state: string
  /** null for a state that shows no screen of its own. */
  component: Component | null
  /** Changes whenever the screen has to be built anew. */
  key: string
  params: StateParams
  locals: Record<string, unknown>
}

interface InternalState {
  name: string
  parent: InternalState | null
  abstract: boolean
  /** The full address pattern (a state without a fragment of its own has its parent's), or null. */
  pattern: string | null
  /** Whether the state has an address of its own, and so a route. */
  routed: boolean
  urlParams: string[]
  /** All parameter names of the state, inherited ones included, with defaults. */
  defaults: StateParams
  /** The parameters the state declares itself. */
  own: string[]
  loader?: ComponentLoader
  /** The screen's code already on its way (started ahead of the change that needs it). */
  loading?: ReturnType<ComponentLoader>
  component?: Component
  resolve: Record<string, Resolver>
  prefetch?: () => void
}

interface Prepared {
  chain: InternalState[]
  params: StateParams
  locals: Map<string, Record<string, unknown>>
  /** The depth from which a reload builds the chain's screens anew (null: no reload). */
  rebuildFrom: number | null
  /** The entry's payload as the change found it. */
  entry: EntryState
  fromHistory: boolean
  replaced: boolean
  /** Aborted when the change ends without being committed. */
  change: AbortController
}

/** History-entry payload: parameters outside the address and the navigation stack at that entry. */
export interface EntryState {
  velParams?: StateParams
  velIndex?: number
  /** The navigation stack up to and including this entry, so that it survives a reload. */
  velStack?: { stateName: string; params: StateParams; noBack: boolean }[]
}

export interface TransitionInfo {
  to: string
  params: StateParams
  from: string | null
  /** True when the change came from the browser's back/forward. */
  fromHistory: boolean
  /** True when the change replaced the current history entry. */
  replaced: boolean
  entry: EntryState
  /** The views built by this change, from the outermost down (kept ones are not listed). */
  entered: ActiveView[]
}

type TransitionHook = (info: TransitionInfo) => void

/** Decides what to do after a screen's code failed to load: true tries again. */
export type LoadFailureHandler = (state: string, error: unknown) => Promise<boolean>

/**
 * How to load a screen (or other code) again after `error`. Browsers may keep a failed module
 * import for the rest of the page's life, so calling the same loader again would fail the same
 * way. The loader resolves with the module itself, so that a fresh import can stand in for it.
 */
export type LoadRetry = <T>(loader: () => Promise<T>, error: unknown) => () => Promise<T>

/** Code a state needs could not be loaded and the learner gave up: the change is cancelled. */
export class CodeLoadDeclined extends Error {
  constructor(
    readonly state: string,
    readonly failure: unknown,
  ) {
    super(`The code of ${state} could not be loaded`)
    this.name = 'CodeLoadDeclined'
  }
}

/** Errors that mean a resolve is broken rather than that it refused the change. */
function isProgrammingError(reason: unknown): boolean {
  return (
    reason instanceof TypeError ||
    reason instanceof ReferenceError ||
    reason instanceof RangeError ||
    reason instanceof SyntaxError ||
    reason instanceof EvalError ||
    reason instanceof URIError
  )
}

class ResolveFailure {
  constructor(readonly reason: unknown) {}
}

const PARAM_RE = /:([A-Za-z_][A-Za-z0-9_]*)/g
/** How long an undone browser move may take to put the address back: 50 checks, 20 ms apart. */
const RESTORE_TRIES = 50
const RESTORE_STEP_MS = 20

function joinUrl(parent: string | null, fragment: string): string {
  if (parent === null) return fragment.startsWith('/') ? fragment : '/' + fragment
  if (parent.endsWith('/') && fragment.startsWith('/')) return parent + fragment.slice(1)
  return parent + fragment
}

function normalizeUrlValue(value: ParamValue): string {
  return value === null || value === undefined ? '' : String(value)
}

export class StateRouter {
  private readonly states = new Map<string, InternalState>()
  private readonly router: Router
  private readonly prepared = new WeakMap<RouteLocationNormalized, Prepared>()
  /** What `go` asked for, read by the guard of the navigation it starts. */
  private pending: {
    path: string
    /** The state asked for (a state without an address of its own shares its parent's path). */
    state: InternalState
    extra: StateParams
    reload: boolean | string
    replace: boolean
    entry: EntryState
  } | null = null
  /** A change prepared once and sent on again as a replacement (a history root declared late). */
  private handover: { path: string; prepared: Prepared } | null = null
  private replaceHook: () => boolean = () => false
  private loadFailed: LoadFailureHandler = () => Promise.resolve(false)
  private loadRetry: LoadRetry = (loader) => loader
  private historyGuard: () => boolean | (() => void) = () => false
  private readonly generations = new Map<string, number>()
  /** The change being prepared, until it is committed or ends otherwise. */
  private change: AbortController | null = null
  private readonly beforeCommitHooks: TransitionHook[] = []
  private readonly afterCommitHooks: TransitionHook[] = []
  private started = false

  /** The active state and its parameters; templates may read it. */
  readonly current = reactive<{ name: string | null; params: StateParams }>({
    name: null,
    params: {},
  })
  /** The screens of the active state, from the root down. */
  readonly views = shallowRef<ActiveView[]>([])

  constructor(
    private readonly history: RouterHistory,
    private readonly rootScope: Scope,
    configs: StateConfig[],
    /** Where an address that matches no state leads; a function is asked each time. */
    private readonly defaultUrl: string | (() => string) = '/',
  ) {
    for (const config of configs) this.register(config)
    const routes = [...this.states.values()]
      .filter((s) => !s.abstract && s.routed)
      .map((s) => ({
        name: s.name,
        // An empty segment is a valid value (an id that is not given yet).
        path: s.pattern!.replace(PARAM_RE, (_m, p: string) => `:${p}([^/]*)`),
        component: { render: () => null },
      }))
    this.router = createRouter({
      history,
      routes: [...routes, { path: '/:pathMatch(.*)*', redirect: () => this.defaultAddress() }],
    })
    this.router.beforeEach((to) => this.prepare(to))
    this.router.afterEach((to, _from, failure) => {
      if (!failure) this.commit(to)
      else this.prepared.get(to)?.change.abort()
    })
  }

  /** Starts at the address the history holds (the default route when it matches nothing). */
  async start(): Promise<void> {
    if (this.started) return
    this.started = true
    // The entry's payload (outside parameters, navigation stack) stays with it across a reload.
    const at = this.router.resolve(this.history.location || this.defaultAddress())
    await this.router.push({
      path: at.path,
      query: at.query,
      hash: at.hash,
      state: (this.history.state ?? {}) as Record<string, never>,
    })
  }

  private defaultAddress(): string {
    return typeof this.defaultUrl === 'function' ? this.defaultUrl() : this.defaultUrl
  }

  /** Lets the navigation history turn the next change into a replacement (a new root). */
  setReplaceHook(hook: () => boolean): void {
    this.replaceHook = hook
  }

  /** Decides whether a screen whose code failed to load is tried again (the change waits). */
  setLoadFailureHandler(handler: LoadFailureHandler): void {
    this.loadFailed = handler
  }

  /** How a screen is loaded again after its code failed to load. */
  setLoadRetry(retry: LoadRetry): void {
    this.loadRetry = retry
  }

  /** The loader that loads again code that failed with `error`, by the retry set at start. */
  retryLoad<T>(loader: () => Promise<T>, error: unknown): () => Promise<T> {
    return this.loadRetry(loader, error)
  }

  /**
   * Lets an open sheet or popup take the browser's Back/Forward: when `guard` returns true the
   * move is undone (the address goes back to the current screen) and the screen stays. A
   * function is undone the same way and then run, once the address is back, so that a change
   * it makes starts from the current screen's entry.
   */
  setHistoryGuard(guard: () => boolean | (() => void)): void {
    this.historyGuard = guard
  }

  /** Runs just before / just after each change is committed (navigation history, view events). */
  onBeforeCommit(hook: TransitionHook): void {
    this.beforeCommitHooks.push(hook)
  }

  /** Returns what to call to stop. */
  onAfterCommit(hook: TransitionHook): () => void {
    this.afterCommitHooks.push(hook)
    return () => {
      const at = this.afterCommitHooks.indexOf(hook)
      if (at >= 0) this.afterCommitHooks.splice(at, 1)
    }
  }

  /** The state's parameter names with their defaults (inherited ones included). */
  paramsOf(name: string): StateParams {
    return { ...this.get(name).defaults }
  }

  has(name: string): boolean {
    return this.states.has(name)
  }

  get params(): StateParams {
    return this.current.params
  }

  /** Whether `name` is the active state or one of its ancestors. */
  includes(name: string): boolean {
    const current = this.current.name
    return current !== null && (current === name || current.startsWith(name + '.'))
  }

  /** The address of a state with the given parameters ("/main/learningContainer/12/...") */
  url(name: string, params: StateParams = {}): string {
    const state = this.get(name)
    if (state.pattern === null || (!state.routed && !this.addressOwner(state)))
      throw new Error(`State ${name} has no address`)
    const values = { ...state.defaults, ...params }
    return state.pattern.replace(PARAM_RE, (_m, p: string) =>
      encodeURIComponent(normalizeUrlValue(values[p])),
    )
  }

  /** The link to a state, as the browser's address bar shows it. */
  /**
   * Starts loading the code of a state's screen and of its parents' screens, side by side, so
   * that a change to it that follows (a sign-in under way) does not wait for them one by one.
   */
  prefetch(name: string): void {
    for (const s of this.chainOf(this.get(name))) {
      this.startLoading(s)
      s.prefetch?.()
    }
  }

  /**
   * Loads code that `state` needs besides its screen (for its resolves) the way screens load:
   * a failure goes to the load-failure handler, which may try again (through the load retry)
   * while the change waits. Rejects with CodeLoadDeclined when the handler gives up.
   */
  async loadCode<T>(state: string, loader: () => Promise<T>): Promise<T> {
    let next = loader
    for (;;) {
      try {
        return await next()
      } catch (error) {
        if (!(await this.loadFailed(state, error))) throw new CodeLoadDeclined(state, error)
        next = this.loadRetry(loader, error)
      }
    }
  }

  private startLoading(s: InternalState): void {
    if (!s.loader || s.component || s.loading) return
    const loading = Promise.resolve().then(s.loader)
    // A failure is the change's to handle when it takes this load.
    loading.catch(() => {})
    s.loading = loading
  }

  href(name: string, params: StateParams = {}): string {
    return this.router.resolve(this.url(name, params)).href
  }

  /**
   * Enters a state. Parameters not given keep their current value when the active state has
   * them (so children of a screen inherit its parameters), else their defaults.
   * Resolves to false when the change was cancelled or superseded.
   */
  async go(name: string, params: StateParams = {}, options: GoOptions = {}): Promise<boolean> {
    const state = this.get(name)
    if (state.abstract) throw new Error(`State ${name} is abstract`)
    // Parameters of the screens shared with the current one carry over when not given.
    const inheritable = new Set<string>()
    const currentChain = this.current.name ? this.chainOf(this.get(this.current.name)) : []
    const targetChain = this.chainOf(state)
    for (let i = 0; i < targetChain.length && currentChain[i] === targetChain[i]; i++) {
      for (const key of targetChain[i]!.own) inheritable.add(key)
    }
    const merged: StateParams = {}
    for (const key of Object.keys(state.defaults)) {
      if (key in params) merged[key] = params[key]
      else if (inheritable.has(key) && key in this.current.params)
        merged[key] = this.current.params[key]
      else merged[key] = state.defaults[key]
    }
    const path = this.url(name, merged)
    const extra: StateParams = {}
    for (const key of Object.keys(state.defaults)) {
      if (!state.urlParams.includes(key)) extra[key] = merged[key]
    }
    const reload = options.reload ?? false
    if (typeof reload === 'string') this.get(reload)
    const sameEntry =
      this.current.name === name && sameParams(this.current.params, this.normalize(state, merged))
    if (sameEntry && !reload) return true
    const replace = options.location === 'replace' || this.replaceHook()
    const entry: EntryState = { velParams: extra }
    this.handover = null
    this.pending = { path: this.router.resolve(path).path, state, extra, reload, replace, entry }
    const failure = await this.router.push({
      path,
      replace,
      force: true,
      state: entry as Record<string, never>,
    })
    return failure === undefined
  }

  /** The previous history entry (browser back). */
  back(): void {
    this.router.back()
  }

  /** Writes the navigation stack position into the entry being committed. */
  stampEntry(entry: EntryState): void {
    const state = { ...(this.history.state as EntryState), ...entry }
    this.history.replace(this.history.location, state as Record<string, never>)
  }

  private register(config: StateConfig): void {
    const dot = config.name.lastIndexOf('.')
    const parentName = dot > 0 ? config.name.slice(0, dot) : null
    const parent = parentName ? (this.states.get(parentName) ?? null) : null
    if (parentName && !parent) throw new Error(`State ${config.name} is declared before its parent`)
    // A state without a fragment of its own lives at its parent's address.
    const pattern =
      config.url === undefined
        ? (parent?.pattern ?? null)
        : joinUrl(parent ? parent.pattern : null, config.url)
    const ownUrlParams =
      config.url === undefined ? [] : [...config.url.matchAll(PARAM_RE)].map((m) => m[1]!)
    const urlParams = [...(parent?.urlParams ?? []), ...ownUrlParams]
    const defaults: StateParams = { ...(parent?.defaults ?? {}) }
    for (const p of ownUrlParams) defaults[p] = undefined
    Object.assign(defaults, config.params ?? {})
    this.states.set(config.name, {
      name: config.name,
      parent,
      abstract: config.abstract === true,
      pattern,
      routed: config.url !== undefined,
      urlParams,
      defaults,
      own: [...ownUrlParams, ...Object.keys(config.params ?? {})],
      loader: config.component,
      resolve: config.resolve ?? {},
      prefetch: config.prefetch,
    })
  }

  private get(name: string): InternalState {
    const state = this.states.get(name)
    if (!state) throw new Error(`Unknown state ${name}`)
    return state
  }

  /** The state whose route serves `state`'s address: itself, or its nearest ancestor with an address. */
  private addressOwner(state: InternalState): InternalState | null {
    let s: InternalState | null = state
    while (s && !s.routed) s = s.parent
    return s && !s.abstract ? s : null
  }

  private chainOf(state: InternalState): InternalState[] {
    const chain: InternalState[] = []
    for (let s: InternalState | null = state; s; s = s.parent) chain.unshift(s)
    return chain
  }

  /** Address parameters are texts; the others keep their values. */
  private normalize(state: InternalState, params: StateParams): StateParams {
    const out: StateParams = {}
    for (const key of Object.keys(state.defaults)) {
      const v = params[key]
      out[key] = state.urlParams.includes(key) ? normalizeUrlValue(v) : v
    }
    return out
  }

  private paramsFor(state: InternalState, all: StateParams): StateParams {
    const out: StateParams = {}
    for (const key of Object.keys(state.defaults)) out[key] = all[key]
    return out
  }

  private async prepare(to: RouteLocationNormalized): Promise<boolean | RouteLocationRaw> {
    const handover = this.handover
    this.handover = null
    if (handover && handover.path === to.fullPath) {
      this.prepared.set(to, handover.prepared)
      return true
    }
    // Every change that reaches this point supersedes the one still being prepared.
    this.change?.abort()
    const change = new AbortController()
    this.change = change
    try {
      const result = await this.prepareChange(to, change)
      if (result === false) change.abort()
      return result
    } catch (error) {
      change.abort()
      throw error
    }
  }

  private async prepareChange(
    to: RouteLocationNormalized,
    change: AbortController,
  ): Promise<boolean | RouteLocationRaw> {
    const routed = typeof to.name === 'string' ? this.states.get(to.name) : undefined
    const own = this.pending && this.pending.path === to.path ? this.pending : null
    this.pending = null
    const state = own ? own.state : routed
    if (!state) return false
    if (!own && this.current.name !== null) {
      const taken = this.historyGuard()
      if (typeof taken === 'function') this.whenAddressRestored(taken)
      if (taken) return false
    }
    const stored = (own ? own.entry : (this.history.state as EntryState | null)) ?? {}
    const extra = own ? own.extra : (stored.velParams ?? {})
    const raw: StateParams = { ...state.defaults }
    for (const key of Object.keys(state.defaults)) {
      if (state.urlParams.includes(key)) {
        const v = to.params[key]
        raw[key] = Array.isArray(v) ? v.join('/') : (v ?? '')
      } else if (key in extra) raw[key] = extra[key]
    }
    const params = this.normalize(state, raw)
    const fromState = this.current.name
    const start = this.rootScope.$broadcast(
      '$stateChangeStart',
      state.name,
      params,
      fromState,
      this.current.params,
    )
    if (start.defaultPrevented) return false

    const chain = this.chainOf(state)
    const previous = this.views.value
    const reload = own?.reload ?? false
    let rebuildFrom: number | null = null
    if (reload === true) rebuildFrom = 0
    else if (typeof reload === 'string') {
      const at = chain.findIndex((s) => s.name === reload)
      if (at >= 0) rebuildFrom = at
    }
    let keep = 0
    while (
      keep < chain.length &&
      keep < previous.length &&
      (rebuildFrom === null || keep < rebuildFrom) &&
      previous[keep]!.state === chain[keep]!.name &&
      sameParams(previous[keep]!.params, this.paramsFor(chain[keep]!, params))
    )
      keep++
    const locals = new Map<string, Record<string, unknown>>()
    // The screens being entered load side by side while the resolves run.
    for (let i = keep; i < chain.length; i++) this.startLoading(chain[i]!)
    try {
      for (let i = 0; i < chain.length; i++) {
        const s = chain[i]!
        if (i < keep) {
          locals.set(s.name, previous[i]!.locals)
          continue
        }
        locals.set(s.name, await this.resolveAll(s, params, state.name, change.signal))
        if (change.signal.aborted || !(await this.load(s)) || change.signal.aborted) return false
      }
    } catch (failure) {
      if (!(failure instanceof ResolveFailure)) throw failure
      // A refused resolve leaves the current screen in place, silently.
      return false
    }
    const prepared: Prepared = {
      chain,
      params,
      locals,
      rebuildFrom,
      entry: stored,
      fromHistory: own === null,
      replaced: own?.replace === true,
      change,
    }
    // A new history root declared while the change ran (for example by a listener of
    // "$stateChangeStart") must still replace the browser's entry.
    if (own && !own.replace && this.replaceHook()) {
      prepared.replaced = true
      this.handover = { path: to.fullPath, prepared }
      return {
        path: to.path,
        query: to.query,
        hash: to.hash,
        replace: true,
        force: true,
        state: own.entry as Record<string, never>,
      }
    }
    this.prepared.set(to, prepared)
    return true
  }

  /**
   * Runs `then` once the browser's address is back at the current screen after an undone move
   * (the undo is itself a move of the history, which completes later). Dropped when another
   * change has come first.
   */
  private whenAddressRestored(then: () => void): void {
    const expected = this.router.currentRoute.value.fullPath
    let tries = 0
    const check = (): void => {
      if (this.router.currentRoute.value.fullPath !== expected) return
      if (this.history.location !== expected && ++tries < RESTORE_TRIES) {
        setTimeout(check, RESTORE_STEP_MS)
        return
      }
      then()
    }
    setTimeout(check, 0)
  }

  /** Runs the resolves of one state; a refusal or an error becomes a ResolveFailure. */
  private async resolveAll(
    s: InternalState,
    params: StateParams,
    target: string,
    signal: AbortSignal,
  ): Promise<Record<string, unknown>> {
    const values: Record<string, unknown> = {}
    for (const [key, resolver] of Object.entries(s.resolve)) {
      if (signal.aborted) throw new ResolveFailure(signal.reason)
      let result: unknown
      try {
        result = resolver(params, target, { signal })
      } catch (error) {
        console.error(`Resolve "${key}" of ${s.name} threw`, error)
        throw new ResolveFailure(error)
      }
      try {
        values[key] = await result
      } catch (reason) {
        if (isProgrammingError(reason))
          console.error(`Resolve "${key}" of ${s.name} failed`, reason)
        throw new ResolveFailure(reason)
      }
    }
    return values
  }

  /**
   * Loads a state's screen once. A failed load (no connection after start) is not kept: the
   * failure handler may try again while the change waits; false cancels the change.
   */
  private async load(s: InternalState): Promise<boolean> {
    let loader = s.loader
    while (loader && !s.component) {
      try {
        const started = s.loading
        s.loading = undefined
        const loaded = await (started ?? loader())
        s.component = markRaw(
          'default' in (loaded as object) ? (loaded as { default: Component }).default : loaded,
        ) as Component
      } catch (error) {
        if (!(await this.loadFailed(s.name, error))) return false
        loader = this.loadRetry(s.loader!, error)
      }
    }
    return true
  }

  private commit(to: RouteLocationNormalized): void {
    const prepared = this.prepared.get(to)
    if (!prepared) return
    const { chain, params, locals, rebuildFrom, entry, fromHistory, replaced, change } = prepared
    if (this.change === change) this.change = null
    const leaf = chain[chain.length - 1]!
    const from = this.current.name
    const views: ActiveView[] = []
    chain.forEach((s, depth) => {
      if (rebuildFrom !== null && depth >= rebuildFrom) {
        this.generations.set(s.name, (this.generations.get(s.name) ?? 0) + 1)
      }
      const own = this.paramsFor(s, params)
      views.push({
        state: s.name,
        component: s.component ?? null,
        key: `${s.name}|${JSON.stringify(own)}|${this.generations.get(s.name) ?? 0}`,
        params: own,
        locals: locals.get(s.name) ?? {},
      })
    })
    // A view whose outer view is built anew is built anew with it.
    const previous = this.views.value
    let firstNew = 0
    while (firstNew < views.length && previous[firstNew]?.key === views[firstNew]!.key) firstNew++
    const info: TransitionInfo = {
      to: leaf.name,
      params,
      from,
      fromHistory,
      replaced,
      entry,
      entered: views.slice(firstNew),
    }
    for (const hook of this.beforeCommitHooks) hook(info)
    this.current.name = leaf.name
    this.current.params = params
    this.views.value = views
    this.rootScope.$broadcast('$stateChangeSuccess', leaf.name, params, from)
    // A hook may stop itself as it runs.
    for (const hook of [...this.afterCommitHooks]) hook(info)
  }
}

function sameParams(a: StateParams, b: StateParams): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  for (const key of keys) if (a[key] !== b[key]) return false
  return true
}
