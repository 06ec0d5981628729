/**
 * Event scopes: a tree that mirrors the view tree. Events go up ($emit) or down ($broadcast),
 * synchronously and in registration order.
 */

export interface ScopeEvent {
  readonly name: string
  /** The scope the event was sent from. */
  readonly targetScope: Scope
  /** The scope whose listener is running. */
  currentScope: Scope
  /** Set by `preventDefault()`; the sender decides what that means. */
  defaultPrevented: boolean
  preventDefault(): void
  /** Stops an upward event at the current scope (no effect on broadcasts). */
  stopPropagation(): void
}

export type ScopeListener = (event: ScopeEvent, ...args: unknown[]) => void

export class Scope {
  readonly parent: Scope | null
  private readonly children = new Set<Scope>()
  private readonly listeners = new Map<string, ScopeListener[]>()
  /** Listeners per event name in the whole tree, shared by all its scopes. */
  private readonly tally: Map<string, number>
  private destroyed = false
  /** Values and operations a screen hangs on its scope (for example `dismiss` of a sheet). */
  readonly values: Record<string, unknown> = {}

  constructor(parent: Scope | null = null) {
    this.parent = parent
    this.tally = parent ? parent.tally : new Map()
  }

  get isDestroyed(): boolean {
    return this.destroyed
  }

  /** A new child scope, destroyed with this one. */
  $new(): Scope {
    const child = new Scope(this)
    if (!this.destroyed) this.children.add(child)
    else child.destroyed = true
    return child
  }

  /** Listens to `name`; returns the function that removes the listener. */
  $on(name: string, listener: ScopeListener): () => void {
    if (this.destroyed) return () => {}
    const list = this.listeners.get(name) ?? []
    list.push(listener)
    this.listeners.set(name, list)
    this.count(name, 1)
    return () => {
      const current = this.listeners.get(name)
      if (!current) return
      const at = current.indexOf(listener)
      if (at < 0) return
      current.splice(at, 1)
      this.count(name, -1)
    }
  }

  /** Sends an event from this scope up to the root. */
  $emit(name: string, ...args: unknown[]): ScopeEvent {
    let stopped = false
    const event = makeEvent(name, this, () => (stopped = true))
    this.deliver(event, args)
    for (let scope = this.parent; scope && !stopped; scope = scope.parent) {
      scope.deliver(event, args)
    }
    return event
  }

  /** Sends an event from this scope down through all its descendants. */
  $broadcast(name: string, ...args: unknown[]): ScopeEvent {
    const event = makeEvent(name, this, () => {})
    // Events sent on every scroll reach every scope; with no listener anywhere the walk is skipped.
    if (!this.tally.get(name)) return event
    const visit = (scope: Scope): void => {
      scope.deliver(event, args)
      for (const child of [...scope.children]) visit(child)
    }
    visit(this)
    return event
  }

  /** Drops all listeners and children; the scope leaves its parent. */
  $destroy(): void {
    if (this.destroyed) return
    this.$broadcast('$destroy')
    this.teardown()
    this.parent?.children.delete(this)
  }

  private teardown(): void {
    this.destroyed = true
    for (const child of this.children) child.teardown()
    this.children.clear()
    for (const [name, list] of this.listeners) this.count(name, -list.length)
    this.listeners.clear()
  }

  private count(name: string, change: number): void {
    const total = (this.tally.get(name) ?? 0) + change
    if (total > 0) this.tally.set(name, total)
    else this.tally.delete(name)
  }

  private deliver(event: ScopeEvent, args: unknown[]): void {
    if (this.destroyed) return
    const list = this.listeners.get(event.name)
    if (!list || list.length === 0) return
    event.currentScope = this
    // A listener that removes itself (or another) must not disturb this round.
    for (const listener of [...list]) listener(event, ...args)
  }
}

function makeEvent(name: string, target: Scope, stop: () => void): ScopeEvent {
  return {
    name,
    targetScope: target,
    currentScope: target,
    defaultPrevented: false,
    preventDefault() {
      this.defaultPrevented = true
    },
    stopPropagation: stop,
  }
}
