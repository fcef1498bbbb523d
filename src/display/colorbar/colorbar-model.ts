import { roundHalfUp } from '../../lib'
import { isClampValue } from './clamp-segments'
import {
  computeColorbarOutputs,
  type ColorbarInputs,
  type ColorbarOutputs,
  type ColorbarPalettes,
  type ColorbarState,
} from './colorbar-outputs'
import { registryPalettes } from './registry-palettes'

export const COLORBAR_SMOOTHING = 0.3
export const DEFAULT_COLORBAR_UPDATE_FPS = 2

export interface ColorbarTimers {
  setInterval(callback: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface ColorbarModelOptions {
  /** Defaults to the colormap registry. */
  palettes?: ColorbarPalettes
  /** Defaults to the global timers, read when used so fake timers apply. */
  timers?: ColorbarTimers
  /** Called after every update step. */
  onChange?: (state: ColorbarState) => void
}

const globalTimers: ColorbarTimers = {
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
}

function approach(value: number | null, target: number): number {
  return value === null || !Number.isFinite(value) ? target : value + COLORBAR_SMOOTHING * (target - value)
}

/** Milliseconds between steps; a rate that is not a positive number falls back to the default. */
export function colorbarUpdatePeriod(fps: number): number {
  const rate = Number.isFinite(fps) && fps > 0 ? fps : DEFAULT_COLORBAR_UPDATE_FPS
  return roundHalfUp(1000 / rate)
}

/**
 * The colour bar's numbers: they move on their own timer and glide towards
 * the newest frame, so labels stay readable and frames cost the bar nothing.
 */
export class ColorbarModel {
  private state: ColorbarState = { rangeMinC: null, rangeMaxC: null, tickMinC: null, tickMaxC: null }
  private inputs: ColorbarInputs
  private readonly palettes: ColorbarPalettes
  private readonly timers: ColorbarTimers
  private readonly onChange?: (state: ColorbarState) => void
  private timer: unknown = null
  private destroyed = false

  constructor(inputs: ColorbarInputs, options: ColorbarModelOptions = {}) {
    this.inputs = { ...inputs }
    this.palettes = options.palettes ?? registryPalettes
    this.timers = options.timers ?? globalTimers
    this.onChange = options.onChange
    this.step()
    this.startTimer()
  }

  get current(): ColorbarState {
    return { ...this.state }
  }

  get outputs(): ColorbarOutputs {
    return computeColorbarOutputs(this.state, this.inputs, this.palettes)
  }

  /** Takes new inputs; a new frame alone waits for the timer. */
  setInputs(next: Partial<ColorbarInputs>): void {
    if (this.destroyed) return
    const previous = this.inputs
    this.inputs = { ...previous, ...next }
    const current = this.inputs
    const rateChanged = current.colorbarUpdateFps !== previous.colorbarUpdateFps
    const resultCleared = current.latestResult !== previous.latestResult && !current.latestResult?.tempFrame
    const colormapChanged = current.activeColormap !== previous.activeColormap
    if (rateChanged) {
      this.stopTimer()
      this.step()
      this.startTimer()
    } else if (resultCleared || colormapChanged) {
      this.step()
    }
  }

  /** One smoothing step towards the current frame's range. */
  step(): void {
    const { latestResult, clampedMin, clampedMax } = this.inputs
    const frame = latestResult?.tempFrame
    if (!frame) {
      this.state = { rangeMinC: null, rangeMaxC: null, tickMinC: null, tickMaxC: null }
    } else {
      const { minTemp, maxTemp } = frame
      const s = this.state
      this.state = {
        rangeMinC: approach(s.rangeMinC, minTemp),
        rangeMaxC: approach(s.rangeMaxC, maxTemp),
        tickMinC: approach(s.tickMinC, isClampValue(clampedMin) ? Math.min(minTemp, clampedMin) : minTemp),
        tickMaxC: approach(s.tickMaxC, isClampValue(clampedMax) ? Math.max(maxTemp, clampedMax) : maxTemp),
      }
      const levels = latestResult.contrastLevels
      if (levels) this.state.levelsC = levels.map((t, i) => approach(s.levelsC?.[i] ?? null, t))
    }
    this.onChange?.(this.current)
  }

  destroy(): void {
    this.destroyed = true
    this.stopTimer()
  }

  private startTimer(): void {
    this.timer = this.timers.setInterval(() => this.step(), colorbarUpdatePeriod(this.inputs.colorbarUpdateFps))
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer)
    this.timer = null
  }
}
