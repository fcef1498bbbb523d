import type { SimulatorTimers } from './timers'

interface Pending {
  due: number
  run: () => void
}

/**
 * Runs actions after their delays but strictly in the order they were queued,
 * the way a module's answers leave its one serial output: a late answer holds
 * back the ones behind it.
 */
export class OutputQueue {
  private readonly pending: Pending[] = []
  private timer: unknown
  private lastDue = -Infinity

  constructor(private readonly timers: SimulatorTimers) {}

  get size(): number {
    return this.pending.length
  }

  push(delayMs: number, run: () => void): void {
    const due = Math.max(this.timers.now() + delayMs, this.lastDue)
    this.lastDue = due
    this.pending.push({ due, run })
    if (this.pending.length === 1) this.arm()
  }

  clear(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer)
    this.timer = undefined
    this.pending.length = 0
    this.lastDue = -Infinity
  }

  private arm(): void {
    const head = this.pending[0]
    this.timer = this.timers.setTimeout(() => this.fire(), Math.max(0, head.due - this.timers.now()))
  }

  private fire(): void {
    this.timer = undefined
    const now = this.timers.now()
    while (this.pending.length > 0 && this.pending[0].due <= now) {
      const item = this.pending.shift()!
      item.run()
      // An action may have cleared the queue (the link went away).
      if (this.timer !== undefined) return
    }
    if (this.pending.length > 0) this.arm()
  }
}
