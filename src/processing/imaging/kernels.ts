/**
 * Separable float kernels over single-channel row-major images. Every kernel
 * writes into arrays the caller owns; `scratch` holds the horizontal pass and
 * must have the image's length. Pixels beyond the border are mirrored without
 * repeating the edge pixel (…, c, b, a, b, c, …), as OpenCV's BORDER_REFLECT_101.
 * Source and target may be the same array.
 */

/** Index of a position mirrored into 0..n − 1 without repeating the edge. */
export function reflect101(i: number, n: number): number {
  if (n === 1) return 0
  const period = 2 * (n - 1)
  const m = ((i % period) + period) % period
  return m < n ? m : period - m
}

/** σ of OpenCV's 7-tap Gaussian: 0.3 × ((7 − 1) × 0.5 − 1) + 0.8 = 1.4. */
export const GAUSSIAN7_SIGMA = 0.3 * ((7 - 1) * 0.5 - 1) + 0.8

/** The normalised taps at offsets 0, ±1, ±2, ±3. */
export const GAUSSIAN7_TAPS: readonly number[] = (() => {
  const g = [0, 1, 2, 3].map((d) => Math.exp(-(d * d) / (2 * GAUSSIAN7_SIGMA * GAUSSIAN7_SIGMA)))
  const sum = g[0] + 2 * (g[1] + g[2] + g[3])
  return g.map((v) => v / sum)
})()

// Running column sums of the vertical box pass, kept between calls: one
// allocation per image width, none per frame.
let columnSums = new Float64Array(0)

function checkSizes(width: number, height: number, src: Float32Array, dst: Float32Array, scratch: Float32Array): void {
  const length = width * height
  for (const a of [src, dst, scratch]) {
    if (a.length !== length) throw new RangeError(`Image size mismatch: expected ${length} values (${width}x${height}), got ${a.length}.`)
  }
  if (src === scratch || dst === scratch) throw new RangeError('The scratch buffer must differ from source and target.')
}

/** dst = the k × k mean of src (k odd). */
export function meanFilter(src: Float32Array, dst: Float32Array, width: number, height: number, k: number, scratch: Float32Array): void {
  if (!Number.isInteger(k) || k < 1 || k % 2 !== 1) throw new RangeError(`Mean filter size must be an odd positive integer, got ${k}.`)
  checkSizes(width, height, src, dst, scratch)
  const r = (k - 1) >> 1
  boxRows(src, scratch, width, height, r)
  boxColumns(scratch, dst, width, height, r)
}

/** Row means by a running sum: two reads per pixel whatever the window. */
function boxRows(src: Float32Array, out: Float32Array, width: number, height: number, r: number): void {
  const inv = 1 / (2 * r + 1)
  for (let y = 0; y < height; y++) boxRow(src, out, y * width, width, r, inv)
}

/**
 * out = inv × the (2r + 1)-wide running sum of one row of src starting at
 * `row`, mirrored border. The border columns have loops of their own so the
 * middle one reads without a test.
 */
export function boxRow(src: Float32Array, out: Float32Array, row: number, width: number, r: number, inv: number): void {
  if (width < 2 * r + 1) {
    boxRowNarrow(src, out, row, width, r, inv)
    return
  }
  // Wide enough: every mirrored position reflects once, and x + r of the head stays inside.
  let s = src[row]
  for (let t = 1; t <= r; t++) s += 2 * src[row + t]
  out[row] = s * inv
  for (let x = 1; x <= r; x++) {
    s += src[row + x + r] - src[row + r + 1 - x]
    out[row + x] = s * inv
  }
  const body = width - r
  for (let x = r + 1; x < body; x++) {
    s += src[row + x + r] - src[row + x - r - 1]
    out[row + x] = s * inv
  }
  const fold = row + 2 * width - 2 - r
  for (let x = body > r ? body : r + 1; x < width; x++) {
    s += src[fold - x] - src[row + x - r - 1]
    out[row + x] = s * inv
  }
}

function boxRowNarrow(src: Float32Array, out: Float32Array, row: number, width: number, r: number, inv: number): void {
  let s = 0
  for (let t = -r; t <= r; t++) s += src[row + reflect101(t, width)]
  out[row] = s * inv
  for (let x = 1; x < width; x++) {
    s += src[row + reflect101(x + r, width)] - src[row + reflect101(x - r - 1, width)]
    out[row + x] = s * inv
  }
}

/** Column means by running sums kept per column, walking the rows in order. */
function boxColumns(src: Float32Array, out: Float32Array, width: number, height: number, r: number): void {
  const inv = 1 / (2 * r + 1)
  if (columnSums.length < width) columnSums = new Float64Array(width)
  const acc = columnSums
  acc.fill(0, 0, width)
  for (let t = -r; t <= r; t++) {
    const base = (t >= 0 && t < height ? t : reflect101(t, height)) * width
    for (let x = 0; x < width; x++) acc[x] += src[base + x]
  }
  for (let x = 0; x < width; x++) out[x] = acc[x] * inv
  for (let y = 1; y < height; y++) {
    const add = y + r
    const sub = y - r - 1
    const addRow = (add < height ? add : reflect101(add, height)) * width
    const subRow = (sub >= 0 ? sub : reflect101(sub, height)) * width
    const row = y * width
    for (let x = 0; x < width; x++) {
      const s = acc[x] + src[addRow + x] - src[subRow + x]
      acc[x] = s
      out[row + x] = s * inv
    }
  }
}

