/**
 * The state router: named screens ("root.main.products") with their addresses, parameters
 * (some outside the address), parents and resolves, over vue-router's history and matching.
 */
import { markRaw, reactive, shallowRef, type Component } from 'vue'
import {
  createRouter,
  type RouteLocationNormalized,
  type Router,
  type RouterHistory,
} from 'vue-router'
import type { Scope } from './scope'

export type ParamValue = string | number | boolean | null | undefined
export type StateParams = Record<string, ParamValue>

export type ComponentLoader = () => Promise<Component | { default: Component }>

/** A resolve runs before the state's screen is shown; a rejection cancels the change silently. */
export type Resolver = (params: StateParams, toState: string) => unknown

export interface StateConfig {
  name: string
  /** The address fragment, joined to the ancestors' fragments; `:name` marks a parameter. */
  url?: string
  abstract?: boolean
  /** Parameters outside the address, with their defaults. */
  params?: Record<string, ParamValue>
  component?: ComponentLoader
  resolve?: Record<string, Resolver>
}

export interface GoOptions {
  /** Runs every resolve again and builds every screen anew. */
  reload?: boolean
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
  /** The full address pattern, or null when the state (and so no child of it) has none. */
  pattern: string | null
  urlParams: string[]
  /** All parameter names of the state, inherited ones included, with defaults. */
  defaults: StateParams
  /** The parameters the state declares itself. */
  own: string[]
  loader?: ComponentLoader
  component?: Component
  resolve: Record<string, Resolver>
}

interface Prepared {
  chain: InternalState[]
  params: StateParams
  locals: Map<string, Record<string, unknown>>
  reload: boolean
  fromHistory: boolean
  replaced: boolean
}

/** History-entry payload: parameters outside the address and the navigation stack position. */
export interface EntryState {
  velParams?: StateParams
  velIndex?: number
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
}

type TransitionHook = (info: TransitionInfo) => void

