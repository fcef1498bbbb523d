import type { ThermalFrame } from '../../protocol/types'
import type { Range } from '../../lib'
import type { LivePipelineSettings, ScaledFrame } from '../types'
import { Denoiser3dnr } from '../denoise/denoiser-3dnr'
import { DnnDenoiser } from '../denoise/dnn-denoiser'
import { estimateQuantileRange, smoothTemperatureScale, type SmoothedScale } from './temperature-scale'
import { denormalizeAndMeasure, mirrorFrameHorizontally, normalizeFrame } from './frame-ops'
import { FrameNoise } from './frame-noise'
import { buffersFit, FrameBufferRing, type FrameBuffers } from './frame-buffers'
import { ContrastMapper } from '../contrast/contrast-mapping'
import { subtractFlatField } from '../contrast/flat-field'

export interface ProcessedFrame {
  /** The input after the input transforms (mirrored when enabled), °C. */
  rawFrame: ThermalFrame
  /** `rawFrame` on the smoothed scale, before any denoising (may leave 0..1). */
  normalizedInputFrame: ScaledFrame
  /** The denoised normalised frame, same scale. */
  normalizedFrame: ScaledFrame
  /** `normalizedFrame` back in °C. */
  tempFrame: ScaledFrame
  /** °C for readings, photos and exports: `rawFrame`'s values, the module's own. */
  measuredFrame: ScaledFrame
}

/** A frame denoised, before the conversion back to °C. */
export interface DenoisedFrame extends Pick<ProcessedFrame, 'rawFrame' | 'normalizedInputFrame' | 'normalizedFrame'> {
  /** Where this frame's results are (temperatures, readings and image still to be written). */
  buffers: FrameBuffers
}

/**
 * Results are written into storage reused in turn: a result's arrays are
 * written again by the frame this many frames later. A consumer keeping one
 * longer copies it.
 */
export const RESULT_SLOTS = 3

export type ProcessSettings = Pick<LivePipelineSettings, 'mirrorHorizontalEnabled' | 'denoise3dnrStrength' | 'dnnDenoiseEnabled' | 'flatField'>

export interface FrameProcessPipelineOptions {
  denoiser3dnr?: Denoiser3dnr
  denoiser?: DnnDenoiser
}

/** Width x height, and whether the picture is mirrored: what the temporal history is bound to. */
function geometryOf(frame: { width: number; height: number }, mirrored: boolean): string {
  return `${frame.width}x${frame.height}${mirrored ? ' mirrored' : ''}`
}

/** Mirror, smoothed quantile scale, normalise, temporal and neural denoising, back to °C. */
export class FrameProcessPipeline {
  readonly denoiser3dnr: Denoiser3dnr
  readonly denoiser: DnnDenoiser
  smoothedMinMaxState: SmoothedScale | null = null
  last3dnrStrength: number | null = null
  last3dnrShape: string | null = null
  readonly lowerQuantile = 0.02
  readonly upperQuantile = 0.98
  readonly smoothingAlpha = 0.2
  readonly minSpan = 0.5
  /** The measured frames' noise level, °C, updated every frame. */
  readonly noise = new FrameNoise()
  /** The equalising colour mappings, steadied over this stream's frames. */
  readonly contrast = new ContrastMapper()
  private readonly ring = new FrameBufferRing(RESULT_SLOTS)

  constructor(options: FrameProcessPipelineOptions = {}) {
    this.denoiser3dnr = options.denoiser3dnr ?? new Denoiser3dnr()
    this.denoiser = options.denoiser ?? new DnnDenoiser()
  }

  get isInitializing(): boolean {
    return this.denoiser3dnr.status === 'initializing' || this.denoiser.status === 'initializing'
  }

  async init(width: number, height: number): Promise<void> {
    await Promise.all([this.denoiser3dnr.init(), this.denoiser.init(width, height)])
  }

  destroy(): void {
    this.denoiser3dnr.destroy()
    this.denoiser.destroy()
    this.smoothedMinMaxState = null
    this.last3dnrStrength = null
    this.last3dnrShape = null
    this.noise.reset()
    this.contrast.reset()
  }

  /** One frame through every step; null means: drop this frame. */
  async run(frame: ThermalFrame, settings: ProcessSettings): Promise<ProcessedFrame | null> {
    const d = await this.runToDenoised(frame, settings)
    if (!d) return null
    const { tempFrame, measuredFrame } = denormalizeAndMeasure(d.normalizedFrame, d.rawFrame, {
      tempInto: d.buffers.temp,
      measuredInto: d.buffers.measured,
    })
    return { rawFrame: d.rawFrame, normalizedInputFrame: d.normalizedInputFrame, normalizedFrame: d.normalizedFrame, tempFrame, measuredFrame }
  }

