import type { DenoiserStatus } from '../types'
import { loadImageLibrary, reflect101, type ImageLibrary, type ImageLibraryLoader } from '../imaging'
import { asError, SharedInit } from '../shared-init'
import { denoise3dnrPresets, type Denoise3dnrPreset } from './denoise3dnr-presets'
import { createDenoise3dnrBuffers, type Denoise3dnrBuffers } from './denoise3dnr-buffers'
import { runGuidedFilter } from './guided-filter'
import { motionWeights } from './motion-weights'

export interface Denoiser3dnrOptions {
  /** The image library; defaults to our own kernels, loaded once per run. */
  loadLibrary?: ImageLibraryLoader
  /** Whether the hot loops may run in WebAssembly SIMD where it is available (default); false: script only. */
  webAssembly?: boolean
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v)

/**
 * Temporal denoiser over normalised frames: a fast running average that
 * follows motion and a slow one that averages where nothing moves.
 */
export class Denoiser3dnr {
  status: DenoiserStatus = 'idle'
  lastError: Error | null = null
  hasState = false
  strength = 2
  guidedEnabledOverride: boolean | null = null
  frameWidth = 0
  frameHeight = 0
  frameLength = 0

  private readonly loadLibrary: ImageLibraryLoader
  private readonly webAssembly: boolean
  private readonly initialization = new SharedInit()
  private library: ImageLibrary | null = null
  private buffers: Denoise3dnrBuffers | null = null

  constructor(options: Denoiser3dnrOptions = {}) {
    this.loadLibrary = options.loadLibrary ?? loadImageLibrary
    this.webAssembly = options.webAssembly ?? true
  }

  get initPromise(): Promise<void> | null {
    return this.initialization.running
  }

  init(): Promise<void> {
    if (this.status === 'ready') return Promise.resolve()
    return this.initialization.run(async () => {
      this.status = 'initializing'
      this.lastError = null
      try {
        this.library = await this.loadLibrary()
        this.status = 'ready'
      } catch (failure) {
        this.status = 'error'
        this.lastError = asError(failure, 'Failed to initialize 3DNR runtime.')
        throw this.lastError
      }
    })
  }

  setStrength(n: number): void {
    this.strength = n
  }

  enableGuidedFilter(flag: boolean): void {
    this.guidedEnabledOverride = flag
  }

  /** Drops the history; buffers are kept. */
  clear(): void {
    this.hasState = false
  }

  getError(): Error | null {
    return this.lastError
  }

  destroy(): void {
    this.clear()
    this.freeBuffers()
    this.lastError = null
    this.status = 'idle'
    this.initialization.forget()
  }

  /**
   * Denoises one normalised frame. Resolves to the denoiser's own output
   * buffer, the same array every call: valid until the next update.
   */
  async update(values: ArrayLike<number>, width: number, height: number): Promise<Float32Array> {
    const expected = width * height
    if (values.length !== expected) {
      throw new Error(`Invalid 3DNR frame length: expected ${expected}, got ${values.length}.`)
    }
    if (this.status !== 'ready') {
      await this.init()
      // init may leave any status; re-read it rather than trust the narrowing above.
      if ((this.status as DenoiserStatus) !== 'ready') throw new Error('3DNR denoiser is not ready.')
    }
    const library = this.library
    const preset: Denoise3dnrPreset | undefined = denoise3dnrPresets[this.strength]
    if (!this.buffers || width !== this.frameWidth || height !== this.frameHeight) this.allocate(width, height)
    const b = this.buffers
    if (!b || !library) throw new Error('3DNR buffers are unavailable.')
    try {
      return this.step(library, b, b.wasm ? copyInto(values, b.input) : asFloat32(values, b.input), preset)
    } catch (failure) {
      this.freeBuffers()
      throw failure
    }
  }

