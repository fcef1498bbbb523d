export const LAG_WINDOW_MS = 1800
export const LAG_SKIPS_BURST = 12
export const LAG_SKIPS_REPEATED = 8
export const LAG_MIN_EVENTS = 2
export const LAG_RECOVERY_SKIPS = 2
export const LAG_RECOVERY_MS = 2000

interface LagEntry {
  t: number
  skips: number
}

/**
 * Raises a lag flag on sustained merged skips and clears it only after the
 * skips stayed low for a while, so the hint does not flicker.
 */
export class LagDetector {
  private window: LagEntry[] = []
  private lagging = false
  private recoveryStart: number | undefined

  feed(skips: number, at: number): boolean {
    if (skips > 0) this.window.push({ t: at, skips })
    while (this.window.length > 0 && this.window[0].t < at - LAG_WINDOW_MS) this.window.shift()
    let sum = 0
    for (const entry of this.window) sum += entry.skips
    const count = this.window.length

    if (!this.lagging) {
      this.lagging = sum >= LAG_SKIPS_BURST || (sum >= LAG_SKIPS_REPEATED && count >= LAG_MIN_EVENTS)
    } else if (sum <= LAG_RECOVERY_SKIPS) {
      if (this.recoveryStart === undefined) this.recoveryStart = at
      else if (at - this.recoveryStart >= LAG_RECOVERY_MS) this.reset()
    } else {
      this.recoveryStart = undefined
    }
    return this.lagging
  }

  reset(): void {
    this.window = []
    this.lagging = false
    this.recoveryStart = undefined
  }
}
