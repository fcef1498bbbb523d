/**
 * Listeners held at most once, called in the order they were added. One
 * failing listener is reported and the rest still run, so a screen's fault
 * cannot stop the session's state machine half-way.
 */
export class ListenerSet<T> {
  private readonly listeners = new Set<(value: T) => void>()

  constructor(private readonly onListenerFailure: (error: unknown) => void) {}

  add(listener: (value: T) => void): () => void {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  notify(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value)
      } catch (error) {
        this.onListenerFailure(error)
      }
    }
  }
}
