import type { ContrastMapper, ContrastMode } from './contrast-mapping'

/** What the finish pass needs to colour a frame in an equalising mode. */
export interface ContrastPass {
  mapper: ContrastMapper
  mode: ContrastMode
  gain: number
}

/**
 * Colours `pixels` from normalised values through the equalised mapping
 * (`linear` places a value in the display range, as the linear mapping
 * does). Answers the temperatures at the bar's tick positions, within
 * `range` (°C).
 */
export function colourEqualised(
  pass: ContrastPass,
  values: Float32Array,
  width: number,
  height: number,
  linear: { offset: number; slope: number },
  lut: Uint32Array,
  pixels: Uint32Array,
  range: { min: number; max: number },
): number[] {
  pass.mapper.colour(values, width, height, pass.mode === 'detail' ? 'detail' : 'histogram', pass.gain, linear, lut, pixels)
  const span = range.max - range.min
  return pass.mapper.levels().map((c) => range.min + c * span)
}
