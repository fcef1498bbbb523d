import { estimateKernelBytes, type EstimateKernels } from './dnn-estimates-kernels'

/**
 * The frame-wide half of the neural denoiser, around its network: the noise
 * estimates the network is fed (a noise-level map and the column offsets)
 * and the bound on its correction. Inside the graph they took 260 small
 * nodes and a fifth of its time; here they are a few SIMD passes.
 *
 * They compute what `tools/denoiser/model.py` does, to within float rounding.
 */

const NOISE_SCALE = Math.sqrt(Math.PI / 2) / 6
// The bound of the correction, in estimated noise levels.
const GATE = 3.5
// Column RMS at most this many times the white level in the bound.
const COLUMN_CAP = 4.5
// Pixels this many levels from their 8 neighbours' mean are signal: over the
// next OUTLIER_SPAN levels their bound shrinks to OUTLIER_FLOOR of the full one.
const OUTLIER_START = 5
const OUTLIER_SPAN = 3
const OUTLIER_FLOOR = 0.25
const LINE_SCALE = 1.5186 * 1.05

/** 1 where x > 0, else 0, as the graph's step: linear over the last 1e-6. */
function hard(x: number): number {
  const v = x * 1e6
  return v <= 0 ? 0 : v >= 1 ? 1 : v
}

let compiled: WebAssembly.Module | undefined

function kernelModule(): WebAssembly.Module {
  return (compiled ??= new WebAssembly.Module(estimateKernelBytes()))
}

const FLOAT = 4
// Room around each array for the kernels' reads one pixel or row past its ends.
const SLACK = 16

/**
 * Buffers for one frame size, reused frame after frame: `estimate` before the
 * network runs, `bound` after it, on the same frame. The network's inputs are
 * `frame` ([1, 1, evenHeight, evenWidth]: padded to even, non-finite pixels
 * at 0) and `maps` ([1, 3, 1, evenWidth / 2]: the noise level and the offsets
 * of the even and the odd columns, all × 10).
 */
export class DnnFrameEstimates {
  readonly evenWidth: number
  readonly evenHeight: number
  readonly frame: Float32Array
  readonly maps: Float32Array

