import type { ThermalFrame } from '../../protocol/types'

/** Per-pixel corrections, °C, subtracted from the module's frames (in the module's own orientation). */
export interface FlatFieldMap {
  width: number
  height: number
  values: Float32Array
}

/** No pixel's correction goes past this, °C: a larger difference is the scene, not the optics. */
export const FLAT_FIELD_LIMIT = 3
/** A scene whose pixels spread wider than this about their mean, °C, is not an even surface. */
export const FLAT_FIELD_MAX_SPREAD = 2
/** How long a capture averages, ms. */
export const FLAT_FIELD_CAPTURE_MS = 3000

/** Whether `map` fits frames of this size. */
export function flatFieldFits(map: FlatFieldMap | null | undefined, width: number, height: number): map is FlatFieldMap {
  return !!map && map.width === width && map.height === height && map.values.length === width * height
}

/**
 * The frame with the map subtracted, into `into`; a map that does not fit
 * the frame's size is not applied (the frame comes back as it was).
 * `mirrored`: the frame has been mirrored already, the map has not.
 */
export function subtractFlatField<F extends ThermalFrame>(frame: F, map: FlatFieldMap | null | undefined, mirrored: boolean, into: Float32Array): F {
  const { width, height } = frame
  if (!flatFieldFits(map, width, height) || frame.frame.length < width * height || into.length < width * height) return frame
  const src = frame.frame
  const m = map.values
  for (let y = 0; y < height; y++) {
    const row = y * width
    if (mirrored) for (let c = 0; c < width; c++) into[row + c] = src[row + c] - m[row + width - 1 - c]
    else for (let c = 0; c < width; c++) into[row + c] = src[row + c] - m[row + c]
  }
  for (let i = width * height; i < src.length && i < into.length; i++) into[i] = src[i]
  return { ...frame, frame: into }
}

/** The spread of values about their mean that counts: the 1st to the 99th percentile, so a few odd pixels do not. */
export function evenSpread(deviation: Float32Array): number {
  const finite = Float32Array.from(deviation.filter((v) => Number.isFinite(v))).sort()
  if (finite.length === 0) return 0
  const at = (q: number) => finite[Math.min(finite.length - 1, Math.max(0, Math.round(q * (finite.length - 1))))]
  return at(0.99) - at(0.01)
}

export type FlatFieldOutcome = { kind: 'map'; map: FlatFieldMap } | { kind: 'uneven'; spread: number } | { kind: 'none' }

/** Frames of an even surface summed up to a flat-field map. */
export class FlatFieldCapture {
  private sum: Float64Array | null = null
  private counts: Uint32Array | null = null
  private size: { width: number; height: number } | null = null
  frames = 0

  /** One frame in the module's orientation, before any correction; a frame of another size starts again. */
  add(frame: ThermalFrame): void {
    const { width, height } = frame
    const n = width * height
    if (!this.size || this.size.width !== width || this.size.height !== height) {
      this.size = { width, height }
      this.sum = new Float64Array(n)
      this.counts = new Uint32Array(n)
      this.frames = 0
    }
    const sum = this.sum!
    const counts = this.counts!
    for (let i = 0; i < n; i++) {
      const v = frame.frame[i]
      if (Number.isFinite(v)) {
        sum[i] += v
        counts[i]++
      }
    }
    this.frames++
  }

  /** Each pixel's difference from the frame's mean, limited to ±3 °C; refused when the scene is not even. */
  finish(): FlatFieldOutcome {
    const { sum, counts, size } = this
    if (!sum || !counts || !size || this.frames === 0) return { kind: 'none' }
    const n = size.width * size.height
    const average = new Float32Array(n)
    let total = 0
    let seen = 0
    for (let i = 0; i < n; i++) {
      average[i] = counts[i] > 0 ? sum[i] / counts[i] : NaN
      if (counts[i] > 0) {
        total += average[i]
        seen++
      }
    }
    if (seen === 0) return { kind: 'none' }
    const mean = total / seen
    const values = average.map((v) => (Number.isFinite(v) ? v - mean : 0))
    const spread = evenSpread(values)
    if (spread > FLAT_FIELD_MAX_SPREAD) return { kind: 'uneven', spread }
    for (let i = 0; i < n; i++) values[i] = Math.min(FLAT_FIELD_LIMIT, Math.max(-FLAT_FIELD_LIMIT, values[i]))
    return { kind: 'map', map: { width: size.width, height: size.height, values } }
  }
}
