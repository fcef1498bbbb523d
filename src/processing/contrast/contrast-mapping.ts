import { meanFilter } from '../imaging'

/** How temperatures become colours: a straight line between the display range's ends, or equalised. */
export type ContrastMode = 'linear' | 'histogram' | 'detail'

export const CONTRAST_MODES: readonly ContrastMode[] = ['linear', 'histogram', 'detail']
export const DEFAULT_DETAIL_GAIN = 2
export const DETAIL_GAIN_MIN = 1
export const DETAIL_GAIN_MAX = 4

export function isContrastMode(value: unknown): value is ContrastMode {
  return CONTRAST_MODES.includes(value as ContrastMode)
}

/** A gain that is not a number falls back to the default; others are held to 1..4. */
export function clampDetailGain(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_DETAIL_GAIN
  return Math.min(DETAIL_GAIN_MAX, Math.max(DETAIL_GAIN_MIN, value))
}

const BINS = 256
/**
 * A bin holds at most this many times the mean count, the excess spread over
 * every bin: a large even area takes no more of the palette than that, and
 * the mapping is at most about this much steeper than the linear one, so the
 * noise of a flat scene is not stretched over the whole palette.
 */
const PLATEAU_FACTOR = 6
/** Weight of the newest frame's mapping: about half a second of memory at 9 fps, so the picture does not pump. */
const STEADYING = 0.2
const GUIDED_RADIUS = 2
/** In colour units squared: steps steeper than about 0.1 of the range stay in the base, texture goes to the detail. */
const GUIDED_EPS = 0.01
/** The bar's tick positions. */
export const LEVEL_FRACTIONS: readonly number[] = [0, 0.25, 0.5, 0.75, 1]

/** Entries of the table a frame's pixels are looked up in: finer than the bins, so the mapping's slope within a bin shows. */
const TABLE = 1024

/**
 * The equalising mappings of one stream. Works on colour coordinates (0 and
 * 1 the display range's ends) and keeps the mapping between frames, so one
 * instance serves one stream.
 */
export class ContrastMapper {
  /** Cumulative edges of the steadied mapping: edges[b] is where bin b starts on the bar, 0..1. */
  private edges: Float64Array | null = null
  private fresh = new Float64Array(BINS + 1)
  private readonly hist = new Uint32Array(BINS)
  /** Bar position (0..1) per table entry, and the palette's pixel for it. */
  private readonly bar = new Float32Array(TABLE + 1)
  private readonly colours = new Uint32Array(TABLE + 1)
  private mode: ContrastMode = 'linear'
  private size = 0
  private coords = new Float32Array(0)
  private base = new Float32Array(0)
  private work: Float32Array[] = []
  private low: Float32Array[] = []

  /** Forgets the steadied mapping (a new stream, mode or frame size). */
  reset(): void {
    this.edges = null
  }

  /**
   * Bar positions (0..1) of the colour coordinates `coords` into `out` (may be
   * `coords`); coordinates outside 0..1 take the ends, not-a-number stays so.
   */
  map(coords: Float32Array, width: number, height: number, mode: Exclude<ContrastMode, 'linear'>, gain: number, out: Float32Array): void {
    const n = width * height
    const c = this.prepare(mode, n)
    for (let i = 0; i < n; i++) c[i] = coords[i]
    this.learnFrame(width, height, mode)
    const base = mode === 'detail' ? this.base : null
    for (let i = 0; i < n; i++) {
      const v = c[i]
      if (v !== v) out[i] = NaN
      else if (base) out[i] = this.at(base[i]) + gain * (this.work[0][i] - base[i])
      else out[i] = this.at(v)
    }
  }

  /**
   * Colours a frame of normalised values: `offset + v × slope` is a value's
   * place in the display range (the linear mapping's colour coordinate).
   * Non-finite values take the palette's first colour, as in the linear mapping.
   */
  colour(
    values: Float32Array,
    width: number,
    height: number,
    mode: Exclude<ContrastMode, 'linear'>,
    gain: number,
    linear: { offset: number; slope: number },
    lut: Uint32Array,
    pixels: Uint32Array,
  ): void {
    const size = width * height
    const n = Math.min(values.length, size)
    this.prepare(mode, size)
    this.hist.fill(0)
    // One small loop per mode keeps each on the engine's fast path.
    if (mode === 'histogram') this.colourHistogram(values, n, linear.offset, linear.slope, lut, pixels)
    else this.colourDetail(values, n, width, height, gain, linear.offset, linear.slope, lut, pixels)
  }

