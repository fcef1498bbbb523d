import { denoiserKernelBytes, type KernelExports } from './denoiser-3dnr-kernels'

let compiled: WebAssembly.Module | null | undefined

/** The compiled kernels, or null where WebAssembly or its SIMD instructions are missing (or compiling is forbidden). */
function kernelModule(): WebAssembly.Module | null {
  if (compiled !== undefined) return compiled
  compiled = null
  try {
    if (typeof WebAssembly !== 'object') return null
    const bytes = denoiserKernelBytes()
    if (WebAssembly.validate(bytes)) compiled = new WebAssembly.Module(bytes)
  } catch {
    compiled = null
  }
  return compiled
}

/** A row index within two of 0..h − 1 mirrored without repeating the edge (h ≥ 3). */
const mirrorRow = (y: number, h: number) => (y < 0 ? -y : y >= h ? 2 * h - 2 - y : y)

const align = (bytes: number) => (bytes + 15) & ~15
// Past each array: room for the odd last pixel's second lane.
const SLACK = 16

/**
 * The denoiser's history and weight images in one WebAssembly memory of fixed
 * size, so the kernels work on them where they lie and the script sees the
 * same bytes through typed-array views (the memory never grows, which would
 * cut the views off).
 */
export class Denoise3dnrWasm {
  readonly input: Float32Array
  readonly stateFast: Float32Array
  readonly stateSlow: Float32Array
  readonly fastRaw: Float32Array
  readonly resetRaw: Float32Array
  /** Clamped input − fast history in double precision. */
  readonly difference: Float64Array
  private readonly at: { input: number; stateFast: number; stateSlow: number; fastRaw: number; resetRaw: number; difference: number; columns: number }
  private readonly kernels: KernelExports

  private constructor(module: WebAssembly.Module, readonly width: number, readonly height: number) {
    const n = width * height
    let next = 0
    const take = (bytes: number) => {
      const start = next
      next = align(start + bytes + SLACK)
      return start
    }
    this.at = {
      input: take(4 * n),
      stateFast: take(4 * n),
      stateSlow: take(4 * n),
      fastRaw: take(4 * n),
      resetRaw: take(4 * n),
      difference: take(8 * n),
      columns: take(8 * (width + 8)),
    }
    const pages = Math.max(1, Math.ceil(next / 65536))
    const memory = new WebAssembly.Memory({ initial: pages, maximum: pages })
    this.kernels = new WebAssembly.Instance(module, { env: { memory } }).exports as unknown as KernelExports
    const buffer = memory.buffer
    this.input = new Float32Array(buffer, this.at.input, n)
    this.stateFast = new Float32Array(buffer, this.at.stateFast, n)
    this.stateSlow = new Float32Array(buffer, this.at.stateSlow, n)
    this.fastRaw = new Float32Array(buffer, this.at.fastRaw, n)
    this.resetRaw = new Float32Array(buffer, this.at.resetRaw, n)
    this.difference = new Float64Array(buffer, this.at.difference, n)
  }

  /** Kernels for a width × height frame, or null where they cannot run (no SIMD, or a frame below 4 × 3). */
  static create(width: number, height: number): Denoise3dnrWasm | null {
    if (width < 4 || height < 3) return null
    const module = kernelModule()
    if (!module) return null
    try {
      return new Denoise3dnrWasm(module, width, height)
    } catch {
      return null
    }
  }

  /**
   * The raw motion weights of `input` against `stateFast` into fastRaw and
   * resetRaw, as `motionWeights` defines them, with each row's all-zero flag.
   * Returns the number of not-a-number inputs.
   */
  motionWeights(fastThresh: number, resetThresh: number, fastZeroRows: Uint8Array, resetZeroRows: Uint8Array): number {
    const { width: w, height: h, at, kernels } = this
    const n = w * h
    let missing = kernels.diff(at.input, at.stateFast, at.difference, n >> 1)
    if (n & 1) {
      const v = this.input[n - 1]
      if (v !== v) missing++
      this.difference[n - 1] = v !== v ? 0 : (v < 0 ? 0 : v > 1 ? 1 : v) - this.stateFast[n - 1]
    }
    const fastLo = 0.7 * fastThresh
    const fastK = 1 / Math.max(1.3 * fastThresh - fastLo, 0.000001)
    const resetLo = 0.7 * resetThresh
    const resetK = 1 / Math.max(1.3 * resetThresh - resetLo, 0.000001)
    const d = at.difference
    const rowBytes = 8 * w
    for (let y = 0; y < h; y++) {
      const out = 4 * w * y
      const bits = kernels.sweepRow(
        d + mirrorRow(y - 2, h) * rowBytes, d + mirrorRow(y - 1, h) * rowBytes, d + y * rowBytes,
        d + mirrorRow(y + 1, h) * rowBytes, d + mirrorRow(y + 2, h) * rowBytes,
        at.columns, at.fastRaw + out, at.resetRaw + out, w, fastLo, fastK, resetLo, resetK,
      )
      fastZeroRows[y] = bits & 1 ? 0 : 1
      resetZeroRows[y] = bits & 2 ? 0 : 1
    }
    return missing
  }

  /** The still blend over pixels start..end − 1 in place; the same values as the script's. Returns where it stopped (an odd last pixel is left). */
  blendStill(start: number, end: number, alphaStatic: number, keep: number, alphaSlow: number, keepSlow: number): number {
    const pairs = (end - start) >> 1
    const { at } = this
    this.kernels.blendStill(at.input + 4 * start, at.stateFast + 4 * start, at.stateSlow + 4 * start, pairs, alphaStatic, keep, alphaSlow, keepSlow)
    return start + 2 * pairs
  }

  /** The blend with both weights over pixels start..end − 1 in place; the same values as the script's. Returns where it stopped (an odd last pixel is left). */
  blendMoving(start: number, end: number, alphaMotion: number, alphaStatic: number, alphaSlow: number, keepSlow: number): number {
    const pairs = (end - start) >> 1
    const { at } = this
    const o = 4 * start
    this.kernels.blendMoving(at.input + o, at.stateFast + o, at.stateSlow + o, at.fastRaw + o, at.resetRaw + o, pairs, alphaMotion, alphaStatic, alphaSlow, keepSlow)
    return start + 2 * pairs
  }
}
