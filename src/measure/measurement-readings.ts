import { boxPixelRegion, DEFAULT_AREA_BOX, type AreaBox } from './area-box'
import { isUsableGrid, sampleTemperatureAt, type PixelReading, type TemperatureGrid } from './frame-grid'
import { regionStatistics, type PixelRegion, type RegionStatistics } from './region-statistics'
import type { SpotMeter } from './spot-meters'

/** Which tools are on and where they are: the tool settings the layer reads. */
export interface MeasurementTools {
  hotColdSpotsEnabled: boolean
  spotMeters: readonly SpotMeter[]
  areaBoxEnabled: boolean
  areaBox: AreaBox
  highAlarm: number | null
  lowAlarm: number | null
}

export interface SpotReading extends SpotMeter {
  celsius: number | null
}

export interface BoxReading {
  box: AreaBox
  region: PixelRegion
  /** Null when the box holds no finite value (or there is no frame). */
  statistics: RegionStatistics | null
}

/** Every reading of the tools on one frame, °C. */
export interface MeasurementReadings {
  hot: PixelReading | null
  cold: PixelReading | null
  spots: SpotReading[]
  box: BoxReading | null
}

/** Tools that are all off, with no spots. */
export function noMeasurementTools(): MeasurementTools {
  return { hotColdSpotsEnabled: false, spotMeters: [], areaBoxEnabled: false, areaBox: { ...DEFAULT_AREA_BOX }, highAlarm: null, lowAlarm: null }
}

/**
 * Reads the tools on a temperature frame: the frame's hottest and coldest
 * pixels (while hot/cold spots are on), each spot, and the box's statistics.
 * A missing frame gives the tools without values.
 */
export function measureTools(grid: TemperatureGrid | null | undefined, tools: MeasurementTools): MeasurementReadings {
  const usable = isUsableGrid(grid)
  const whole = usable && tools.hotColdSpotsEnabled ? regionStatistics(grid) : null
  const spots = tools.spotMeters.map((spot) => ({ ...spot, celsius: usable ? sampleTemperatureAt(grid, spot) : null }))
  let box: BoxReading | null = null
  if (tools.areaBoxEnabled) {
    const region = usable ? boxPixelRegion(tools.areaBox, grid.width, grid.height) : { column0: 0, row0: 0, column1: -1, row1: -1 }
    box = { box: tools.areaBox, region, statistics: usable ? regionStatistics(grid, region) : null }
  }
  return { hot: whole?.hot ?? null, cold: whole?.cold ?? null, spots, box }
}