  private colourHistogram(values: Float32Array, n: number, offset: number, slope: number, lut: Uint32Array, pixels: Uint32Array): void {
    const c = this.coords
    const hist = this.hist
    for (let i = 0; i < n; i++) {
      const v = values[i]
      const q = v - v === 0 ? offset + v * slope : NaN
      c[i] = q
      if (q >= 0 && q <= 1) hist[q < 1 ? (q * BINS) | 0 : BINS - 1]++
    }
    this.learn()
    const colours = this.colourTable(lut)
    const first = lut[0]
    const top = lut[255]
    for (let i = 0; i < n; i++) {
      const q = c[i]
      pixels[i] = q > 0 ? (q < 1 ? colours[(q * TABLE) | 0] : top) : first
    }
  }

  private colourDetail(
    values: Float32Array,
    n: number,
    width: number,
    height: number,
    gain: number,
    offset: number,
    slope: number,
    lut: Uint32Array,
    pixels: Uint32Array,
  ): void {
    const size = width * height
    const p = this.work[0]
    for (let i = 0; i < n; i++) {
      const v = values[i]
      const q = v - v === 0 ? offset + v * slope : 0
      p[i] = q > 0 ? (q < 1 ? q : 1) : 0
    }
    for (let i = n; i < size; i++) p[i] = 0
    const base = this.base
    this.guidedBase(p, base, width, height, this.hist)
    this.learn()
    const bar = this.barTable()
    const first = lut[0]
    const top = lut[255]
    for (let i = 0; i < n; i++) {
      const v = values[i]
      if (v - v !== 0) {
        pixels[i] = first
        continue
      }
      const b = base[i]
      const m = bar[(b * TABLE) | 0] + gain * (p[i] - b)
      pixels[i] = m > 0 ? (m < 1 ? lut[(m * 255 + 0.5) | 0] : top) : first
    }
  }

  /** The colour coordinates found at `fractions` of the bar under the current mapping (the inverse of `at`). */
  levels(fractions: readonly number[] = LEVEL_FRACTIONS): number[] {
    const e = this.edges
    return fractions.map((p) => {
      // The bar's ends are the display range's ends, as in the linear mapping.
      if (!e || p <= 0 || p >= 1) return Math.min(1, Math.max(0, p))
      // The first bin whose end reaches p; within it, linear.
      let b = 0
      while (b < BINS - 1 && e[b + 1] < p) b++
      const lo = e[b]
      const hi = e[b + 1]
      const f = hi > lo ? (p - lo) / (hi - lo) : 0
      return (b + Math.min(1, Math.max(0, f))) / BINS
    })
  }

  /** Bar position of one colour coordinate: the steadied cumulative histogram, linear within a bin. */
  at(c: number): number {
    if (!(c > 0)) return c === c ? 0 : NaN
    if (c >= 1) return 1
    const e = this.edges!
    const pos = c * BINS
    const b = pos | 0
    return e[b] + (pos - b) * (e[b + 1] - e[b])
  }

  private prepare(mode: Exclude<ContrastMode, 'linear'>, n: number): Float32Array {
    if (mode !== this.mode || n !== this.size) {
      this.reset()
      this.mode = mode
      this.size = n
    }
    if (this.coords.length !== n) {
      this.coords = new Float32Array(n)
      this.base = new Float32Array(n)
      this.work = [new Float32Array(n)]
    }
    return this.coords
  }

  /** The histogram of this frame's coordinates (of its smooth base for "Detail"), steadied into the mapping. */
  private learnFrame(width: number, height: number, mode: Exclude<ContrastMode, 'linear'>): void {
    const n = width * height
    const hist = this.hist
    hist.fill(0)
    const c = this.coords
    if (mode === 'detail') {
      const p = this.work[0]
      for (let i = 0; i < n; i++) {
        const v = c[i]
        p[i] = v > 0 ? (v < 1 ? v : 1) : 0
      }
      this.guidedBase(p, this.base, width, height, hist)
    } else {
      for (let i = 0; i < n; i++) {
        const v = c[i]
        if (v >= 0 && v <= 1) hist[v < 1 ? (v * BINS) | 0 : BINS - 1]++
      }
    }
    this.learn()
  }

