import { measureTools, type MeasurementTools } from '../measurement-readings'
import type { TemperatureGrid } from '../frame-grid'
import { regionStatistics } from '../region-statistics'

/** The series a trend keeps, in the order of a row. */
export const TREND_CHANNELS = ['max', 'min', 'avg', 'S1', 'S2', 'S3', 'boxMax', 'boxMin', 'boxAvg'] as const
export type TrendChannel = (typeof TREND_CHANNELS)[number]
export const TREND_CHANNEL_COUNT = TREND_CHANNELS.length

/** A frame's readings in channel order, °C; NaN where a tool is off or reads nothing. */
export type TrendRow = Float64Array

export function emptyTrendRow(): TrendRow {
  return new Float64Array(TREND_CHANNEL_COUNT).fill(NaN)
}

/**
 * One frame's readings as the card and the side panel show them: the whole
 * frame's Max, Min and Avg, each spot by its label, the box's statistics.
 * Written into `out` so a frame allocates nothing but what the tools do.
 */
export function readTrendRow(grid: TemperatureGrid | null | undefined, tools: MeasurementTools, out: TrendRow = emptyTrendRow()): TrendRow {
  out.fill(NaN)
  const whole = regionStatistics(grid)
  if (whole) {
    out[0] = whole.max
    out[1] = whole.min
    out[2] = whole.mean
  }
  const readings = measureTools(grid, { ...tools, hotColdSpotsEnabled: false })
  for (const spot of readings.spots) {
    const at = TREND_CHANNELS.indexOf(spot.label as TrendChannel)
    if (at >= 3 && at <= 5 && spot.celsius !== null) out[at] = spot.celsius
  }
  const box = readings.box?.statistics
  if (box) {
    out[6] = box.max
    out[7] = box.min
    out[8] = box.mean
  }
  return out
}
