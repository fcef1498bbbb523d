import { isUsableGrid, pixelReading, type PixelReading, type TemperatureGrid } from './frame-grid'

/** Columns and rows of a rectangle of pixels, both ends included. */
export interface PixelRegion {
  column0: number
  row0: number
  column1: number
  row1: number
}

/** The finite temperatures of a region: extremes with where they are, and the mean. */
export interface RegionStatistics {
  min: number
  max: number
  mean: number
  /** Finite values counted. */
  count: number
  hot: PixelReading
  cold: PixelReading
}

/**
 * Min, max and mean of the finite values in the region (the whole frame
 * without one), with the hottest and the coldest pixel. Ties go to the first
 * pixel in row order; values that are not finite are holes. Null when the
 * region holds no finite value.
 */
export function regionStatistics(grid: TemperatureGrid | null | undefined, region?: PixelRegion): RegionStatistics | null {
  if (!isUsableGrid(grid)) return null
  const { width, height, frame } = grid
  const c0 = Math.max(0, region ? region.column0 : 0)
  const c1 = Math.min(width - 1, region ? region.column1 : width - 1)
  const r0 = Math.max(0, region ? region.row0 : 0)
  const r1 = Math.min(height - 1, region ? region.row1 : height - 1)
  let min = Infinity
  let max = -Infinity
  let hotAt = -1
  let coldAt = -1
  let sum = 0
  let count = 0
  for (let row = r0; row <= r1; row++) {
    const end = row * width + c1
    for (let i = row * width + c0; i <= end; i++) {
      const v = frame[i]
      // Not finite (NaN, ±Infinity) gives NaN here.
      if (v - v !== 0) continue
      sum += v
      count++
      if (v > max) {
        max = v
        hotAt = i
      }
      if (v < min) {
        min = v
        coldAt = i
      }
    }
  }
  if (count === 0) return null
  return { min, max, mean: sum / count, count, hot: pixelReading(grid, hotAt), cold: pixelReading(grid, coldAt) }
}
