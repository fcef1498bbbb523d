/**
 * Colours one frame into packed RGBA pixels on its own scale (coldest to
 * hottest), entry 0 for values that are not finite. Returns the scale.
 */
export function paintFrame(celsius: ArrayLike<number>, lut32: Uint32Array, out32: Uint32Array): { min: number; max: number } | null {
  let min = Infinity
  let max = -Infinity
  const n = Math.min(celsius.length, out32.length)
  for (let i = 0; i < n; i++) {
    const v = celsius[i]
    if (v - v !== 0) continue
    if (v < min) min = v
    if (v > max) max = v
  }
  if (min > max) {
    out32.fill(lut32[0], 0, n)
    return null
  }
  const scale = max > min ? 255 / (max - min) : 0
  for (let i = 0; i < n; i++) {
    const v = celsius[i]
    out32[i] = v - v !== 0 ? lut32[0] : lut32[Math.round((v - min) * scale)]
  }
  return { min, max }
}
