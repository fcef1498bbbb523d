/** A warm region in image pixels: the box's first and one-past-last rows and columns. */
export interface WarmBlob {
  top: number
  left: number
  bottom: number
  right: number
  area: number
}

export interface WarmBlobOptions {
  /** Share of the brightest level a pixel needs to count as warm (default 0.78). */
  relativeThreshold?: number
  /** Lowest level that counts as warm whatever the brightest is, 0..255 (default 128). */
  minimumLevel?: number
  /** Blob area bounds as shares of the image (default 0.004 to 0.2). */
  minAreaShare?: number
  maxAreaShare?: number
}

const NARROW_ROW_SHARE = 0.6

/**
 * Warm, face-sized blobs of a grey image: pixels above a threshold relative
 * to the brightest one, grouped into 4-connected regions cut back to their wide rows; regions far too
 * small, too large, too elongated or too sparse for a head are left out.
 */
export function findWarmBlobs(grey: Uint8Array, width: number, height: number, options: WarmBlobOptions = {}): WarmBlob[] {
  const size = width * height
  let brightest = 0
  for (let i = 0; i < size; i++) if (grey[i] > brightest) brightest = grey[i]
  const threshold = Math.max(options.minimumLevel ?? 128, Math.ceil(brightest * (options.relativeThreshold ?? 0.78)))
  if (brightest < threshold) return []

  const minArea = Math.max(1, (options.minAreaShare ?? 0.004) * size)
  const maxArea = (options.maxAreaShare ?? 0.2) * size
  const seen = new Uint8Array(size)
  const stack = new Int32Array(size)
  const rowCounts = new Int32Array(height)
  const blobs: WarmBlob[] = []
  for (let start = 0; start < size; start++) {
    if (seen[start] || grey[start] < threshold) continue
    seen[start] = 1
    let top = height, left = width, bottom = 0, right = 0, area = 0, depth = 0
    stack[depth++] = start
    while (depth > 0) {
      const at = stack[--depth]
      const x = at % width
      const y = (at - x) / width
      area++
      rowCounts[y]++
      if (y < top) top = y
      if (y >= bottom) bottom = y + 1
      if (x < left) left = x
      if (x >= right) right = x + 1
      const push = (next: number) => {
        if (!seen[next] && grey[next] >= threshold) {
          seen[next] = 1
          stack[depth++] = next
        }
      }
      if (x > 0) push(at - 1)
      if (x < width - 1) push(at + 1)
      if (y > 0) push(at - width)
      if (y < height - 1) push(at + width)
    }
    // A neck is as warm as the face but much narrower: rows far narrower than the widest one end the face.
    let widest = 0
    for (let y = top; y < bottom; y++) widest = Math.max(widest, rowCounts[y])
    while (bottom - top > 1 && rowCounts[bottom - 1] < NARROW_ROW_SHARE * widest) area -= rowCounts[--bottom]
    while (bottom - top > 1 && rowCounts[top] < NARROW_ROW_SHARE * widest) area -= rowCounts[top++]
    rowCounts.fill(0, 0, height)
    const w = right - left
    const h = bottom - top
    const aspect = h / w
    const fill = area / (w * h)
    if (area >= minArea && area <= maxArea && aspect >= 0.6 && aspect <= 2.2 && fill >= 0.45) {
      blobs.push({ top, left, bottom, right, area })
    }
  }
  return blobs.sort((a, b) => b.area - a.area)
}
