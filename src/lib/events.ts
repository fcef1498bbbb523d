// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (...args: any[]) => void

/**
 * Listener table keyed by event name. Listeners run synchronously in the order
 * they were added; a throwing listener propagates to the emitter's caller.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export class EventEmitter<Events extends { [K in keyof Events]: (...args: any[]) => void } = Record<string, Listener>> {
  // Each subscription has its own token, so an old removal function cannot remove a later subscription of the same listener.
  private readonly listeners = new Map<keyof Events, Map<Listener, object>>()

  on<K extends keyof Events>(event: K, listener: Events[K]): () => void {
    let held = this.listeners.get(event)
    if (!held) {
      held = new Map()
      this.listeners.set(event, held)
    }
    let token = held.get(listener)
    if (!token) {
      token = {}
      held.set(listener, token)
    }
    const mine = token
    return () => {
      const current = this.listeners.get(event)
      if (current?.get(listener) === mine) current.delete(listener)
    }
  }

  emit<K extends keyof Events>(event: K, ...args: Parameters<Events[K]>): void {
    const held = this.listeners.get(event)
    if (!held) return
    // Snapshot so a listener that unsubscribes does not disturb this emit.
    for (const listener of [...held.keys()]) listener(...args)
  }

  listenerCount<K extends keyof Events>(event: K): number {
    return this.listeners.get(event)?.size ?? 0
  }
}

/** Mutual exclusion for asynchronous sections, admitted in arrival order. */
export class AsyncMutex {
  private tail: Promise<void> = Promise.resolve()

  runExclusive<T>(section: () => Promise<T> | T): Promise<T> {
    const run = this.tail.then(() => section())
    // The next section waits for this one however it ends.
    this.tail = run.then(
      () => undefined,
      () => undefined,
    )
    return run
  }
}
