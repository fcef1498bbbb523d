/*
 * Keeps pause listeners in a set and lets a test fire them by hand, with a count that shows
 * whether they were removed.
 */
import type { AppLifecycleFacility } from '../app-lifecycle'

export class FakeAppLifecycle implements AppLifecycleFacility {
  private readonly pauseListeners = new Set<() => void>()

  async onPause(listener: () => void): Promise<() => Promise<void>> {
    this.pauseListeners.add(listener)
    return async () => {
      this.pauseListeners.delete(listener)
    }
  }

  /** The app goes to the background. */
  pause(): void {
    // Iterates over a copy, so a listener may unsubscribe while being called.
    for (const listener of [...this.pauseListeners]) listener()
  }

  get listenerCount(): number {
    return this.pauseListeners.size
  }
}
