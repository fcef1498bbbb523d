/** A threshold crossing that held: "high" while the frame's Max was above, "low" while its Min was below. */
export interface AlarmEvent {
  kind: 'high' | 'low'
  /** The threshold in force, °C. */
  thresholdC: number
  /** When the reading first went across, ms since the epoch. */
  startMs: number
  /** When it came back by the hysteresis; null while it lasts. */
  endMs: number | null
  /** The highest (high) or lowest (low) reading from the crossing on, °C. */
  peakC: number
}

export interface AlarmEventOptions {
  /** How long the reading stays across before an event begins, ms (1 s). */
  holdMs?: number
  /** How far back the reading must come to end it, °C (0.5). */
  hysteresisC?: number
}

export const DEFAULT_ALARM_HOLD_MS = 1000
export const DEFAULT_ALARM_HYSTERESIS_C = 0.5

/** What one reading changed: an event that began, one that ended (the same object, ended), or nothing. */
export interface AlarmEventChange {
  started: AlarmEvent | null
  ended: AlarmEvent | null
}

type Side = { threshold: number | null; crossedAt: number | null; peak: number; event: AlarmEvent | null }

const finite = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v)

/**
 * Turns readings into alarm events. A reading across the threshold arms the
 * side; it disarms only once back by the hysteresis, so noise around the
 * threshold neither restarts the hold nor ends an event; an armed side that
 * stays armed for the hold time becomes an event. Pure: the caller passes
 * each reading's time, so it runs the same on a page, in a worker or in Node.
 */
export class AlarmEventTracker {
  private holdMs: number
  private hysteresisC: number
  private readonly high: Side = { threshold: null, crossedAt: null, peak: -Infinity, event: null }
  private readonly low: Side = { threshold: null, crossedAt: null, peak: Infinity, event: null }

  constructor(options: AlarmEventOptions = {}) {
    this.holdMs = DEFAULT_ALARM_HOLD_MS
    this.hysteresisC = DEFAULT_ALARM_HYSTERESIS_C
    this.setOptions(options)
  }

  /** Changes hold and hysteresis from the next reading on; negative or unknown values keep the old ones. */
  setOptions(options: AlarmEventOptions): void {
    if (finite(options.holdMs) && options.holdMs >= 0) this.holdMs = options.holdMs
    if (finite(options.hysteresisC) && options.hysteresisC >= 0) this.hysteresisC = options.hysteresisC
  }

  /** The events that last now. */
  get active(): AlarmEvent[] {
    return [this.high.event, this.low.event].filter((e): e is AlarmEvent => e !== null)
  }

  /**
   * Feeds one frame: its Max and Min (°C, null without a reading) and the
   * thresholds in force (null is off). A changed or removed threshold ends
   * that side's event at this time. Returns what began and ended.
   */
  update(timeMs: number, maxC: number | null, minC: number | null, thresholds: { high: number | null; low: number | null }): AlarmEventChange[] {
    const changes: AlarmEventChange[] = []
    const high = this.step(this.high, 'high', timeMs, maxC, thresholds.high)
    if (high) changes.push(high)
    const low = this.step(this.low, 'low', timeMs, minC, thresholds.low)
    if (low) changes.push(low)
    return changes
  }

  /** Ends what lasts (a new trend, a lost stream). */
  reset(timeMs: number): AlarmEvent[] {
    const ended: AlarmEvent[] = []
    for (const side of [this.high, this.low]) {
      if (side.event) {
        side.event.endMs = timeMs
        ended.push(side.event)
      }
      side.event = null
      side.crossedAt = null
      side.threshold = null
    }
    return ended
  }

  private step(side: Side, kind: 'high' | 'low', t: number, reading: number | null, threshold: number | null): AlarmEventChange | null {
    const sign = kind === 'high' ? 1 : -1
    let ended: AlarmEvent | null = null
    const limit = finite(threshold) ? threshold : null
    if (limit !== side.threshold) {
      ended = this.end(side, t)
      side.crossedAt = null
      side.threshold = limit
    }
    if (limit === null || !finite(reading)) return ended ? { started: null, ended } : null
    const across = sign * (reading - limit) > 0
    const back = sign * (limit - reading) >= this.hysteresisC
    if (side.crossedAt === null) {
      if (!across) return ended ? { started: null, ended } : null
      side.crossedAt = t
      side.peak = reading
    } else if (back) {
      side.crossedAt = null
      const done = this.end(side, t)
      return done || ended ? { started: null, ended: done ?? ended } : null
    }
    if (sign * (reading - side.peak) > 0) side.peak = reading
    if (side.event) {
      side.event.peakC = side.peak
      return ended ? { started: null, ended } : null
    }
    if (t - side.crossedAt >= this.holdMs) {
      side.event = { kind, thresholdC: limit, startMs: side.crossedAt, endMs: null, peakC: side.peak }
      return { started: side.event, ended }
    }
    return ended ? { started: null, ended } : null
  }

  private end(side: Side, t: number): AlarmEvent | null {
    const event = side.event
    side.event = null
    if (event) event.endMs = t
    return event
  }
}
