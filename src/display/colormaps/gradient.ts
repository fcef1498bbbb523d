import { roundHalfUp } from '../../lib'
import { resolveColormapLut, type LutSource } from './lut'

const SAMPLES = 16

const piece = (r: number, g: number, b: number, t: number): string => `rgb(${r} ${g} ${b}) ${roundHalfUp(t * 100)}%`

/** A left-to-right CSS gradient for swatches and the colour bar: the stops, or 16 samples of the LUT. */
export function colormapGradientText(definition: LutSource): string {
  const { stops } = definition
  let pieces: string[]
  if (stops && stops.length > 0) {
    pieces = stops.map(({ position, color: [r, g, b] }) => piece(r, g, b, position))
  } else {
    const lut = resolveColormapLut(definition)
    pieces = []
    for (let s = 0; s < SAMPLES; s++) {
      const t = s / (SAMPLES - 1)
      const i = 3 * roundHalfUp(t * 255)
      pieces.push(piece(lut[i], lut[i + 1], lut[i + 2], t))
    }
  }
  return `linear-gradient(to right, ${pieces.join(', ')})`
}
