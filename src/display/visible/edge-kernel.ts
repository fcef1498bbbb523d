/**
 * The edge colour that shows on a palette: black where its cooler half is light (black-hot),
 * white otherwise. Most of a scene is its cooler background, so that half decides.
 */
export function edgeColourFor(lut: Uint8Array): 'white' | 'black' {
  const entries = Math.floor(lut.length / 3 / 2)
  let sum = 0
  for (let i = 0; i < entries; i++) sum += 0.2126 * lut[i * 3] + 0.7152 * lut[i * 3 + 1] + 0.0722 * lut[i * 3 + 2]
  return entries > 0 && sum / entries > 128 ? 'black' : 'white'
}

/** Gradient magnitude below this (of 255) is no edge: it keeps sensor noise and smooth shading out. */
export const EDGE_THRESHOLD = 48

/**
 * Sobel edges of an RGBA picture into `out` (RGBA, same size): the edge colour
 * with an alpha that grows with the gradient, transparent elsewhere and on the border.
 */
export function sobelEdges(rgba: Uint8ClampedArray, width: number, height: number, colour: 'white' | 'black', out: Uint8ClampedArray): void {
  const n = width * height
  if (rgba.length !== n * 4 || out.length !== n * 4) {
    throw new RangeError(`sobelEdges: expected ${n * 4} bytes for ${width} × ${height}, got ${rgba.length} in and ${out.length} out`)
  }
  const luma = new Float32Array(n)
  for (let i = 0; i < n; i++) luma[i] = 0.299 * rgba[i * 4] + 0.587 * rgba[i * 4 + 1] + 0.114 * rgba[i * 4 + 2]
  const c = colour === 'white' ? 255 : 0
  out.fill(0)
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x
      const tl = luma[i - width - 1], t = luma[i - width], tr = luma[i - width + 1]
      const l = luma[i - 1], r = luma[i + 1]
      const bl = luma[i + width - 1], b = luma[i + width], br = luma[i + width + 1]
      const gx = tr + 2 * r + br - tl - 2 * l - bl
      const gy = bl + 2 * b + br - tl - 2 * t - tr
      // Divided by 4 so a full black-to-white step reaches 255.
      const magnitude = Math.sqrt(gx * gx + gy * gy) / 4
      if (magnitude < EDGE_THRESHOLD) continue
      const o = i * 4
      out[o] = c
      out[o + 1] = c
      out[o + 2] = c
      out[o + 3] = Math.min(255, 96 + 2 * magnitude)
    }
  }
}