  private learn(): void {
    const hist = this.hist
    let inside = 0
    for (let b = 0; b < BINS; b++) inside += hist[b]
    const fresh = this.fresh
    fresh[0] = 0
    if (inside === 0) {
      for (let b = 1; b <= BINS; b++) fresh[b] = b / BINS
    } else {
      const plateau = (PLATEAU_FACTOR * inside) / BINS
      let kept = 0
      for (let b = 0; b < BINS; b++) kept += Math.min(hist[b], plateau)
      const spread = (inside - kept) / BINS
      let sum = 0
      for (let b = 0; b < BINS; b++) {
        sum += Math.min(hist[b], plateau) + spread
        fresh[b + 1] = sum / inside
      }
      fresh[BINS] = 1
    }
    // A blend of rising edges rises too: the steadied mapping stays monotonic.
    if (!this.edges) {
      this.edges = fresh
      this.fresh = new Float64Array(BINS + 1)
      return
    }
    const e = this.edges
    for (let b = 1; b < BINS; b++) e[b] += STEADYING * (fresh[b] - e[b])
    e[0] = 0
    e[BINS] = 1
  }

  private barTable(): Float32Array {
    const bar = this.bar
    for (let j = 0; j <= TABLE; j++) bar[j] = this.at((j + 0.5) / TABLE)
    return bar
  }

  private colourTable(lut: Uint32Array): Uint32Array {
    const bar = this.barTable()
    const colours = this.colours
    for (let j = 0; j <= TABLE; j++) colours[j] = lut[(bar[j] * 255 + 0.5) | 0]
    return colours
  }

  /**
   * The self-guided filter (He et al., as the temporal denoiser's, with the
   * image as its own guide) of the clipped coordinates `p` into `out`, and
   * the histogram of the result into `hist`. Its coefficients are found at
   * half resolution and interpolated back (He and Sun's fast guided filter):
   * a quarter of the work, and a base as smooth.
   */
  private guidedBase(p: Float32Array, out: Float32Array, width: number, height: number, hist: Uint32Array): void {
    const lw = (width + 1) >> 1
    const lh = (height + 1) >> 1
    const m = lw * lh
    if (this.low.length !== 7 || this.low[0].length !== m) this.low = Array.from({ length: 7 }, () => new Float32Array(m))
    const [small, sq, meanP, corr, a, b, scratch] = this.low
    // 2 × 2 means; an odd last column or row takes its own pixels twice.
    for (let y = 0; y < lh; y++) {
      const r0 = 2 * y * width
      const r1 = Math.min(2 * y + 1, height - 1) * width
      for (let x = 0; x < lw; x++) {
        const x0 = 2 * x
        const x1 = Math.min(x0 + 1, width - 1)
        const v = 0.25 * (p[r0 + x0] + p[r0 + x1] + p[r1 + x0] + p[r1 + x1])
        small[y * lw + x] = v
        sq[y * lw + x] = v * v
      }
    }
    const k = GUIDED_RADIUS + 1 - (GUIDED_RADIUS % 2) // the radius halved, odd window
    meanFilter(small, meanP, lw, lh, k, scratch)
    meanFilter(sq, corr, lw, lh, k, scratch)
    for (let i = 0; i < m; i++) {
      const mean = meanP[i]
      const variance = corr[i] - mean * mean
      const ai = variance / (variance + GUIDED_EPS)
      a[i] = ai
      b[i] = mean - ai * mean
    }
    // meanP and corr are free again: the means of a and b go there.
    meanFilter(a, meanP, lw, lh, k, scratch)
    meanFilter(b, corr, lw, lh, k, scratch)
    for (let y = 0; y < height; y++) {
      // Full pixel centres on the half grid, held inside it.
      const v = Math.min(lh - 1, Math.max(0, y / 2 - 0.25))
      const y0 = v | 0
      const y1 = y0 + 1 < lh ? y0 + 1 : y0
      const fy = v - y0
      for (let x = 0; x < width; x++) {
        const u = Math.min(lw - 1, Math.max(0, x / 2 - 0.25))
        const x0 = u | 0
        const x1 = x0 + 1 < lw ? x0 + 1 : x0
        const fx = u - x0
        const i00 = y0 * lw + x0
        const i01 = y0 * lw + x1
        const i10 = y1 * lw + x0
        const i11 = y1 * lw + x1
        const A = (meanP[i00] * (1 - fx) + meanP[i01] * fx) * (1 - fy) + (meanP[i10] * (1 - fx) + meanP[i11] * fx) * fy
        const B = (corr[i00] * (1 - fx) + corr[i01] * fx) * (1 - fy) + (corr[i10] * (1 - fx) + corr[i11] * fx) * fy
        const i = y * width + x
        const q0 = A * p[i] + B
        const q = q0 < 0 ? 0 : q0 > 1 ? 1 : q0
        out[i] = q
        hist[q < 1 ? (q * BINS) | 0 : BINS - 1]++
      }
    }
  }
}
