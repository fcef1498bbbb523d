import { ensureRange, type Range } from '../../lib'

/** The frame-to-frame smoothed temperature scale. */
export interface SmoothedScale extends Range {
  initialized: boolean
}

const MAX_BINS = 512
const BIN_WIDTH = 0.1
// Reused by every call: the scale allocates nothing per frame.
// Four histograms filled in turn, so that neighbouring pixels in the same bin do not wait on each other's count.
const LANES = 4
const histogram = new Uint32Array(MAX_BINS * LANES)

/**
 * Robust lower/upper quantiles of the finite values from a histogram of
 * about 0.1 °C bins (2..512 of them): the centres of the bins holding them,
 * widened to one degree when both fall into the same bin. 0..1 without any
 * finite value.
 */
export function estimateQuantileRange(values: ArrayLike<number>, lowerQ: number, upperQ: number): Range {
  let n = 0
  let min = Infinity
  let max = -Infinity
  for (let i = 0; i < values.length; i++) {
    const v = values[i]
    if (v - v !== 0) continue
    n++
    if (v < min) min = v
    if (v > max) max = v
  }
  if (n === 0) return { min: 0, max: 1 }

  const { min: lo, max: hi } = ensureRange(min, max)
  const span = hi - lo
  const bins = Math.min(MAX_BINS, Math.max(2, Math.ceil(span / BIN_WIDTH)))
  const width = span / bins
  const scale = bins / span
  histogram.fill(0)
  const last = bins - 1
  const length = values.length
  for (let i = 0; i < length; i++) {
    const v = values[i]
    if (v - v !== 0) continue
    // x ≥ 0 and below the last bin: truncation is the floor.
    const x = (v - lo) * scale
    const bin = x >= 0 ? (x < last ? x | 0 : last) : 0
    histogram[bin * LANES + (i & 3)]++
  }

  const a = clamp01(lowerQ) * (n - 1)
  const b = clamp01(upperQ) * (n - 1)
  let lowerBin = 0
  let upperBin = bins - 1
  let lowerFound = false
  let total = 0
  for (let bin = 0; bin < bins; bin++) {
    const at = bin * LANES
    total += histogram[at] + histogram[at + 1] + histogram[at + 2] + histogram[at + 3]
    if (!lowerFound && total > a) {
      lowerBin = bin
      lowerFound = true
    }
    if (total > b) {
      upperBin = bin
      break
    }
  }
  return ensureRange(lo + (lowerBin + 0.5) * width, lo + (upperBin + 0.5) * width)
}

/**
 * Moves the scale `alpha` of the way towards the new quantiles (starts at
 * them), never narrower than `minSpan`.
 */
export function smoothTemperatureScale(previous: SmoothedScale | null | undefined, q: Range, alpha: number, minSpan: number): SmoothedScale {
  const a = clamp01(alpha)
  const target =
    previous && previous.initialized
      ? ensureRange(a * q.min + (1 - a) * previous.min, a * q.max + (1 - a) * previous.max)
      : ensureRange(q.min, q.max)
  return { ...enforceMinSpan(target.min, target.max, minSpan), initialized: true }
}

/** A range at least `minSpan` wide, widened about its centre. */
export function enforceMinSpan(min: number, max: number, minSpan: number): Range {
  const d = max - min
  if (!Number.isFinite(d) || d <= 0) return { min, max: min + Math.max(minSpan, 1) }
  if (d >= minSpan) return { min, max }
  const mid = (min + max) / 2
  return { min: mid - minSpan / 2, max: mid + minSpan / 2 }
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v
}
