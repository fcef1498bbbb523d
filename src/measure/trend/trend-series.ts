import { TREND_CHANNEL_COUNT } from './trend-readings'

const C = TREND_CHANNEL_COUNT

export interface TrendSeriesOptions {
  /** How long every frame's readings stay as they came, ms (10 min). */
  fineSpanMs?: number
  /** Rows the fine part holds at most; past it the oldest go into buckets early (10 min at 60 fps). */
  fineCapacity?: number
  /** The span of one bucket beyond the fine part, ms (1 s). */
  bucketMs?: number
}

/** Columns for a graph: times in seconds, one value list per channel (null is a gap). */
export interface TrendView {
  time: number[]
  values: (number | null)[][]
}

/**
 * A trend's memory: every frame's readings for the recent span, and beyond
 * it one bucket per second with each channel's minimum and maximum, so a
 * spike of one frame stays visible however long the trend grows. Typed
 * columns throughout; adding a row allocates nothing except when the
 * buckets grow (doubling).
 */
export class TrendSeries {
  readonly fineSpanMs: number
  readonly bucketMs: number
  private readonly fineTime: Float64Array
  // Float64 as the readings come, so the graph reads what the card shows; buckets in Float32 to halve a day's memory.
  private readonly fineValue: Float64Array
  private fineStart = 0
  private fineCount = 0
  private bucketTime = new Float64Array(1024)
  private bucketMin = new Float32Array(1024 * C)
  private bucketMax = new Float32Array(1024 * C)
  private bucketCount = 0

  constructor(options: TrendSeriesOptions = {}) {
    this.fineSpanMs = options.fineSpanMs ?? 10 * 60_000
    this.bucketMs = options.bucketMs ?? 1000
    const capacity = options.fineCapacity ?? Math.ceil((this.fineSpanMs / 1000) * 60)
    this.fineTime = new Float64Array(capacity)
    this.fineValue = new Float64Array(capacity * C)
  }

  /** Rows kept as they came plus buckets. */
  get length(): number {
    return this.fineCount + this.bucketCount
  }

  get firstTime(): number | null {
    if (this.bucketCount > 0) return this.bucketTime[0]
    return this.fineCount > 0 ? this.fineTime[this.fineStart] : null
  }

  get lastTime(): number | null {
    return this.fineCount > 0 ? this.fineTime[(this.fineStart + this.fineCount - 1) % this.fineTime.length] : this.bucketCount > 0 ? this.bucketTime[this.bucketCount - 1] : null
  }

  /** Bytes of the typed columns, as allocated. */
  get byteSize(): number {
    return this.fineTime.byteLength + this.fineValue.byteLength + this.bucketTime.byteLength + this.bucketMin.byteLength + this.bucketMax.byteLength
  }

  /** Adds a frame's row at `timeMs` (ms since the epoch); a time before the last is taken as the last. */
  add(timeMs: number, row: ArrayLike<number>): void {
    const last = this.lastTime
    const t = last !== null && timeMs < last ? last : timeMs
    const capacity = this.fineTime.length
    if (this.fineCount === capacity) this.foldOldest()
    const at = (this.fineStart + this.fineCount) % capacity
    this.fineTime[at] = t
    const base = at * C
    for (let k = 0; k < C; k++) this.fineValue[base + k] = row[k]
    this.fineCount++
    const oldest = t - this.fineSpanMs
    while (this.fineCount > 1 && this.fineTime[this.fineStart] < oldest) this.foldOldest()
  }

  clear(): void {
    this.fineStart = 0
    this.fineCount = 0
    this.bucketCount = 0
  }