/**
 * dst = the 7 × 7 Gaussian blur of src with σ 1.4. Rows of zeros (motion
 * weights of a still scene are mostly that) are skipped: their blur is zero.
 * A caller that knows them passes `zeroRows` (non-zero entry: that row of src
 * is all zeros) and spares the scan for them.
 */
export function gaussianBlur7(
  src: Float32Array,
  dst: Float32Array,
  width: number,
  height: number,
  scratch: Float32Array,
  zeroRows?: Uint8Array,
): void {
  checkSizes(width, height, src, dst, scratch)
  if (zeroRows && zeroRows.length !== height) throw new RangeError(`Row flags size mismatch: expected ${height}, got ${zeroRows.length}.`)
  if (rowFlags.length < height) rowFlags = new Uint8Array(height)
  gaussRows(src, scratch, width, height, rowFlags, zeroRows)
  gaussColumns(scratch, dst, width, height, rowFlags, src === dst)
}

// Per-row "holds a non-zero value" flags of the last Gaussian, kept between calls.
let rowFlags = new Uint8Array(0)

const [G0, G1, G2, G3] = GAUSSIAN7_TAPS

function rowIsZero(src: Float32Array, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (src[i] !== 0) return false
  return true
}

function mirroredAt(src: Float32Array, row: number, x: number, width: number): number {
  return src[row + (x >= 0 && x < width ? x : reflect101(x, width))]
}

function gaussRows(src: Float32Array, out: Float32Array, width: number, height: number, active: Uint8Array, zeroRows: Uint8Array | undefined): void {
  const last = width - 4
  for (let y = 0; y < height; y++) {
    const row = y * width
    active[y] = (zeroRows ? zeroRows[y] : rowIsZero(src, row, row + width)) ? 0 : 1
  }
  for (let y = 0; y < height; y++) {
    const row = y * width
    if (!active[y]) {
      // Only rows that the column pass reads need their zeros: those within three rows of a
      // row it blurs, which is itself within three of an active row.
      if (nearActive(active, y, height)) out.fill(0, row, row + width)
      continue
    }
    // A sliding window of seven values: one read per pixel.
    let a = mirroredAt(src, row, -3, width)
    let b = mirroredAt(src, row, -2, width)
    let c = mirroredAt(src, row, -1, width)
    let d = src[row]
    let e = mirroredAt(src, row, 1, width)
    let f = mirroredAt(src, row, 2, width)
    let g = mirroredAt(src, row, 3, width)
    let x = 0
    for (; x < last; x++) {
      out[row + x] = G0 * d + G1 * (c + e) + G2 * (b + f) + G3 * (a + g)
      a = b
      b = c
      c = d
      d = e
      e = f
      f = g
      g = src[row + x + 4]
    }
    // The last four read past the right edge.
    for (; x < width; x++) {
      out[row + x] = G0 * d + G1 * (c + e) + G2 * (b + f) + G3 * (a + g)
      a = b
      b = c
      c = d
      d = e
      e = f
      f = g
      g = mirroredAt(src, row, x + 4, width)
    }
  }
}

/** Whether a row within six of y (mirrored) is active. */
function nearActive(active: Uint8Array, y: number, height: number): boolean {
  for (let k = -6; k <= 6; k++) if (active[mirroredRow(y + k, height)]) return true
  return false
}

function mirroredRow(y: number, height: number): number {
  return y >= 0 && y < height ? y : reflect101(y, height)
}

function gaussColumns(src: Float32Array, out: Float32Array, width: number, height: number, active: Uint8Array, inPlace: boolean): void {
  for (let y = 0; y < height; y++) {
    const ym3 = mirroredRow(y - 3, height)
    const ym2 = mirroredRow(y - 2, height)
    const ym1 = mirroredRow(y - 1, height)
    const yp1 = mirroredRow(y + 1, height)
    const yp2 = mirroredRow(y + 2, height)
    const yp3 = mirroredRow(y + 3, height)
    const c0 = y * width
    if (!(active[y] | active[ym1] | active[yp1] | active[ym2] | active[yp2] | active[ym3] | active[yp3])) {
      // In place, a zero row is its own blur already.
      if (!inPlace) out.fill(0, c0, c0 + width)
      continue
    }
    const m3 = ym3 * width
    const m2 = ym2 * width
    const m1 = ym1 * width
    const p1 = yp1 * width
    const p2 = yp2 * width
    const p3 = yp3 * width
    for (let x = 0; x < width; x++) {
      out[c0 + x] =
        G0 * src[c0 + x] + G1 * (src[m1 + x] + src[p1 + x]) + G2 * (src[m2 + x] + src[p2 + x]) + G3 * (src[m3 + x] + src[p3 + x])
    }
  }
}

/** dst = |a − b| per pixel. */
export function absDiff(a: Float32Array, b: Float32Array, dst: Float32Array): void {
  if (a.length !== b.length || dst.length !== a.length) {
    throw new RangeError(`Image size mismatch: expected ${a.length} values, got ${b.length} and ${dst.length}.`)
  }
  for (let i = 0; i < a.length; i++) dst[i] = Math.abs(a[i] - b[i])
}
