import { roundHalfUp } from '../../lib'
import { ColormapError, LUT_BYTES, LUT_ENTRIES, type ColormapStop } from './types'

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v)
const entryIndex = (position: number): number => roundHalfUp(clamp(position, 0, 1) * (LUT_ENTRIES - 1))

/** A 768-byte table interpolated linearly between neighbouring stops; outside the stops stays black. */
export function buildLutFromStops(stops: readonly ColormapStop[], size: number = LUT_ENTRIES): Uint8Array {
  if (size !== LUT_ENTRIES) throw new ColormapError('Only 256-size LUT is supported')
  if (stops.length < 2) throw new ColormapError('At least 2 stops are required')
  const sorted = [...stops].sort((a, b) => a.position - b.position)
  const lut = new Uint8Array(LUT_BYTES)
  for (let s = 0; s + 1 < sorted.length; s++) {
    const from = sorted[s]
    const to = sorted[s + 1]
    const a = entryIndex(from.position)
    const n = entryIndex(to.position) - a
    for (let k = 0; k <= n; k++) {
      const f = n === 0 ? 0 : k / n
      for (let c = 0; c < 3; c++) {
        lut[3 * (a + k) + c] = roundHalfUp(clamp(from.color[c] + (to.color[c] - from.color[c]) * f, 0, 255))
      }
    }
  }
  return lut
}

/** What a LUT is made from: a definition, or anything shaped like one. */
export interface LutSource {
  id: string
  stops?: readonly ColormapStop[]
  lut?: ArrayLike<number>
}

/** The definition's own LUT when it has one (the stored table itself), else one built from its stops. */
export function resolveColormapLut(definition: LutSource): Uint8Array {
  const { id, stops, lut } = definition
  if (lut !== undefined && lut !== null) {
    if (lut.length !== LUT_BYTES) throw new ColormapError(`Invalid LUT length for colormap ${id}`)
    return lut instanceof Uint8Array ? lut : Uint8Array.from(lut)
  }
  if (!stops || stops.length === 0) throw new ColormapError(`Colormap ${id} is missing stops and LUT`)
  return buildLutFromStops(stops)
}
