/**
 * Separable float kernels over single-channel row-major images. Every kernel
 * writes into arrays the caller owns; `scratch` holds the horizontal pass and
 * must have the image's length. Pixels beyond the border are mirrored without
 * repeating the edge pixel (…, c, b, a, b, c, …), as OpenCV's BORDER_REFLECT_101.
 */

/** Index of a position mirrored into 0..n − 1 without repeating the edge. */
export function reflect101(i: number, n: number): number {
  if (n === 1) return 0
  const period = 2 * (n - 1)
  const m = ((i % period) + period) % period
  return m < n ? m : period - m
}

/** Taps of the normalised 7-tap Gaussian with σ 1.4 (OpenCV's σ for ksize 7). */
export const GAUSSIAN7_SIGMA = 0.3 * ((7 - 1) * 0.5 - 1) + 0.8
export const GAUSSIAN7_TAPS = gaussianTaps(7, GAUSSIAN7_SIGMA)

function gaussianTaps(size: number, sigma: number): Float64Array {
  const taps = new Float64Array(size)
  const r = (size - 1) / 2
  let sum = 0
  for (let i = 0; i < size; i++) {
    taps[i] = Math.exp(-((i - r) ** 2) / (2 * sigma * sigma))
    sum += taps[i]
  }
  for (let i = 0; i < size; i++) taps[i] /= sum
  return taps
}

const boxTapsCache = new Map<number, Float64Array>()

function boxTaps(k: number): Float64Array {
  let taps = boxTapsCache.get(k)
  if (!taps) {
    taps = new Float64Array(k).fill(1 / k)
    boxTapsCache.set(k, taps)
  }
  return taps
}

function checkSizes(width: number, height: number, ...arrays: ArrayLike<number>[]): void {
  const length = width * height
  for (const a of arrays) {
    if (a.length !== length) throw new RangeError(`Image size mismatch: expected ${length} values (${width}x${height}), got ${a.length}.`)
  }
}

/** dst = src convolved with `taps` along rows, then along columns. */
export function separableFilter(
  src: Float32Array,
  dst: Float32Array,
  width: number,
  height: number,
  taps: Float64Array,
  scratch: Float32Array,
): void {
  checkSizes(width, height, src, dst, scratch)
  if (src === scratch || dst === scratch) throw new RangeError('The scratch buffer must differ from source and target.')
  const k = taps.length
  if (k % 2 !== 1) throw new RangeError(`Kernel size must be odd, got ${k}.`)
  horizontalPass(src, scratch, width, height, taps)
  verticalPass(scratch, dst, width, height, taps)
}

function horizontalPass(src: Float32Array, out: Float32Array, width: number, height: number, taps: Float64Array): void {
  const r = (taps.length - 1) >> 1
  const k = taps.length
  // Columns whose window stays inside the row take the index-free path.
  const innerStart = Math.min(r, width)
  const innerEnd = Math.max(width - r, innerStart)
  for (let y = 0; y < height; y++) {
    const row = y * width
    for (let x = 0; x < innerStart; x++) out[row + x] = borderTap(src, row, x, width, taps, r)
    for (let x = innerStart; x < innerEnd; x++) {
      let acc = 0
      const base = row + x - r
      for (let t = 0; t < k; t++) acc += taps[t] * src[base + t]
      out[row + x] = acc
    }
    for (let x = innerEnd; x < width; x++) out[row + x] = borderTap(src, row, x, width, taps, r)
  }
}

function borderTap(src: Float32Array, row: number, x: number, width: number, taps: Float64Array, r: number): number {
  let acc = 0
  for (let t = 0; t < taps.length; t++) acc += taps[t] * src[row + reflect101(x + t - r, width)]
  return acc
}

function verticalPass(src: Float32Array, out: Float32Array, width: number, height: number, taps: Float64Array): void {
  const r = (taps.length - 1) >> 1
  const k = taps.length
  for (let y = 0; y < height; y++) {
    const row = y * width
    const inner = y >= r && y + r < height
    // Row-wise accumulation keeps the reads sequential.
    const first = (inner ? y - r : reflect101(y - r, height)) * width
    const t0 = taps[0]
    for (let x = 0; x < width; x++) out[row + x] = t0 * src[first + x]
    for (let t = 1; t < k; t++) {
      const srcRow = (inner ? y + t - r : reflect101(y + t - r, height)) * width
      const w = taps[t]
      for (let x = 0; x < width; x++) out[row + x] += w * src[srcRow + x]
    }
  }
}

/** dst = the k × k mean of src (k odd). */
export function meanFilter(src: Float32Array, dst: Float32Array, width: number, height: number, k: number, scratch: Float32Array): void {
  if (!Number.isInteger(k) || k < 1 || k % 2 !== 1) throw new RangeError(`Mean filter size must be an odd positive integer, got ${k}.`)
  separableFilter(src, dst, width, height, boxTaps(k), scratch)
}

/** dst = the 7 × 7 Gaussian blur of src with σ 1.4. */
export function gaussianBlur7(src: Float32Array, dst: Float32Array, width: number, height: number, scratch: Float32Array): void {
  separableFilter(src, dst, width, height, GAUSSIAN7_TAPS, scratch)
}

/** dst = |a − b| per pixel. */
export function absDiff(a: Float32Array, b: Float32Array, dst: Float32Array): void {
  if (a.length !== b.length || dst.length !== a.length) {
    throw new RangeError(`Image size mismatch: expected ${a.length} values, got ${b.length} and ${dst.length}.`)
  }
  for (let i = 0; i < a.length; i++) dst[i] = Math.abs(a[i] - b[i])
}
