import { boxRow, reflect101 } from '../imaging'

/** Where the temporal denoiser's raw motion weights go, with their all-zero rows marked. */
export interface MotionWeightTargets {
  fastRaw: Float32Array
  fastZeroRows: Uint8Array
  resetRaw: Float32Array
  resetZeroRows: Uint8Array
  /** Row means of the difference; the image's length. */
  scratch: Float32Array
  /** Per row: 1 when that row of the target holds only zeros already, so still pixels need no store. */
  fastClean?: Uint8Array
  resetClean?: Uint8Array
}

// Running column sums, kept between calls: one allocation per width.
let columnSums = new Float64Array(0)

/**
 * The raw soft motion weights in one sweep: m = the 5 × 5 mean (mirrored
 * border) of clamped input − fast history, then per threshold t the ramp of
 * |m| from 0 at 0.7 t to 1 at 1.3 t. The same as the mean filter followed by
 * the ramps, without the two full images in between. A not-a-number input
 * counts as no difference. Returns the number of not-a-number inputs.
 */
export function motionWeights(
  values: Float32Array,
  stateFast: Float32Array,
  width: number,
  height: number,
  fastThresh: number,
  resetThresh: number,
  t: MotionWeightTargets,
): number {
  const { fastRaw, resetRaw, fastZeroRows, resetZeroRows, scratch, fastClean: cleanFast, resetClean: cleanReset } = t
  const missing = rowMeansOfDifference(values, stateFast, width, height, fastRaw, scratch)
  if (columnSums.length < width) columnSums = new Float64Array(width)
  const acc = columnSums
  const r = 2
  // The window of row −1 (mirrored like any other): stepping it to row 0 is then the same update as every later row's.
  acc.fill(0, 0, width)
  for (let k = -1 - r; k <= r - 1; k++) {
    const base = reflect101(k, height) * width
    for (let x = 0; x < width; x++) acc[x] += scratch[base + x]
  }
  const fastLo = 0.7 * fastThresh
  const fastK = 1 / Math.max(1.3 * fastThresh - fastLo, 0.000001)
  const resetLo = 0.7 * resetThresh
  const resetK = 1 / Math.max(1.3 * resetThresh - resetLo, 0.000001)
  const stillBelow = Math.min(fastLo, resetLo)
  for (let y = 0; y < height; y++) {
    const add = y + r
    const sub = y - r - 1
    const addRow = (add < height ? add : reflect101(add, height)) * width
    const subRow = (sub >= 0 ? sub : reflect101(sub, height)) * width
    const row = y * width
    // Weights are ≥ 0, so a row sums to zero only when all of it is; not-a-number makes the sum so too and reaches the blur.
    let fastSum = 0
    let resetSum = 0
    // Narrow images use fastRaw for the row differences: never clean.
    const clean = cleanFast && cleanReset && width >= 4 ? cleanFast[y] & cleanReset[y] : 0
    for (let x = 0; x < width; x++) {
      const s = acc[x] + scratch[addRow + x] - scratch[subRow + x]
      acc[x] = s
      const d = Math.abs(s * 0.2)
      if (d <= stillBelow) {
        // Still: both ramps are zero (most pixels of most frames).
        if (!clean) {
          fastRaw[row + x] = 0
          resetRaw[row + x] = 0
        }
        continue
      }
      let f = (d - fastLo) * fastK
      f = f < 0 ? 0 : f > 1 ? 1 : f
      let g = (d - resetLo) * resetK
      g = g < 0 ? 0 : g > 1 ? 1 : g
      fastRaw[row + x] = f
      resetRaw[row + x] = g
      fastSum += f
      resetSum += g
    }
    fastZeroRows[y] = fastSum === 0 ? 1 : 0
    resetZeroRows[y] = resetSum === 0 ? 1 : 0
  }
  return missing
}

/** scratch = per row the 5-wide mean of (clamped input − fast history); `line` holds each row's difference where the row is too short for the window. */
function rowMeansOfDifference(values: Float32Array, stateFast: Float32Array, width: number, height: number, line: Float32Array, scratch: Float32Array): number {
  let missing = 0
  for (let y = 0; y < height; y++) {
    const row = y * width
    if (width < 4) {
      for (let i = row; i < row + width; i++) {
        const v = values[i]
        if (v !== v) missing++
        line[i] = difference(values, stateFast, i)
      }
      boxRow(line, scratch, row, width, 2, 0.2)
    } else missing += slidingRowMean(values, stateFast, row, width, scratch)
  }
  return missing
}

/**
 * One row's 5-wide mean of the difference, the difference computed on the
 * fly into a window of five values; returns the row's not-a-number count.
 * Needs width ≥ 4 so that every mirrored position lies inside the row.
 */
function slidingRowMean(values: Float32Array, stateFast: Float32Array, row: number, width: number, out: Float32Array): number {
  let missing = 0
  for (let i = row; i < row + 3; i++) {
    const v = values[i]
    if (v !== v) missing++
  }
  // Differences at x − 2 … x + 2, starting at x = 0 with the mirrored left edge.
  let d2 = difference(values, stateFast, row + 2)
  let d1 = difference(values, stateFast, row + 1)
  let d0 = difference(values, stateFast, row)
  let e1 = d1
  let e2 = d2
  let s = d2 + d1 + d0 + e1 + e2
  const last = width - 3
  let x = 0
  for (; x < last; x++) {
    out[row + x] = s * 0.2
    const i = row + x + 3
    const v = values[i]
    let next = 0
    if (v !== v) missing++
    else next = (v < 0 ? 0 : v > 1 ? 1 : v) - stateFast[i]
    s += next - d2
    d2 = d1
    d1 = d0
    d0 = e1
    e1 = e2
    e2 = next
  }
  // The last three take their new value from the mirrored right edge.
  const fold = row + 2 * width - 5
  for (; x < width; x++) {
    out[row + x] = s * 0.2
    const next = difference(values, stateFast, fold - x)
    s += next - d2
    d2 = d1
    d1 = d0
    d0 = e1
    e1 = e2
    e2 = next
  }
  return missing
}

/** Clamped input − fast history at i; not-a-number counts as no difference. */
function difference(values: Float32Array, stateFast: Float32Array, i: number): number {
  const v = values[i]
  return v !== v ? 0 : (v < 0 ? 0 : v > 1 ? 1 : v) - stateFast[i]
}