  private step(lib: ImageLibrary, b: Denoise3dnrBuffers, values: Float32Array, preset: Denoise3dnrPreset | undefined): Float32Array {
    const w = this.frameWidth
    const h = this.frameHeight
    const out = b.outputBuffer
    if (!this.hasState) {
      const missing = takeFirstInput(values, b.stateFastMat)
      b.stateSlowMat.set(b.stateFastMat)
      out.set(b.stateFastMat)
      this.hasState = true
      if (missing) restoreMissing(values, out)
      return out
    }
    if (!preset) throw new Error(`Unknown 3DNR strength: ${this.strength}.`)
    const fastW = b.fastWeightMat
    const resetW = b.resetWeightMat
    // |mean5(frame) − mean5(fast history)| as one mean of the difference (the mean filter is linear), ramped in the same sweep.
    const missing = b.wasm
      ? b.wasm.motionWeights(preset.deltaThresh, preset.resetThresh, b.fastZeroRows, b.resetZeroRows)
      : motionWeights(values, b.stateFastMat, w, h, preset.deltaThresh, preset.resetThresh, {
      fastRaw: fastW,
      fastZeroRows: b.fastZeroRows,
      resetRaw: resetW,
      resetZeroRows: b.resetZeroRows,
      scratch: b.scratch,
      fastClean: b.fastCleanRows,
      resetClean: b.resetCleanRows,
    })
    lib.gaussianBlur7(fastW, fastW, w, h, b.scratch, b.fastZeroRows)
    lib.gaussianBlur7(resetW, resetW, w, h, b.scratch, b.resetZeroRows)
    // Blurred in place, a row stays zero where no row within the kernel's reach had a weight.
    markCleanRows(b.fastZeroRows, b.fastCleanRows, h)
    markCleanRows(b.resetZeroRows, b.resetCleanRows, h)
    // Each pixel's new averages depend on that pixel alone: the history is updated in place.
    blendAverages(values, b, preset, out, w, h)
    // One native copy instead of a store per pixel in the blends.
    out.set(b.stateSlowMat)
    if (this.guidedEnabledOverride ?? preset.guidedEnabled) {
      const radius = Math.max(Math.floor(preset.guidedRadius), 1)
      const guided = runGuidedFilter(lib, b, b.stateFastMat, b.stateSlowMat, w, h, radius, Math.max(preset.guidedEps, 1e-8))
      if (!guided) throw new Error('3DNR guided filter output is unavailable.')
      out.set(guided)
    }
    if (missing) restoreMissing(values, out)
    return out
  }

  private allocate(width: number, height: number): void {
    this.freeBuffers()
    this.frameWidth = width
    this.frameHeight = height
    this.frameLength = width * height
    this.buffers = createDenoise3dnrBuffers(width, height, this.webAssembly)
    this.hasState = false
  }

  private freeBuffers(): void {
    this.buffers = null
    this.frameWidth = 0
    this.frameHeight = 0
    this.frameLength = 0
    this.hasState = false
  }
}

/**
 * The values as 32-bit floats for the kernels, which then read one array type
 * only: a Float32Array as it is, anything else copied into `into` (a missing
 * value counts as 0).
 */
function asFloat32(values: ArrayLike<number>, into: Float32Array): Float32Array {
  if (values instanceof Float32Array) return values
  return copyInto(values, into)
}

/** The values into `into` as 32-bit floats (the WebAssembly kernels read their own memory only). */
function copyInto(values: ArrayLike<number>, into: Float32Array): Float32Array {
  if (values instanceof Float32Array) into.set(values)
  else for (let i = 0; i < into.length; i++) into[i] = values[i] ?? 0
  return into
}

function restoreMissing(values: ArrayLike<number>, out: Float32Array): void {
  for (let i = 0; i < out.length; i++) if (Number.isNaN(values[i])) out[i] = NaN
}

// A not-a-number pixel passes through to the output (restoreMissing), but the
// averages see it as "no news": its previous fast value, 0 without history.
// Fed to the window filters as is, it would spread over the whole image
// within a few dozen frames and stay in the history.

/** The first frame, clamped to 0..1, into `target`; returns the count of not-a-number values. */
function takeFirstInput(values: ArrayLike<number>, target: Float32Array): number {
  let missing = 0
  for (let i = 0; i < target.length; i++) {
    const v = values[i] ?? 0
    if (v !== v) {
      target[i] = 0
      missing++
    } else target[i] = v < 0 ? 0 : v > 1 ? 1 : v
  }
  return missing
}

