import { reflect101 } from '../imaging'

/** Where the temporal denoiser's raw motion weights go, with their all-zero rows marked. */
export interface MotionWeightTargets {
  fastRaw: Float32Array
  fastZeroRows: Uint8Array
  resetRaw: Float32Array
  resetZeroRows: Uint8Array
  /** Row means of the difference; the image's length. */
  scratch: Float32Array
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
  values: ArrayLike<number>,
  stateFast: Float32Array,
  width: number,
  height: number,
  fastThresh: number,
  resetThresh: number,
  t: MotionWeightTargets,
): number {
  const missing = rowMeansOfDifference(values, stateFast, width, height, t.fastRaw, t.scratch)
  if (columnSums.length < width) columnSums = new Float64Array(width)
  const acc = columnSums
  const r = 2
  acc.fill(0, 0, width)
  for (let k = -r; k <= r; k++) {
    const base = (k >= 0 && k < height ? k : reflect101(k, height)) * width
    for (let x = 0; x < width; x++) acc[x] += t.scratch[base + x]
  }
  const fastLo = 0.7 * fastThresh
  const fastK = 1 / Math.max(1.3 * fastThresh - fastLo, 0.000001)
  const resetLo = 0.7 * resetThresh
  const resetK = 1 / Math.max(1.3 * resetThresh - resetLo, 0.000001)
  const { fastRaw, resetRaw, fastZeroRows, resetZeroRows, scratch } = t
  for (let y = 0; y < height; y++) {
    if (y > 0) {
      const add = y + r
      const sub = y - r - 1
      const addRow = (add < height ? add : reflect101(add, height)) * width
      const subRow = (sub >= 0 ? sub : reflect101(sub, height)) * width
      for (let x = 0; x < width; x++) acc[x] += scratch[addRow + x] - scratch[subRow + x]
    }
    const row = y * width
    let fastAny = 0
    let resetAny = 0
    for (let x = 0; x < width; x++) {
      const d = Math.abs(acc[x] * 0.2)
      let f = (d - fastLo) * fastK
      f = f < 0 ? 0 : f > 1 ? 1 : f
      let g = (d - resetLo) * resetK
      g = g < 0 ? 0 : g > 1 ? 1 : g
      fastRaw[row + x] = f
      resetRaw[row + x] = g
      // Not-a-number counts as "not zero": it must reach the blur.
      if (f !== 0) fastAny = 1
      if (g !== 0) resetAny = 1
    }
    fastZeroRows[y] = fastAny ^ 1
    resetZeroRows[y] = resetAny ^ 1
  }
  return missing
}

/** scratch = per row the 5-wide mean of (clamped input − fast history); `line` holds each row's difference meanwhile. */
function rowMeansOfDifference(values: ArrayLike<number>, stateFast: Float32Array, width: number, height: number, line: Float32Array, scratch: Float32Array): number {
  let missing = 0
  const r = 2
  for (let y = 0; y < height; y++) {
    const row = y * width
    for (let i = row; i < row + width; i++) {
      const v = values[i] ?? 0
      if (v !== v) {
        line[i] = 0
        missing++
      } else line[i] = (v < 0 ? 0 : v > 1 ? 1 : v) - stateFast[i]
    }
    let s = 0
    for (let k = -r; k <= r; k++) s += line[row + (k >= 0 && k < width ? k : reflect101(k, width))]
    scratch[row] = s * 0.2
    for (let x = 1; x < width; x++) {
      const add = x + r
      const sub = x - r - 1
      s += line[row + (add < width ? add : reflect101(add, width))] - line[row + (sub >= 0 ? sub : reflect101(sub, width))]
      scratch[row + x] = s * 0.2
    }
  }
  return missing
}
