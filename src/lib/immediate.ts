/**
 * The app's "immediate queue": a callback runs after the code that queued it
 * has returned, before any timer fires or further input is handled.
 * Microtasks give exactly that ordering in browsers and in Node.
 */
export function runImmediate(callback: () => void): void {
  queueMicrotask(callback)
}

/** Resolves on the immediate queue; `await nextImmediate()` yields one step. */
export function nextImmediate(): Promise<void> {
  return new Promise((resolve) => queueMicrotask(resolve))
}
