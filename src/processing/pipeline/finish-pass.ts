import { ensureRange } from '../../lib'
import type { ThermalFrame } from '../../protocol/types'
import type { ColourTarget } from '../../display/render'
// The file itself, not the render index: the processing worker's bundle needs no colormap registry.
import { resolveColorMappingRange, type RenderSettings } from '../../display/render/display-range'
import type { ColorizedFrame, ScaledFrame } from '../types'
import { colourEqualised, type ContrastPass } from '../contrast/contrast-pass'

export interface FinishInputs {
  denoised: ScaledFrame
  raw: ThermalFrame
  tempInto: Float32Array
  measuredInto: Float32Array
}

/**
 * Temperatures, readings and colours of a denoised frame in one pass: the
 * same values as `denormalizeAndMeasure` followed by the render pipeline's
 * remap and table lookup. The display range needs the temperatures'
 * extremes first; the conversion is monotonic, so those of the denoised
 * values give them exactly.
 */
export function finishFrame(
  inputs: FinishInputs,
  settings: Pick<RenderSettings, 'clampedMin' | 'clampedMax'>,
  colour: ColourTarget,
  contrast?: ContrastPass,
): { tempFrame: ScaledFrame; measuredFrame: ScaledFrame; colorizedFrame: ColorizedFrame; contrastLevels?: number[] } {
  const { denoised, raw, tempInto: temp, measuredInto: reading } = inputs
  const { min: lo, max: hi } = ensureRange(denoised.minTemp, denoised.maxTemp)
  const span = hi - lo
  const src = denoised.frame
  const n = src.length
  let vMin = Infinity
  let vMax = -Infinity
  for (let i = 0; i < n; i++) {
    const v = src[i]
    // Infinite values are not finite temperatures: leave them out.
    if (v - v !== 0) continue
    if (v < vMin) vMin = v
    if (v > vMax) vMax = v
  }
  const found = vMin <= vMax
  const tMin = found ? Math.fround(lo + vMin * span) : lo
  const tMax = found ? Math.fround(lo + vMax * span) : hi
  const display = resolveColorMappingRange({ minTemp: tMin, maxTemp: tMax }, settings)
  const gain = span / (display.max - display.min)
  const offset = (lo - display.min) / (display.max - display.min)
  const { lut, pixels } = colour
  const first = lut[0]
  const top = lut[255]
  const measured = raw.frame
  let rMin = Infinity
  let rMax = -Infinity
  for (let i = 0; i < n; i++) {
    const v = src[i]
    let t = NaN
    if (v - v === 0) {
      t = Math.fround(lo + v * span)
      const c = Math.fround(offset + v * gain)
      pixels[i] = c <= 0 ? first : c >= 1 ? top : lut[(c * 255 + 0.5) | 0]
    } else pixels[i] = first
    temp[i] = t
    // Readings are the module's own values; the denoised ones are only the picture.
    const r = measured[i]
    reading[i] = r
    if (r < rMin) rMin = r
    if (r > rMax) rMax = r
  }
  // Pixels past the values (a frame shorter than its size) take the first colour, as missing values do.
  if (n < pixels.length) pixels.fill(first, n)
  // Equalised colours replace the linear ones; temperatures and readings are the same in every mode.
  const contrastLevels =
    contrast && contrast.mode !== 'linear'
      ? colourEqualised(contrast, src, denoised.width, denoised.height, { offset, slope: gain }, lut, pixels, display)
      : undefined
  const shape = { width: denoised.width, height: denoised.height, timestamp: denoised.timestamp }
  const tempFrame = { ...shape, frame: temp, minTemp: tMin, maxTemp: tMax }
  const rFound = rMin <= rMax
  const measuredFrame = { ...shape, frame: reading, minTemp: rFound ? rMin : tMin, maxTemp: rFound ? rMax : tMax }
  const colorizedFrame = { imageData: { width: denoised.width, height: denoised.height, data: colour.data } }
  return contrastLevels ? { tempFrame, measuredFrame, colorizedFrame, contrastLevels } : { tempFrame, measuredFrame, colorizedFrame }
}
