import { roundHalfUp } from '../lib'

/** Temperatures (°C) of one frame, row-major from the top-left pixel. */
export interface TemperatureGrid {
  width: number
  height: number
  frame: ArrayLike<number>
}

/** A point on the image, 0..1 across and down from its top-left corner. */
export interface NormalizedPoint {
  x: number
  y: number
}

/** One pixel with its temperature and where its centre is shown. */
export interface PixelReading {
  column: number
  row: number
  /** The pixel's centre, normalised to the image as it is shown. */
  x: number
  y: number
  celsius: number
}

const clamp01 = (v: number): number => (v > 1 ? 1 : v > 0 ? v : 0)

/** Whether the grid has a size and at least one value per pixel. */
export function isUsableGrid(grid: TemperatureGrid | null | undefined): grid is TemperatureGrid {
  return !!grid && grid.width >= 1 && grid.height >= 1 && grid.frame.length >= grid.width * grid.height
}

/**
 * The temperature of the pixel nearest the point, or null: 0 and 1 address
 * the edge pixels' centres. The crosshair and the spot meters read this way.
 */
export function sampleTemperatureAt(grid: TemperatureGrid, point: NormalizedPoint): number | null {
  const { width, height } = grid
  if (!(width >= 1) || !(height >= 1)) return null
  const column = Math.min(width - 1, Math.max(0, roundHalfUp(clamp01(point.x) * (width - 1))))
  const row = Math.min(height - 1, Math.max(0, roundHalfUp(clamp01(point.y) * (height - 1))))
  const value = grid.frame[row * width + column]
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

/**
 * Where a pixel's centre is shown, normalised. `sampleTemperatureAt` of
 * this point reads the same pixel, so a marker put there and a spot dragged
 * onto it agree.
 */
export function pixelCentre(width: number, height: number, column: number, row: number): NormalizedPoint {
  return { x: (column + 0.5) / width, y: (row + 0.5) / height }
}

/** The reading of the pixel at `index` of the grid. */
export function pixelReading(grid: TemperatureGrid, index: number): PixelReading {
  const column = index % grid.width
  const row = (index - column) / grid.width
  const centre = pixelCentre(grid.width, grid.height, column, row)
  return { column, row, x: centre.x, y: centre.y, celsius: grid.frame[index] }
}