  /**
   * The series between two times, decimated to at most `slots` slots: each
   * slot gives every channel's minimum and maximum there as two points, so
   * the drawn line reaches every extreme. Values pass through `convert`.
   */
  view(fromMs: number, toMs: number, slots: number, convert: (celsius: number) => number = (v) => v): TrendView {
    const span = Math.max(1, toMs - fromMs)
    const n = Math.max(1, Math.floor(slots))
    const slotMin = new Float64Array(n * C).fill(Infinity)
    const slotMax = new Float64Array(n * C).fill(-Infinity)
    const slotFirst = new Float64Array(n).fill(NaN)
    const slotLast = new Float64Array(n)
    const take = (t: number, min: ArrayLike<number>, max: ArrayLike<number>, base: number) => {
      if (t < fromMs || t > toMs) return
      const s = Math.min(n - 1, Math.floor(((t - fromMs) / span) * n))
      if (Number.isNaN(slotFirst[s])) slotFirst[s] = t
      slotLast[s] = t
      const o = s * C
      for (let k = 0; k < C; k++) {
        const lo = min[base + k]
        const hi = max[base + k]
        if (lo < slotMin[o + k]) slotMin[o + k] = lo
        if (hi > slotMax[o + k]) slotMax[o + k] = hi
      }
    }
    for (let i = lowerBound(this.bucketTime, 0, this.bucketCount, fromMs); i < this.bucketCount && this.bucketTime[i] <= toMs; i++) take(this.bucketTime[i], this.bucketMin, this.bucketMax, i * C)
    const capacity = this.fineTime.length
    for (let j = 0; j < this.fineCount; j++) {
      const i = (this.fineStart + j) % capacity
      take(this.fineTime[i], this.fineValue, this.fineValue, i * C)
    }
    const time: number[] = []
    const values: (number | null)[][] = Array.from({ length: C }, () => [])
    const push = (t: number, source: Float64Array, o: number) => {
      time.push(t / 1000)
      for (let k = 0; k < C; k++) {
        const v = source[o + k]
        values[k].push(Number.isFinite(v) ? convert(v) : null)
      }
    }
    for (let s = 0; s < n; s++) {
      if (Number.isNaN(slotFirst[s])) continue
      const o = s * C
      push(slotFirst[s], slotMin, o)
      let spread = slotLast[s] > slotFirst[s]
      for (let k = 0; k < C && !spread; k++) spread = slotMax[o + k] > slotMin[o + k]
      // A lone bucket still shows its maximum, half a bucket later.
      if (spread) push(Math.max(slotLast[s], Math.min(slotFirst[s] + this.bucketMs / 2, fromMs + ((s + 1) * span) / n - 1)), slotMax, o)
    }
    return { time, values }
  }

  private foldOldest(): void {
    const i = this.fineStart
    const t = this.fineTime[i]
    const second = Math.floor(t / this.bucketMs) * this.bucketMs
    let b = this.bucketCount - 1
    if (b < 0 || this.bucketTime[b] !== second) {
      b = this.bucketCount
      if (b === this.bucketTime.length) this.growBuckets()
      this.bucketTime[b] = second
      this.bucketMin.fill(Infinity, b * C, b * C + C)
      this.bucketMax.fill(-Infinity, b * C, b * C + C)
      this.bucketCount++
    }
    const o = b * C
    const f = i * C
    for (let k = 0; k < C; k++) {
      const v = this.fineValue[f + k]
      // NaN compares false both ways, so an off tool leaves the bucket empty.
      if (v < this.bucketMin[o + k]) this.bucketMin[o + k] = v
      if (v > this.bucketMax[o + k]) this.bucketMax[o + k] = v
    }
    this.fineStart = (i + 1) % this.fineTime.length
    this.fineCount--
  }

  private growBuckets(): void {
    const size = this.bucketTime.length * 2
    const time = new Float64Array(size)
    time.set(this.bucketTime)
    const min = new Float32Array(size * C)
    min.set(this.bucketMin)
    const max = new Float32Array(size * C)
    max.set(this.bucketMax)
    this.bucketTime = time
    this.bucketMin = min
    this.bucketMax = max
  }
}

/** First index in [from, to) whose value is at least `value`. */
function lowerBound(sorted: Float64Array, from: number, to: number, value: number): number {
  let lo = from
  let hi = to
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (sorted[mid] < value) lo = mid + 1
    else hi = mid
  }
  return lo
}
