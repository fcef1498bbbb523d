const KELVIN = 273.15

/** EMISSIVITY (hundredths) as the factor the module uses: 0 would divide by zero, above 1 means nothing. */
export function emissivityFactor(raw: number): number {
  return Math.min(100, Math.max(1, raw)) / 100
}

/** OFFSET_CORR as degrees: a signed 8-bit number of tenths. */
export function offsetDegrees(raw: number): number {
  return (raw < 128 ? raw : raw - 256) / 10
}

/**
 * Emissivity and offset correction, in place. The scene is what the sensor
 * sees at emissivity 1; with ε < 1 the module takes the part of the
 * radiation that the reflected surroundings (at `reflected` °C) contribute
 * out and scales the rest up: T⁴ = (S⁴ − (1 − ε)·R⁴) / ε in kelvin. Then
 * the offset is added.
 */
export function correctTemperatures(frame: Float32Array, emissivity: number, offset: number, reflected: number): void {
  if (emissivity === 1 && offset === 0) return
  const r4 = (1 - emissivity) * (reflected + KELVIN) ** 4
  for (let i = 0; i < frame.length; i++) {
    let t = frame[i]
    if (emissivity !== 1) t = Math.sqrt(Math.sqrt(Math.max(0, ((t + KELVIN) ** 4 - r4) / emissivity))) - KELVIN
    frame[i] = t + offset
  }
}

/** 3 × 3 median with the border pixels repeated outwards. */
export function median3x3(frame: Float32Array, width: number, height: number): Float32Array {
  const out = new Float32Array(frame.length)
  const neighbours = new Float64Array(9)
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      let n = 0
      for (let dr = -1; dr <= 1; dr++) {
        const r = Math.min(height - 1, Math.max(0, row + dr))
        for (let dc = -1; dc <= 1; dc++) {
          const c = Math.min(width - 1, Math.max(0, col + dc))
          // Insertion keeps the neighbours sorted as it fills.
          const v = frame[r * width + c]
          let k = n++
          while (k > 0 && neighbours[k - 1] > v) {
            neighbours[k] = neighbours[k - 1]
            k--
          }
          neighbours[k] = v
        }
      }
      out[row * width + col] = neighbours[4]
    }
  }
  return out
}

/** °C → raw pixel value, tenths of a kelvin: round((T + 273.15) × 10), held to 16 bits. */
export function celsiusToRaw(t: number): number {
  const raw = Math.round((t + KELVIN) * 10)
  return raw > 0xffff ? 0xffff : raw > 0 ? raw : 0
}