/** The fast average's motion-driven step, the slow average's blend and reset; history in place, slow into out. */
function blendAverages(values: Float32Array, b: Denoise3dnrBuffers, preset: Denoise3dnrPreset, out: Float32Array, width: number, height: number): void {
  // alphaSlow ≥ 1 makes the slow average the fast one.
  const alphaSlow = Math.min(preset.alphaSlow, 1)
  const convex = preset.alphaStatic >= 0 && preset.alphaStatic <= 1 && alphaSlow >= 0
  const wasm = b.wasm
  const { fastZeroRows, resetZeroRows } = b
  for (let y = 0; y < height; y++) {
    const start = y * width
    const isStill = convex && isStillRow(fastZeroRows, resetZeroRows, y, height)
    if (!wasm) {
      if (isStill) blendStill(values, b, preset.alphaStatic, alphaSlow, out, start, start + width)
      else blendMoving(values, b, preset, alphaSlow, out, start, start + width)
      continue
    }
    // A run of rows of one kind in one call; the kernels take pixels in pairs, the script an odd last one.
    let end = y + 1
    while (end < height && (convex && isStillRow(fastZeroRows, resetZeroRows, end, height)) === isStill) end++
    const stop = end * width
    if (isStill) {
      const done = wasm.blendStill(start, stop, preset.alphaStatic, 1 - preset.alphaStatic, alphaSlow, 1 - alphaSlow)
      if (done < stop) blendStill(values, b, preset.alphaStatic, alphaSlow, out, done, stop)
    } else {
      const done = wasm.blendMoving(start, stop, preset.alphaMotion, preset.alphaStatic, alphaSlow, 1 - alphaSlow)
      if (done < stop) blendMoving(values, b, preset, alphaSlow, out, done, stop)
    }
    y = end - 1
  }
}

function markCleanRows(zeroRows: Uint8Array, clean: Uint8Array, height: number): void {
  for (let y = 0; y < height; y++) {
    let all = 1
    for (let k = -3; k <= 3 && all; k++) all &= zeroRows[y + k >= 0 && y + k < height ? y + k : reflect101(y + k, height)]
    clean[y] = all
  }
}

/** Whether both blurred weights are zero all along row y: no raw weight within the 7 × 7 window's rows. */
function isStillRow(fastZeroRows: Uint8Array, resetZeroRows: Uint8Array, y: number, height: number): boolean {
  for (let k = -3; k <= 3; k++) {
    const m = y + k >= 0 && y + k < height ? y + k : reflect101(y + k, height)
    if (!(fastZeroRows[m] & resetZeroRows[m])) return false
  }
  return true
}

function blendMoving(values: Float32Array, b: Denoise3dnrBuffers, preset: Denoise3dnrPreset, alphaSlow: number, out: Float32Array, start: number, end: number): void {
  const { stateFastMat, stateSlowMat, fastWeightMat, resetWeightMat } = b
  const { alphaMotion, alphaStatic } = preset
  for (let i = start; i < end; i++) {
    const previous = stateFastMat[i]
    const raw = values[i]
    const v = raw !== raw ? previous : raw < 0 ? 0 : raw > 1 ? 1 : raw
    const wt = fastWeightMat[i]
    const a = wt * alphaMotion + (1 - wt) * alphaStatic
    const fast = clamp01(a * v + (1 - a) * previous)
    const z = alphaSlow * fast + (1 - alphaSlow) * stateSlowMat[i]
    const r = resetWeightMat[i]
    const slow = clamp01(r * fast + (1 - r) * z)
    stateFastMat[i] = fast
    stateSlowMat[i] = slow
  }
}

/** blendMoving where both weights are zero, the same values without reading them. */
function blendStill(values: Float32Array, b: Denoise3dnrBuffers, alphaStatic: number, alphaSlow: number, out: Float32Array, start: number, end: number): void {
  const { stateFastMat, stateSlowMat } = b
  const keep = 1 - alphaStatic
  const keepSlow = 1 - alphaSlow
  for (let i = start; i < end; i++) {
    const previous = stateFastMat[i]
    const raw = values[i]
    const v = raw !== raw ? previous : raw < 0 ? 0 : raw > 1 ? 1 : raw
    // Weights within 0..1 of values within 0..1: the blend stays within 0..1 but for a rounding
    // step, which the 32-bit store takes back; no clamp needed.
    const fast = alphaStatic * v + keep * previous
    stateFastMat[i] = fast
    stateSlowMat[i] = alphaSlow * fast + keepSlow * stateSlowMat[i]
  }
}
