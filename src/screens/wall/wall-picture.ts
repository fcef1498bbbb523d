export interface PaintRange {
  min: number
  max: number
}

/**
 * Colours one frame into packed RGBA pixels from `range.min` (entry 0) to `range.max` (entry 255),
 * values beyond either end taking that end's colour and values that are not finite entry 0. Without
 * a range the frame's own coldest and hottest values are the ends. Returns the ends used, or null
 * for a frame without a finite value.
 */
export function paintFrame(celsius: ArrayLike<number>, lut32: Uint32Array, out32: Uint32Array, range?: PaintRange): PaintRange | null {
  const n = Math.min(celsius.length, out32.length)
  let { min, max } = range ?? { min: Infinity, max: -Infinity }
  if (!range) {
    for (let i = 0; i < n; i++) {
      const v = celsius[i]
      if (v - v !== 0) continue
      if (v < min) min = v
      if (v > max) max = v
    }
  }
  if (!(min <= max)) {
    out32.fill(lut32[0], 0, n)
    return null
  }
  const scale = max > min ? 255 / (max - min) : 0
  for (let i = 0; i < n; i++) {
    const v = celsius[i]
    if (v - v !== 0) {
      out32[i] = lut32[0]
      continue
    }
    const entry = Math.round((v - min) * scale)
    out32[i] = lut32[entry < 0 ? 0 : entry > 255 ? 255 : entry]
  }
  return { min, max }
}
