import type { SimulatorTimers } from './timers'

/** Calls `onFrame` on a steady grid of `interval()` milliseconds; the interval is read anew for every frame. */
export class FrameClock {
  private timer: unknown
  private nextDue = 0

  constructor(
    private readonly timers: SimulatorTimers,
    private readonly interval: () => number,
    private readonly onFrame: () => void,
  ) {}

  get running(): boolean {
    return this.timer !== undefined
  }

  start(): void {
    if (this.timer !== undefined) return
    this.nextDue = this.timers.now() + this.interval()
    this.timer = this.timers.setTimeout(() => this.tick(), this.interval())
  }

  stop(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer)
    this.timer = undefined
  }

  private tick(): void {
    const now = this.timers.now()
    // Keep to the grid, but start a new one instead of bursting when the clock jumped ahead.
    this.nextDue += this.interval()
    if (this.nextDue < now) this.nextDue = now + this.interval()
    this.timer = this.timers.setTimeout(() => this.tick(), this.nextDue - now)
    this.onFrame()
  }
}
