import type { ThermalFrame } from '../../protocol/types'
import type { Range } from '../../lib'
import type { LivePipelineSettings, ScaledFrame } from '../types'
import { Denoiser3dnr } from '../denoise/denoiser-3dnr'
import { DnnDenoiser } from '../denoise/dnn-denoiser'
import { estimateQuantileRange, smoothTemperatureScale, type SmoothedScale } from './temperature-scale'
import { denormalizeAndMeasure, mirrorFrameHorizontally, normalizeFrame } from './frame-ops'

export interface ProcessedFrame {
  /** The input after the input transforms (mirrored when enabled), °C. */
  rawFrame: ThermalFrame
  /** `rawFrame` on the smoothed scale, before any denoising (may leave 0..1). */
  normalizedInputFrame: ScaledFrame
  /** The denoised normalised frame, same scale. */
  normalizedFrame: ScaledFrame
  /** `normalizedFrame` back in °C. */
  tempFrame: ScaledFrame
  /** °C for readings: denoised inside the scale, measured outside it. */
  measuredFrame: ScaledFrame
}

export type ProcessSettings = Pick<LivePipelineSettings, 'mirrorHorizontalEnabled' | 'denoise3dnrStrength' | 'dnnDenoiseEnabled'>

export interface FrameProcessPipelineOptions {
  denoiser3dnr?: Denoiser3dnr
  denoiser?: DnnDenoiser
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
  }

  /** One frame through every step; null means: drop this frame. */
  async run(frame: ThermalFrame, settings: ProcessSettings): Promise<ProcessedFrame | null> {
    const raw = this.applyInputTransforms(frame, settings)
    const scale = this.resolveSmoothedTemperatureScale(raw)
    const normalized = normalizeFrame(raw, scale.min, scale.max)
    const temporal = await this.run3dnr(normalized, settings.denoise3dnrStrength)
    if (!temporal) return null
    const denoised = await this.runDnnDenoise(temporal, settings.dnnDenoiseEnabled)
    if (!denoised) return null
    const { tempFrame, measuredFrame } = denormalizeAndMeasure(denoised, raw, normalized)
    return { rawFrame: raw, normalizedInputFrame: normalized, normalizedFrame: denoised, tempFrame, measuredFrame }
  }

  mirrorFrameHorizontally(frame: ThermalFrame): ThermalFrame {
    return mirrorFrameHorizontally(frame)
  }

  applyInputTransforms(frame: ThermalFrame, settings: Pick<ProcessSettings, 'mirrorHorizontalEnabled'>): ThermalFrame {
    return settings.mirrorHorizontalEnabled ? this.mirrorFrameHorizontally(frame) : frame
  }

  resolveSmoothedTemperatureScale(frame: ThermalFrame): Range {
    const q = estimateQuantileRange(frame.frame, this.lowerQuantile, this.upperQuantile)
    this.smoothedMinMaxState = smoothTemperatureScale(this.smoothedMinMaxState, q, this.smoothingAlpha, this.minSpan)
    return { min: this.smoothedMinMaxState.min, max: this.smoothedMinMaxState.max }
  }

  /** A new denoise level or frame size restarts the temporal filter. */
  sync3dnrState(frame: ScaledFrame, strength: number): void {
    const shape = `${frame.width}x${frame.height}`
    if (strength !== this.last3dnrStrength || shape !== this.last3dnrShape) this.denoiser3dnr.clear()
    this.denoiser3dnr.setStrength(strength)
    this.last3dnrStrength = strength
    this.last3dnrShape = shape
  }

  async run3dnr(frame: ScaledFrame, strength: number): Promise<ScaledFrame | null> {
    this.sync3dnrState(frame, strength)
    if (this.denoiser3dnr.status !== 'ready') return null
    try {
      return { ...frame, frame: await this.denoiser3dnr.update(frame.frame, frame.width, frame.height) }
    } catch (error) {
      console.error('[pipeline] 3dnr failed', error)
      return frame
    }
  }

  async runDnnDenoise(frame: ScaledFrame, enabled: boolean): Promise<ScaledFrame | null> {
    if (!enabled) return frame
    if (this.denoiser.status !== 'ready') return null
    try {
      return { ...frame, frame: await this.denoiser.denoise(frame, { clampOutput: false }) }
    } catch (error) {
      console.error('[pipeline] denoise failed', error)
      return frame
    }
  }
}
