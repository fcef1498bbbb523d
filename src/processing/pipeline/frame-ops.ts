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
 * Temperatures for readings: the denoised temperature where the undenoised
 * normalised value lies within 0..1, the measured one outside it. The
 * temporal denoiser clamps to the scale, so without this a hot spot on a few
 * pixels would read as the scale's top.
 */
export function measureFrame(raw: ThermalFrame, normalizedInput: ScaledFrame, temp: ScaledFrame): ScaledFrame {
  const n = temp.frame.length
  const out = new Float32Array(n)
  const inside = normalizedInput.frame
  const measured = raw.frame
  const denoised = temp.frame
  let min = Infinity
  let max = -Infinity
  for (let i = 0; i < n; i++) {
    const v = inside[i]
    const t = (out[i] = v >= 0 && v <= 1 ? denoised[i] : measured[i])
    if (t - t !== 0) continue
    if (t < min) min = t
    if (t > max) max = t
  }
  const found = min <= max
  return { width: temp.width, height: temp.height, timestamp: temp.timestamp, frame: out, minTemp: found ? min : temp.minTemp, maxTemp: found ? max : temp.maxTemp }
}
