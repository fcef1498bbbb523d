/**
 * The sensor's noise level per frame, from the median absolute difference to
 * the previous measured frame: moving regions change a minority of pixels and
 * do not move the median. A histogram keeps it free of allocations.
 */

/** Bin width of the difference histogram, °C. */
const BIN = 0.002
const BINS = 2048
/** The difference of two independent noisy samples has √2 σ; its median absolute value is 0.6745 of that. */
const MEDIAN_TO_SIGMA = 1 / (0.6745 * Math.SQRT2)
/**
 * Readings come in steps of 0.1 K: below about a third of a step the median
 * says nothing about the noise. Also the level before a previous frame exists.
 */
export const NOISE_FLOOR = 0.05
/** Every third pixel: a median of thousands of differences is steady enough. */
const STRIDE = 3

export class FrameNoise {
  private previous = new Float32Array(0)
  private hasPrevious = false
  private readonly histogram = new Uint32Array(BINS)
  private count = 0
  /** σ of the last frame, °C. */
  level = NOISE_FLOOR

  /** The noise level of this measured frame against the previous one. */
  measure(values: Float32Array): number {
    const samples = Math.ceil(values.length / STRIDE)
    if (this.previous.length !== samples) {
      this.previous = new Float32Array(samples)
      this.hasPrevious = false
    }
    const previous = this.previous
    const histogram = this.histogram
    histogram.fill(0)
    let count = 0
    for (let i = 0, k = 0; i < values.length; i += STRIDE, k++) {
      const v = values[i]
      const d = Math.abs(v - previous[k])
      previous[k] = v
      if (d - d !== 0) continue
      const bin = d * (1 / BIN)
      histogram[bin < BINS - 1 ? bin | 0 : BINS - 1]++
      count++
    }
    this.count = count
    return this.end()
  }

  private end(): number {
    const had = this.hasPrevious
    this.hasPrevious = true
    if (!had || this.count === 0) return (this.level = NOISE_FLOOR)
    const half = (this.count - 1) / 2
    let total = 0
    let bin = 0
    for (; bin < BINS - 1; bin++) {
      total += this.histogram[bin]
      if (total > half) break
    }
    return (this.level = Math.max(NOISE_FLOOR, (bin + 0.5) * BIN * MEDIAN_TO_SIGMA))
  }

  reset(): void {
    this.hasPrevious = false
    this.level = NOISE_FLOOR
  }
}
