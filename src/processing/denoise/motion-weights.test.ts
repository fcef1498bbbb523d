/*
 * Checks the script sweep on a few fixed sizes against a directly computed mean filter and ramps,
 * then checks its count of not-a-number inputs and its all-zero row flags.
 */
import { describe, expect, it } from 'vitest'
import { motionWeights } from './motion-weights'
import { maxAbsDiff, randomImage, referenceMean } from '../imaging/__fixtures__/reference'

// The definition: the 5 x 5 mean of (clamped input − history), then the two ramps.
function reference(values: Float32Array, history: Float32Array, w: number, h: number, t: number): Float64Array {
  const diff = Float64Array.from(values, (v, i) => (Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v)) - history[i]))
  return referenceMean(diff, w, h, 5).map((m) => Math.min(1, Math.max(0, (Math.abs(m) - 0.7 * t) / (0.6 * t))))
}

describe('motionWeights', () => {
  // Widths 3 and 1 take the path for rows too short for the sliding window, 4 is the narrowest
  // that slides, and height 3 makes the vertical window mirror at both borders.
  it.each([
    [17, 13],
    [5, 3],
    [4, 5],
    [3, 4],
    [1, 6],
  ])('matches the mean filter and ramps on a random %i x %i image, marking all-zero rows', (w, h) => {
    // Values run past both ends of 0..1 so that the clamping of the input matters.
    const values = randomImage(w, h, w + h, -0.3, 1.3)
    // The middle index lies below row 0 in all five sizes (index 7 of 5 x 3 is in row 1), so
    // copying history into row 0 leaves this one in place and the count stays 1.
    values[Math.floor(values.length / 2)] = NaN
    const history = randomImage(w, h, 2 * w, 0, 1)
    // Two still rows: input equal to history there.
    for (let x = 0; x < w; x++) values[x] = history[x]
    const targets = {
      fastRaw: new Float32Array(w * h),
      resetRaw: new Float32Array(w * h),
      fastZeroRows: new Uint8Array(h),
      resetZeroRows: new Uint8Array(h),
      scratch: new Float32Array(w * h),
    }
    // The thresholds differ, with ramps over 0.14..0.26 and 0.28..0.52, so swapped targets would
    // show.
    const missing = motionWeights(values, history, w, h, 0.2, 0.4, targets)
    expect(missing).toBe(1)
    const fast = reference(values, history, w, h, 0.2)
    const reset = reference(values, history, w, h, 0.4)
    expect(maxAbsDiff(targets.fastRaw, fast)).toBeLessThan(1e-6)
    expect(maxAbsDiff(targets.resetRaw, reset)).toBeLessThan(1e-6)
    const zeroRows = (raw: ArrayLike<number>) => Array.from({ length: h }, (_, y) => (Array.from(raw).slice(y * w, y * w + w).every((v) => v === 0) ? 1 : 0))
    expect(Array.from(targets.fastZeroRows)).toEqual(zeroRows(targets.fastRaw))
    expect(Array.from(targets.resetZeroRows)).toEqual(zeroRows(targets.resetRaw))
  })
})
