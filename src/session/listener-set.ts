/**
 * Listeners held at most once, called in the order they were added. One
 * failing listener is reported and the rest still run, so a screen's fault
 * cannot stop the session's state machine half-way.
 */
export class ListenerSet<T> {
  // Each subscription has its own token, so an old unsubscribe cannot remove a later subscription of the same listener.
  private readonly listeners = new Map<(value: T) => void, object>()

  constructor(private readonly onListenerFailure: (error: unknown) => void) {}

  add(listener: (value: T) => void): () => void {
    let token = this.listeners.get(listener)
    if (!token) {
      token = {}
      this.listeners.set(listener, token)
    }
    const held = token
    return () => {
      if (this.listeners.get(listener) === held) this.listeners.delete(listener)
    }
  }

  notify(value: T): void {
    for (const listener of [...this.listeners.keys()]) {
      try {
        listener(value)
      } catch (error) {
        this.onListenerFailure(error)
      }
    }
  }
}
