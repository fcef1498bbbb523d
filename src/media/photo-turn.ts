/**
 * Index of the source pixel for each pixel of the image turned clockwise by
 * `quarterTurns`, row-major over the turned image; its size is swapped for odd turns.
 */
export function turnedIndices(width: number, height: number, quarterTurns: number): Uint32Array {
  const r = ((quarterTurns % 4) + 4) % 4
  const odd = r % 2 === 1
  const tw = odd ? height : width
  const th = odd ? width : height
  const out = new Uint32Array(width * height)
  let k = 0
  for (let y = 0; y < th; y++)
    for (let x = 0; x < tw; x++) {
      const [sx, sy] = r === 1 ? [y, height - 1 - x] : r === 2 ? [width - 1 - x, height - 1 - y] : r === 3 ? [width - 1 - y, x] : [x, y]
      out[k++] = sy * width + sx
    }
  return out
}

/** Values (one per pixel) turned as `turnedIndices` says. */
export function turnValues(values: Float32Array, indices: Uint32Array): Float32Array {
  const out = new Float32Array(indices.length)
  for (let i = 0; i < indices.length; i++) out[i] = values[indices[i]]
  return out
}

/** RGBA pixels turned as `turnedIndices` says. */
export function turnPixels(data: Uint8ClampedArray, indices: Uint32Array): Uint8ClampedArray {
  const src = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2)
  const out = new Uint8ClampedArray(data.length)
  const dst = new Uint32Array(out.buffer)
  for (let i = 0; i < indices.length; i++) dst[i] = src[indices[i]]
  return out
}