const PARAM_RE = /:([A-Za-z_][A-Za-z0-9_]*)/g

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
    extra: StateParams
    reload: boolean
    replace: boolean
    entry: EntryState
  } | null = null
  private replaceHook: () => boolean = () => false
  private historyGuard: () => boolean = () => false
  private readonly generations = new Map<string, number>()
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
    private readonly defaultUrl = '/',
  ) {
    for (const config of configs) this.register(config)
    const routes = [...this.states.values()]
      .filter((s) => !s.abstract && s.pattern !== null)
      .map((s) => ({
        name: s.name,
        // An empty segment is a valid value (an id that is not given yet).
        path: s.pattern!.replace(PARAM_RE, (_m, p: string) => `:${p}([^/]*)`),
        component: { render: () => null },
      }))
    this.router = createRouter({
      history,
      routes: [...routes, { path: '/:pathMatch(.*)*', redirect: defaultUrl }],
    })
    this.router.beforeEach((to) => this.prepare(to))
    this.router.afterEach((to, _from, failure) => {
      if (!failure) this.commit(to)
    })
  }

  /** Starts at the address the history holds (the default route when it matches nothing). */
  async start(): Promise<void> {
    if (this.started) return
    this.started = true
    await this.router.push(this.history.location || this.defaultUrl)
  }

  /** Lets the navigation history turn the next change into a replacement (a new root). */
  setReplaceHook(hook: () => boolean): void {
    this.replaceHook = hook
  }

  /**
   * Lets an open sheet or popup take the browser's Back/Forward: when `guard` returns true the
   * move is undone (the address goes back to the current screen) and the screen stays.
   */
  setHistoryGuard(guard: () => boolean): void {
    this.historyGuard = guard
  }

  /** Runs just before / just after each change is committed (navigation history, view events). */
  onBeforeCommit(hook: TransitionHook): void {
    this.beforeCommitHooks.push(hook)
  }

  onAfterCommit(hook: TransitionHook): void {
    this.afterCommitHooks.push(hook)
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
    if (state.pattern === null) throw new Error(`State ${name} has no address`)
    const values = { ...state.defaults, ...params }
    return state.pattern.replace(PARAM_RE, (_m, p: string) =>
      encodeURIComponent(normalizeUrlValue(values[p])),
    )
  }

  /** The link to a state, as the browser's address bar shows it. */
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
      else if (inheritable.has(key) && key in this.current.params) merged[key] = this.current.params[key]
      else merged[key] = state.defaults[key]
    }
    const path = this.url(name, merged)
    const extra: StateParams = {}
    for (const key of Object.keys(state.defaults)) {
      if (!state.urlParams.includes(key)) extra[key] = merged[key]
    }
    const reload = options.reload === true
    const sameEntry =
      this.current.name === name && sameParams(this.current.params, this.normalize(state, merged))
    if (sameEntry && !reload) return true
    const replace = options.location === 'replace' || this.replaceHook()
    const entry: EntryState = { velParams: extra }
    this.pending = { path: this.router.resolve(path).path, extra, reload, replace, entry }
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
    // A state without a fragment of its own has no address: nothing can enter it by URL.
    const pattern =
      config.url === undefined ? null : joinUrl(parent ? parent.pattern : null, config.url)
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
      urlParams,
      defaults,
      own: [...ownUrlParams, ...Object.keys(config.params ?? {})],
      loader: config.component,
      resolve: config.resolve ?? {},
    })
  }

  private get(name: string): InternalState {
    const state = this.states.get(name)
    if (!state) throw new Error(`Unknown state ${name}`)
    return state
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

  private async prepare(to: RouteLocationNormalized): Promise<boolean> {
    const name = typeof to.name === 'string' ? to.name : null
    const state = name ? this.states.get(name) : undefined
    if (!state) return false
    const own = this.pending && this.pending.path === to.path ? this.pending : null
    this.pending = null
    if (!own && this.current.name !== null && this.historyGuard()) return false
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

    const reload = own?.reload === true
    const chain = this.chainOf(state)
    const previous = this.views.value
    let keep = 0
    if (!reload) {
      while (
        keep < chain.length &&
        keep < previous.length &&
        previous[keep]!.state === chain[keep]!.name &&
        sameParams(previous[keep]!.params, this.paramsFor(chain[keep]!, params))
      )
        keep++
    }
    const locals = new Map<string, Record<string, unknown>>()
    try {
      for (let i = 0; i < chain.length; i++) {
        const s = chain[i]!
        if (i < keep) {
          locals.set(s.name, previous[i]!.locals)
          continue
        }
        const values: Record<string, unknown> = {}
        for (const [key, resolver] of Object.entries(s.resolve)) {
          values[key] = await resolver(params, state.name)
        }
        locals.set(s.name, values)
        if (s.loader && !s.component) {
          const loaded = await s.loader()
          s.component = markRaw(
            'default' in (loaded as object) ? (loaded as { default: Component }).default : loaded,
          ) as Component
        }
      }
    } catch {
      // A refused resolve leaves the current screen in place, silently.
      return false
    }
    this.prepared.set(to, {
      chain,
      params,
      locals,
      reload,
      fromHistory: own === null,
      replaced: own?.replace === true,
    })
    return true
  }

  private commit(to: RouteLocationNormalized): void {
    const prepared = this.prepared.get(to)
    if (!prepared) return
    const { chain, params, locals, reload, fromHistory, replaced } = prepared
    const leaf = chain[chain.length - 1]!
    const from = this.current.name
    const info: TransitionInfo = {
      to: leaf.name,
      params,
      from,
      fromHistory,
      replaced,
      entry: (this.history.state as EntryState | null) ?? {},
    }
    for (const hook of this.beforeCommitHooks) hook(info)
    this.current.name = leaf.name
    this.current.params = params
    const views: ActiveView[] = []
    for (const s of chain) {
      if (reload) this.generations.set(s.name, (this.generations.get(s.name) ?? 0) + 1)
      const own = this.paramsFor(s, params)
      views.push({
        state: s.name,
        component: s.component ?? null,
        key: `${s.name}|${JSON.stringify(own)}|${this.generations.get(s.name) ?? 0}`,
        params: own,
        locals: locals.get(s.name) ?? {},
      })
    }
    this.views.value = views
    this.rootScope.$broadcast('$stateChangeSuccess', leaf.name, params, from)
    for (const hook of this.afterCommitHooks) hook(info)
  }

}

function sameParams(a: StateParams, b: StateParams): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  for (const key of keys) if (a[key] !== b[key]) return false
  return true
}
