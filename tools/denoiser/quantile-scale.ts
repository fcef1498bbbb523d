// The live view's temperature scale, so training frames sit on the scale the model sees.
import { ensureRange, type Range } from '../../src/lib/index.ts'

/** 2 % / 98 % quantiles of the finite values, from a histogram of 0.1 °C bins (at most 512). */
export function quantileRange(values: Float32Array, lowerQ = 0.02, upperQ = 0.98): Range {
  let n = 0
  let min = Infinity
  let max = -Infinity
  for (const v of values) {
    if (!Number.isFinite(v)) continue
    n++
    if (v < min) min = v
    if (v > max) max = v
  }
  if (n === 0) return { min: 0, max: 1 }
  const { min: lo, max: hi } = ensureRange(min, max)
  const bins = Math.min(512, Math.max(2, Math.ceil((hi - lo) / 0.1)))
  const width = (hi - lo) / bins
  const counts = new Uint32Array(bins)
  for (const v of values) {
    if (!Number.isFinite(v)) continue
    counts[Math.min(bins - 1, Math.max(0, Math.floor(((v - lo) * bins) / (hi - lo))))]++
  }
  const a = Math.min(1, Math.max(0, lowerQ)) * (n - 1)
  const b = Math.min(1, Math.max(0, upperQ)) * (n - 1)
  let lowerBin = 0
  let upperBin = bins - 1
  let total = 0
  let lowerFound = false
  for (let i = 0; i < bins; i++) {
    total += counts[i]
    if (!lowerFound && total > a) {
      lowerBin = i
      lowerFound = true
    }
    if (total > b) {
      upperBin = i
      break
    }
  }
  return ensureRange(lo + (lowerBin + 0.5) * width, lo + (upperBin + 0.5) * width)
}

/** Moves the previous scale a fraction `alpha` towards the new quantiles; never narrower than `minSpan`. */
export function smoothScale(previous: Range | undefined, q: Range, alpha = 0.2, minSpan = 0.5): Range {
  const a = Math.min(1, Math.max(0, alpha))
  const r = previous ? ensureRange(a * q.min + (1 - a) * previous.min, a * q.max + (1 - a) * previous.max) : ensureRange(q.min, q.max)
  const d = r.max - r.min
  if (!Number.isFinite(d) || d <= 0) return { min: r.min, max: r.min + Math.max(minSpan, 1) }
  if (d >= minSpan) return r
  const mid = (r.min + r.max) / 2
  return { min: mid - minSpan / 2, max: mid + minSpan / 2 }
}

/** Values on the scale lo..hi, unclamped. */
export function normalize(values: Float32Array, scale: Range): Float32Array {
  const { min, max } = ensureRange(scale.min, scale.max)
  const out = new Float32Array(values.length)
  for (let i = 0; i < values.length; i++) out[i] = (values[i] - min) / (max - min)
  return out
}
