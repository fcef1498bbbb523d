/** The clock and timers the module runs on; inject one to drive it by hand or faster than real time. */
export interface SimulatorTimers {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  /** Milliseconds. */
  now(): number
}

/**
 * The host's own timers, looked up on every call so that timers faked after
 * the module was built (vi.useFakeTimers) still drive it.
 */
export const globalTimers: SimulatorTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Parameters<typeof clearTimeout>[0]),
  now: () => Date.now(),
}
