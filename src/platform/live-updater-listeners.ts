/*
 * Keeps a set of callbacks per event name and calls them synchronously on emit. Adding the same
 * function twice for one event stores it once, and either handle then removes it.
 */
import type { LiveUpdaterEvents, LiveUpdaterListenerHandle } from './live-updater'

type Listener = (event: never) => void

/** The event listeners of an updater that runs in memory (the emulated phone's, the tests' fake). */
export class LiveUpdaterListeners {
  private readonly byEvent = new Map<keyof LiveUpdaterEvents, Set<Listener>>()

  add<E extends keyof LiveUpdaterEvents>(event: E, listener: (event: LiveUpdaterEvents[E]) => void): LiveUpdaterListenerHandle {
    const set = this.byEvent.get(event) ?? new Set<Listener>()
    this.byEvent.set(event, set)
    const entry = listener as Listener
    set.add(entry)
    return { remove: async () => void set.delete(entry) }
  }

  emit<E extends keyof LiveUpdaterEvents>(event: E, payload: LiveUpdaterEvents[E]): void {
    // Iterates over a copy, so a listener that adds or removes listeners doesn't change who
    // receives this event.
    for (const listener of [...(this.byEvent.get(event) ?? [])]) (listener as (event: LiveUpdaterEvents[E]) => void)(payload)
  }

  count(event: keyof LiveUpdaterEvents): number {
    return this.byEvent.get(event)?.size ?? 0
  }
}
