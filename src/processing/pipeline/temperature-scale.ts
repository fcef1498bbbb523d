import { ensureRange, type Range } from '../../lib'

/** The frame-to-frame smoothed temperature scale. */
export interface SmoothedScale extends Range {
  initialized: boolean
}

const MAX_BINS = 512
const BIN_WIDTH = 0.1
// Reused by every call: the scale allocates nothing per frame.
const histogram = new Uint32Array(MAX_BINS)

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
  histogram.fill(0, 0, bins)
  for (let i = 0; i < values.length; i++) {
    const v = values[i]
    if (v - v !== 0) continue
    const bin = Math.floor((v - lo) * scale)
    histogram[bin < 0 ? 0 : bin >= bins ? bins - 1 : bin]++
  }

  const a = clamp01(lowerQ) * (n - 1)
  const b = clamp01(upperQ) * (n - 1)
  let lowerBin = 0
  let upperBin = bins - 1
  let lowerFound = false
  let total = 0
  for (let bin = 0; bin < bins; bin++) {
    total += histogram[bin]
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