  private readonly kernels: EstimateKernels
  /** Floats per row of the padded layout: the even width and an edge pixel each side, to a multiple of 4. */
  private readonly pw: number
  private readonly at: { p: number; v: number; n: number; l: number; lv: number; offsets: number; m: number; k: number; s: number; y: number; o: number; out: number }
  private readonly padded: Float32Array
  private readonly valid: Float32Array
  private readonly lineValid: Float32Array
  private readonly offsets: Float32Array
  private readonly bandMean: Float32Array
  private readonly bandKept: Float32Array
  private readonly bandSum: Float32Array
  private readonly correction: Float32Array
  private readonly bounded: Float32Array
  private readonly sums: Float64Array
  /** Per band, the kept mean of each column. */
  private readonly bands: Float64Array
  private readonly banded: Float64Array
  private readonly columnMaps: Float64Array
  private level = 0

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    const we = (this.evenWidth = (width + 1) & ~1)
    const he = (this.evenHeight = (height + 1) & ~1)
    const pw = (this.pw = (we + 2 + 3) & ~3)
    const padded = pw * (he + 2)
    const lines = (we >> 1) * (he >> 1)
    const row4 = (we + 3) & ~3
    let next = SLACK * FLOAT
    const take = (floats: number) => {
      const at = next
      next += ((floats + 2 * SLACK) * FLOAT + 15) & ~15
      return at
    }
    this.at = {
      p: take(padded), v: take(padded), n: take(padded), l: take(lines), lv: take(lines), offsets: take(row4),
      m: take(row4), k: take(row4), s: take(row4), y: take(we * he), o: take(we * he), out: take(4),
    }
    const memory = new WebAssembly.Memory({ initial: Math.ceil(next / 65536) })
    this.kernels = new WebAssembly.Instance(kernelModule(), { env: { memory } }).exports as unknown as EstimateKernels
    const view = (at: number, floats: number) => new Float32Array(memory.buffer, at, floats)
    this.padded = view(this.at.p, padded)
    this.valid = view(this.at.v, padded)
    this.lineValid = view(this.at.lv, lines + 4)
    this.offsets = view(this.at.offsets, row4)
    this.bandMean = view(this.at.m, row4)
    this.bandKept = view(this.at.k, row4)
    this.bandSum = view(this.at.s, row4)
    this.correction = view(this.at.y, we * he)
    this.bounded = view(this.at.o, we * he)
    this.sums = new Float64Array(memory.buffer, this.at.out, 2)
    this.frame = new Float32Array(we * he)
    this.maps = new Float32Array(3 * (we >> 1))
    this.bands = new Float64Array(4 * we)
    this.banded = new Float64Array(we)
    this.columnMaps = new Float64Array(we)
  }

  /** Fills `frame` and `maps` from a frame of `width` x `height`, and keeps what `bound` needs. */
  estimate(input: Float32Array): void {
    const { evenWidth: we, evenHeight: he, pw, at, kernels, padded, frame } = this
    this.pad(input)
    // From the frame's first row, the padded layout's second.
    const row = pw * FLOAT
    const steps = (he * pw) >> 2
    kernels.noise(at.p + row, at.n + row, steps, row)
    const sigma = this.trimmedMean(at.n + row, at.v + row, steps) * NOISE_SCALE
    this.estimateColumns(sigma)
    const half = we >> 1
    const maps = this.maps
    const columns = this.columns()
    for (let j = 0; j < half; j++) {
      maps[j] = sigma * 10
      maps[half + j] = columns[2 * j] * 10
      maps[2 * half + j] = columns[2 * j + 1] * 10
    }
    const white = Math.min(sigma, this.lineSigma())
    const columnRms = Math.min(columnLevel(this.banded), white * COLUMN_CAP)
    this.level = Math.sqrt(white * white + columnRms * columnRms)
    for (let r = 0; r < he; r++) frame.set(padded.subarray((r + 1) * pw + 1, (r + 1) * pw + 1 + we), r * we)
  }

  /**
   * `input` (the frame given to `estimate`) less the network's `correction`
   * ([evenHeight, evenWidth]), each pixel's share bounded by a few noise
   * levels, fewer where it stands far from its 8 neighbours' mean.
   */
  bound(input: Float32Array, correction: ArrayLike<number>, out: Float32Array): void {
    const { width, height, evenWidth: we, evenHeight: he, pw, at, level, bounded } = this
    this.correction.set(correction)
    this.kernels.bound(
      at.p, at.y, at.o, he, (we + 3) >> 2, pw * FLOAT, we * FLOAT,
      level * GATE + 1e-7, level * (GATE * (1 - OUTLIER_FLOOR)), level * OUTLIER_START, 1 / (level * OUTLIER_SPAN + 1e-7),
    )
    for (let r = 0; r < height; r++) {
      const row = r * width
      const from = r * we
      for (let c = 0; c < width; c++) out[row + c] = input[row + c] - bounded[from + c]
    }
  }

  /**
   * The frame into the padded layout, edge-replicated to the even size and one
   * more pixel all round, cleaned; and which pixels count for the noise level
   * (those inside 0.15..0.85 of the scale; all when fewer than a quarter are).
   */
  private pad(input: Float32Array): void {
    const { width, height, evenWidth: we, evenHeight: he, pw, at, padded, valid } = this
    for (let r = 0; r < he; r++) {
      const from = Math.min(r, height - 1) * width
      const to = (r + 1) * pw + 1
      padded.set(input.subarray(from, from + width), to)
      if (width < we) padded[to + width] = input[from + width - 1]
      padded[to - 1] = padded[to]
      padded[to + we] = padded[to + we - 1]
    }
    this.kernels.clean(at.p + pw * FLOAT, at.v + pw * FLOAT, (he * pw) >> 2, at.out)
    let inside = this.sums[0]
    // The edge pixels are no part of the frame.
    for (let r = 1; r <= he; r++) {
      inside -= valid[r * pw] + valid[r * pw + we + 1]
      valid[r * pw] = 0
      valid[r * pw + we + 1] = 0
    }
    padded.copyWithin(0, pw, 2 * pw)
    padded.copyWithin((he + 1) * pw, he * pw, (he + 1) * pw)
    const all = hard(0.25 - inside / (we * he))
    if (all > 0) {
      for (let r = 1; r <= he; r++) for (let c = 1; c <= we; c++) valid[r * pw + c] = Math.max(valid[r * pw + c], all)
    }
  }

  /**
   * Mean of r over the valid pixels, taken twice more without the values above
   * 3 x the mean: edges, lines and single hot pixels are no noise.
   */
  private trimmedMean(r: number, v: number, steps: number): number {
    const { kernels, sums, at } = this
    kernels.trim(r, v, steps, Infinity, at.out)
    let level = sums[0] / Math.max(sums[1], 1)
    for (let pass = 0; pass < 2; pass++) {
      kernels.trim(r, v, steps, (level * 3 + 1e-5) * 1e6, at.out)
      level = sums[0] / Math.max(sums[1], 1)
    }
    return level
  }

  /**
   * Per column and band of rows, the mean of the horizontal high-pass, taken
   * again without the pixels far from it: vertical edges and spots would
   * otherwise read as column offsets.
   */
  private estimateColumns(sigma: number): void {
    const { evenWidth: we, evenHeight: he, pw, at, kernels, bandMean, bandKept, bandSum, bands } = this
    const half = he >> 1
    const q = half >> 1
    const rows = half - q
    const steps = (we + 3) >> 2
    const limit = sigma * 3.7 + 1 / 255
    for (let b = 0; b < 4; b++) {
      const start = b === 0 ? 0 : b === 1 ? q : b === 2 ? half : half + q
      const p = at.p + ((start + 1) * pw + 1) * FLOAT
      bandMean.fill(0)
      bandKept.fill(0)
      bandSum.fill(0)
      kernels.bandSum(p, at.m, rows, steps, pw * FLOAT)
      for (let c = 0; c < we; c++) bandMean[c] /= rows
      kernels.bandKeep(p, at.m, at.k, at.s, rows, steps, pw * FLOAT, limit)
      for (let c = 0; c < we; c++) bands[b * we + c] = bandSum[c] / Math.max(bandKept[c], 1)
    }
  }

  /**
   * The column offsets for the net where the top and the bottom half agree
   * (returned), and for the bound (`banded`) where all four bands do, so that
   * grilles and stripes over part of a clean frame open no bound.
   */
  private columns(): Float64Array {
    const { evenWidth: we, bands, banded, columnMaps: columns } = this
    for (let c = 0; c < we; c++) {
      const m0 = bands[c]
      const m1 = bands[we + c]
      const m2 = bands[2 * we + c]
      const m3 = bands[3 * we + c]
      const top = 0.5 * (m0 + m1)
      const bottom = 0.5 * (m2 + m3)
      columns[c] = 0.5 * (Math.sign(top) + Math.sign(bottom)) * Math.min(Math.abs(top), Math.abs(bottom))
      const signs = Math.sign(m0) + Math.sign(m1) + Math.sign(m2) + Math.sign(m3)
      const smallest = Math.min(Math.abs(m0), Math.abs(m1), Math.abs(m2), Math.abs(m3))
      banded[c] = Math.min(Math.max(Math.abs(signs) - 3, 0), 1) * Math.sign(signs) * smallest
    }
    return columns
  }

  /**
   * The level from the smallest of four directional second differences, on
   * every second row and column, less the column offsets where they reach:
   * fine texture of a clean frame reads ~0 along itself, noise does not.
   */
  private lineSigma(): number {
    const { evenWidth: we, evenHeight: he, pw, at, kernels, banded, offsets, lineValid } = this
    const hw = we >> 1
    const count = hw * (he >> 1)
    for (let j = 0; j < hw; j++) {
      const c = 2 * j
      offsets[j] = banded[c === 0 ? 0 : c - 1] - 2 * banded[c] + banded[c + 1 < we ? c + 1 : we - 1]
    }
    kernels.lines(at.p, at.v, at.offsets, at.l, at.lv, he >> 1, (hw + 3) >> 2, pw * FLOAT, hw * FLOAT)
    // The last row's last step wrote past the end.
    lineValid.fill(0, count)
    return this.trimmedMean(at.l, at.lv, (count + 3) >> 2) * LINE_SCALE
  }
}

/** RMS of the column offsets without the columns far above it (a vertical line). */
function columnLevel(cols: Float64Array): number {
  let mean = 0
  for (const v of cols) mean += v * v
  mean /= cols.length
  let sum = 0
  let kept = 0
  for (const v of cols) {
    const sq = v * v
    const keep = hard(mean * 9 + 1e-10 - sq)
    sum += keep * sq
    kept += keep
  }
  return Math.sqrt(sum / Math.max(kept, 1))
}
