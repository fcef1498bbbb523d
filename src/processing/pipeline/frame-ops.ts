import { ensureRange } from '../../lib'
import type { ThermalFrame } from '../../protocol/types'
import type { ScaledFrame } from '../types'
import type { FrameNoise } from './frame-noise'

/** A copy of the frame with every row reversed; the input is not changed. */
export function mirrorFrameHorizontally<F extends ThermalFrame>(frame: F, into?: Float32Array): F {
  const { width, height } = frame
  const src = frame.frame
  const out = into && into.length === src.length && into !== src ? into : new Float32Array(src.length)
  for (let y = 0; y < height; y++) {
    const row = y * width
    const last = row + width - 1
    for (let c = 0; c < width; c++) out[row + c] = src[last - c]
  }
  // Values past width × height (a malformed frame) are kept as they were.
  for (let i = width * height; i < src.length; i++) out[i] = src[i]
  return { ...frame, frame: out }
}

/** The frame on the scale min..max: (v − lo) / (hi − lo), unclamped; non-finite values stay so. */
export function normalizeFrame(frame: ThermalFrame, min: number, max: number, into?: Float32Array, noise?: FrameNoise): ScaledFrame {
  const { min: lo, max: hi } = ensureRange(min, max)
  const src = frame.frame
  const out = into && into.length === src.length ? into : new Float32Array(src.length)
  const k = 1 / (hi - lo)
  for (let i = 0; i < src.length; i++) out[i] = (src[i] - lo) * k
  if (noise) noise.measure(src)
  return { width: frame.width, height: frame.height, timestamp: frame.timestamp, frame: out, minTemp: lo, maxTemp: hi }
}

/** A normalised frame back in °C, with its real finite extremes (the scale's ends when there are none). */
export function denormalizeFrame(frame: ScaledFrame): ScaledFrame {
  const { min: lo, max: hi } = ensureRange(frame.minTemp, frame.maxTemp)
  const src = frame.frame
  const out = new Float32Array(src.length)
  const span = hi - lo
  let min = Infinity
  let max = -Infinity
  for (let i = 0; i < src.length; i++) {
    const v = src[i]
    if (v - v !== 0) {
      out[i] = NaN
      continue
    }
    const t = Math.fround(lo + v * span)
    out[i] = t
    if (t < min) min = t
    if (t > max) max = t
  }
  const found = min <= max
  return { width: frame.width, height: frame.height, timestamp: frame.timestamp, frame: out, minTemp: found ? min : lo, maxTemp: found ? max : hi }
}

/** Where `denormalizeAndMeasure` writes. */
export interface MeasureOptions {
  /** Targets for the temperatures and readings (the frame's length); default: new arrays. */
  tempInto?: Float32Array
  measuredInto?: Float32Array
}

/**
 * `denormalizeFrame` of the denoised frame, together with the temperatures
 * for readings: the module's own values (after the input transforms). The
 * denoisers make the picture, but they clamp to the scale, lag moving objects
 * and blend a frame with the ones before it; a reading, a photo and an export
 * must not. One pass for both.
 */
export function denormalizeAndMeasure(
  denoised: ScaledFrame,
  raw: ThermalFrame,
  options: MeasureOptions = {},
): { tempFrame: ScaledFrame; measuredFrame: ScaledFrame } {
  const { min: lo, max: hi } = ensureRange(denoised.minTemp, denoised.maxTemp)
  const span = hi - lo
  const src = denoised.frame
  const measured = raw.frame
  const n = src.length
  const temp = options.tempInto && options.tempInto.length === n ? options.tempInto : new Float32Array(n)
  const reading = options.measuredInto && options.measuredInto.length === n ? options.measuredInto : new Float32Array(n)
  let tMin = Infinity
  let tMax = -Infinity
  let rMin = Infinity
  let rMax = -Infinity
  for (let i = 0; i < n; i++) {
    const v = src[i]
    // Infinite values are no temperature either.
    const t = v - v === 0 ? Math.fround(lo + v * span) : NaN
    temp[i] = t
    // Not-a-number leaves the extremes as they are.
    if (t < tMin) tMin = t
    if (t > tMax) tMax = t
    const r = measured[i]
    reading[i] = r
    if (r < rMin) rMin = r
    if (r > rMax) rMax = r
  }
  const shape = { width: denoised.width, height: denoised.height, timestamp: denoised.timestamp }
  const tFound = tMin <= tMax
  const tempFrame = { ...shape, frame: temp, minTemp: tFound ? tMin : lo, maxTemp: tFound ? tMax : hi }
  const rFound = rMin <= rMax
  return { tempFrame, measuredFrame: { ...shape, frame: reading, minTemp: rFound ? rMin : tempFrame.minTemp, maxTemp: rFound ? rMax : tempFrame.maxTemp } }
}
