import type { MeasurementTools } from '../measurement-readings'
import { readTrendRow, type TrendRow } from './trend-readings'

/**
 * A recorded frame's readings as the live screen read it: the pixels (tenths
 * of a kelvin) to °C in 32-bit floats as the protocol decodes them, mirrored
 * when the image was, then the same readings. `scratch` holds the
 * temperatures (the frame's pixel count).
 */
export function recordedTrendRow(
  pixels: Uint16Array,
  width: number,
  height: number,
  tools: MeasurementTools,
  mirrored: boolean,
  scratch: Float32Array,
  out: TrendRow,
): TrendRow {
  if (!mirrored) {
    for (let i = 0; i < pixels.length; i++) scratch[i] = pixels[i] * 0.1 - 273.15
  } else {
    for (let row = 0; row < height; row++) {
      const base = row * width
      for (let col = 0; col < width; col++) scratch[base + col] = pixels[base + width - 1 - col] * 0.1 - 273.15
    }
  }
  return readTrendRow({ width, height, frame: scratch }, tools, out)
}