  /**
   * Every step up to the denoised normalised frame, written into `buffers`
   * (default: the next of this pipeline's own sets); the conversion back to
   * °C is left to the caller (`run`, or a pass that colours at the same time).
   */
  async runToDenoised(frame: ThermalFrame, settings: ProcessSettings, buffers?: FrameBuffers): Promise<DenoisedFrame | null> {
    const pixels = frame.width * frame.height
    const slot = buffers && buffersFit(buffers, frame.frame.length, pixels) ? buffers : this.ring.take(frame.frame.length, pixels)
    // The user's flat field first: every later step, and every reading, sees the corrected frame.
    const transformed = this.applyInputTransforms(frame, settings, slot.mirrored)
    const raw = subtractFlatField(transformed, settings.flatField, settings.mirrorHorizontalEnabled, slot.mirrored)
    const scale = this.resolveSmoothedTemperatureScale(raw)
    // The noise level compares with the previous frame: of another geometry, that says nothing.
    if (geometryOf(raw, settings.mirrorHorizontalEnabled) !== this.last3dnrShape) this.noise.reset()
    // Runs may interleave at the awaits below: the noise level is this frame's only until then.
    const normalized = normalizeFrame(raw, scale.min, scale.max, slot.normalized, this.noise)
    const temporal = await this.run3dnr(normalized, settings.denoise3dnrStrength, settings.mirrorHorizontalEnabled)
    if (!temporal) return null
    const denoised = await this.runDnnDenoise(temporal, settings.dnnDenoiseEnabled, slot.denoised)
    if (!denoised) return null
    // The temporal denoiser's buffer is its own and overwritten by the next frame.
    if (denoised.frame !== slot.denoised) slot.denoised.set(denoised.frame)
    return {
      rawFrame: raw,
      normalizedInputFrame: normalized,
      normalizedFrame: { ...denoised, frame: slot.denoised },
      buffers: slot,
    }
  }

  mirrorFrameHorizontally(frame: ThermalFrame, into?: Float32Array): ThermalFrame {
    return mirrorFrameHorizontally(frame, into)
  }

  applyInputTransforms(frame: ThermalFrame, settings: Pick<ProcessSettings, 'mirrorHorizontalEnabled'>, into?: Float32Array): ThermalFrame {
    return settings.mirrorHorizontalEnabled ? this.mirrorFrameHorizontally(frame, into) : frame
  }

  resolveSmoothedTemperatureScale(frame: ThermalFrame): Range {
    const q = estimateQuantileRange(frame.frame, this.lowerQuantile, this.upperQuantile)
    this.smoothedMinMaxState = smoothTemperatureScale(this.smoothedMinMaxState, q, this.smoothingAlpha, this.minSpan)
    return { min: this.smoothedMinMaxState.min, max: this.smoothedMinMaxState.max }
  }

  /**
   * A new denoise level or geometry (frame size, mirror) restarts the
   * temporal filter: averages built on the other picture would linger as a ghost.
   */
  sync3dnrState(frame: ScaledFrame, strength: number, mirrored = false): void {
    const shape = geometryOf(frame, mirrored)
    if (strength !== this.last3dnrStrength || shape !== this.last3dnrShape) this.denoiser3dnr.clear()
    this.denoiser3dnr.setStrength(strength)
    this.last3dnrStrength = strength
    this.last3dnrShape = shape
  }

  async run3dnr(frame: ScaledFrame, strength: number, mirrored = false): Promise<ScaledFrame | null> {
    this.sync3dnrState(frame, strength, mirrored)
    if (this.denoiser3dnr.status !== 'ready') return null
    try {
      return { ...frame, frame: await this.denoiser3dnr.update(frame.frame, frame.width, frame.height) }
    } catch (error) {
      console.error('[pipeline] 3dnr failed', error)
      return frame
    }
  }

  /** `into`, when given, receives the model's output (else a new array). */
  async runDnnDenoise(frame: ScaledFrame, enabled: boolean, into?: Float32Array): Promise<ScaledFrame | null> {
    if (!enabled) return frame
    if (this.denoiser.status !== 'ready') return null
    try {
      return { ...frame, frame: await this.denoiser.denoise(frame, { clampOutput: false, into }) }
    } catch (error) {
      console.error('[pipeline] denoise failed', error)
      return frame
    }
  }
}
