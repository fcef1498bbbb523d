import { ensureRange } from '../../lib'
import type { ThermalFrame } from '../../protocol/types'
import type { ScaledFrame } from '../types'

/** A copy of the frame with every row reversed; the input is not changed. */
export function mirrorFrameHorizontally<F extends ThermalFrame>(frame: F): F {
  const { width, height } = frame
  const src = frame.frame
  const out = new Float32Array(src.length)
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
export function normalizeFrame(frame: ThermalFrame, min: number, max: number): ScaledFrame {
  const { min: lo, max: hi } = ensureRange(min, max)
  const src = frame.frame
  const out = new Float32Array(src.length)
  const k = 1 / (hi - lo)
  for (let i = 0; i < src.length; i++) out[i] = (src[i] - lo) * k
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

/**
 * `denormalizeFrame` of the denoised frame, together with the temperatures
 * for readings: the denoised temperature where the undenoised normalised
 * value lies within 0..1, the measured one outside it. The temporal denoiser
 * clamps to the scale, so without the latter a hot spot on a few pixels would
 * read as the scale's top. One pass for both.
 */
export function denormalizeAndMeasure(denoised: ScaledFrame, raw: ThermalFrame, normalizedInput: ScaledFrame): { tempFrame: ScaledFrame; measuredFrame: ScaledFrame } {
  const { min: lo, max: hi } = ensureRange(denoised.minTemp, denoised.maxTemp)
  const span = hi - lo
  const src = denoised.frame
  const inside = normalizedInput.frame
  const measured = raw.frame
  const temp = new Float32Array(src.length)
  const reading = new Float32Array(src.length)
  let tMin = Infinity
  let tMax = -Infinity
  let rMin = Infinity
  let rMax = -Infinity
  for (let i = 0; i < src.length; i++) {
    const v = src[i]
    let t = NaN
    if (v - v === 0) {
      t = Math.fround(lo + v * span)
      if (t < tMin) tMin = t
      if (t > tMax) tMax = t
    }
    temp[i] = t
    const u = inside[i]
    const r = u >= 0 && u <= 1 ? t : measured[i]
    reading[i] = r
    if (r - r === 0) {
      if (r < rMin) rMin = r
      if (r > rMax) rMax = r
    }
  }
  const shape = { width: denoised.width, height: denoised.height, timestamp: denoised.timestamp }
  const tFound = tMin <= tMax
  const tempFrame = { ...shape, frame: temp, minTemp: tFound ? tMin : lo, maxTemp: tFound ? tMax : hi }
  const rFound = rMin <= rMax
  return { tempFrame, measuredFrame: { ...shape, frame: reading, minTemp: rFound ? rMin : tempFrame.minTemp, maxTemp: rFound ? rMax : tempFrame.maxTemp } }
}
