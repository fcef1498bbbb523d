import type { DenoiserStatus } from '../types'
import { loadImageLibrary, type ImageLibrary, type ImageLibraryLoader } from '../imaging'
import { asError, SharedInit } from '../shared-init'
import { denoise3dnrPresets, type Denoise3dnrPreset } from './denoise3dnr-presets'
import { createDenoise3dnrBuffers, type Denoise3dnrBuffers } from './denoise3dnr-buffers'
import { runGuidedFilter } from './guided-filter'

export interface Denoiser3dnrOptions {
  /** The image library; defaults to our own kernels, loaded once per run. */
  loadLibrary?: ImageLibraryLoader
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
  private readonly initialization = new SharedInit()
  private library: ImageLibrary | null = null
  private buffers: Denoise3dnrBuffers | null = null

  constructor(options: Denoiser3dnrOptions = {}) {
    this.loadLibrary = options.loadLibrary ?? loadImageLibrary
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
      return this.step(library, b, values, preset)
    } catch (failure) {
      this.freeBuffers()
      throw failure
    }
  }

  private step(lib: ImageLibrary, b: Denoise3dnrBuffers, values: ArrayLike<number>, preset: Denoise3dnrPreset | undefined): Float32Array {
    const n = this.frameLength
    const w = this.frameWidth
    const h = this.frameHeight
    const { frameMat, outputBuffer } = b
    // A not-a-number pixel passes through to the output, but the averages see
    // it as "no news" (its previous fast value, 0 without history): fed to
    // the window filters as is, it would spread over the whole image within a
    // few dozen frames and stay in the history.
    let missing = 0
    for (let i = 0; i < n; i++) {
      const v = values[i] ?? 0
      if (v !== v) {
        frameMat[i] = this.hasState ? b.stateFastMat[i] : 0
        missing++
      } else frameMat[i] = clamp01(v)
    }

    if (!this.hasState) {
      b.stateFastMat.set(frameMat)
      b.stateSlowMat.set(frameMat)
      outputBuffer.set(frameMat)
      this.hasState = true
      if (missing) restoreMissing(values, outputBuffer)
      return outputBuffer
    }
    if (!preset) throw new Error(`Unknown 3DNR strength: ${this.strength}.`)

    lib.meanFilter(frameMat, b.motionCurrMat, w, h, 5, b.scratch)
    lib.meanFilter(b.stateFastMat, b.motionRefMat, w, h, 5, b.scratch)
    lib.absDiff(b.motionCurrMat, b.motionRefMat, b.diffMat)

    this.softMotionWeight(lib, b, preset.deltaThresh, b.fastWeightBuffer)
    const { fastMat, stateFastMat, fastWeightBuffer } = b
    const { alphaMotion, alphaStatic } = preset
    for (let i = 0; i < n; i++) {
      const wt = fastWeightBuffer[i]
      const a = wt * alphaMotion + (1 - wt) * alphaStatic
      fastMat[i] = clamp01(a * frameMat[i] + (1 - a) * stateFastMat[i])
    }

    this.softMotionWeight(lib, b, preset.resetThresh, b.resetWeightBuffer)
    const { slowMat, stateSlowMat, resetWeightBuffer, slowUpdateBuffer } = b
    const alphaSlow = preset.alphaSlow
    if (alphaSlow >= 1) slowMat.set(fastMat)
    else {
      for (let i = 0; i < n; i++) {
        const z = alphaSlow * fastMat[i] + (1 - alphaSlow) * stateSlowMat[i]
        slowUpdateBuffer[i] = z
        const r = resetWeightBuffer[i]
        slowMat[i] = clamp01(r * fastMat[i] + (1 - r) * z)
      }
    }

    // This frame's results become the history by swapping roles; the old
    // history arrays are overwritten in full by the next frame.
    b.stateFastMat = fastMat
    b.fastMat = stateFastMat
    b.stateSlowMat = slowMat
    b.slowMat = stateSlowMat

    const guided = this.guidedEnabledOverride ?? preset.guidedEnabled
    if (guided) {
      const out = runGuidedFilter(lib, b, b.stateFastMat, b.stateSlowMat, w, h, Math.max(Math.floor(preset.guidedRadius), 1), Math.max(preset.guidedEps, 1e-8))
      if (!out) throw new Error('3DNR guided filter output is unavailable.')
      outputBuffer.set(out)
    } else outputBuffer.set(b.stateSlowMat)
    if (missing) restoreMissing(values, outputBuffer)
    return outputBuffer
  }

  /** Soft 0..1 motion weight of `diffMat` around threshold t, Gaussian-smoothed, into target. */
  private softMotionWeight(lib: ImageLibrary, b: Denoise3dnrBuffers, t: number, target: Float32Array): void {
    const raw = b.softWeightRawMat
    const blur = b.softWeightBlurMat
    if (!raw || !blur) throw new Error('3DNR soft motion buffers are unavailable.')
    const lo = 0.7 * t
    const span = Math.max(1.3 * t - lo, 0.000001)
    const d = b.diffMat
    for (let i = 0; i < d.length; i++) raw[i] = clamp01((d[i] - lo) / span)
    lib.gaussianBlur7(raw, blur, this.frameWidth, this.frameHeight, b.scratch)
    target.set(blur)
  }

  private allocate(width: number, height: number): void {
    this.freeBuffers()
    this.frameWidth = width
    this.frameHeight = height
    this.frameLength = width * height
    this.buffers = createDenoise3dnrBuffers(this.frameLength)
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

function restoreMissing(values: ArrayLike<number>, out: Float32Array): void {
  for (let i = 0; i < out.length; i++) if (Number.isNaN(values[i])) out[i] = NaN
}
