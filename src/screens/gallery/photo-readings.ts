/*
 * Turns a photo's statistics and tool readings, all handed in already measured, into label and
 * value rows for display. Every temperature goes through one formatter bound to the chosen unit,
 * and the rows are appended in a fixed order, so the result can be listed as it is.
 */
import type { CrosshairMeasurement, TemperatureStatistics } from '../../display'
import { formatTemperatureReading, type MeasurementReadings, type TemperatureUnit } from '../../measure'
import type { PhotoTools } from './photo-tools'
import type { DetailRow } from './photo-viewer-model'

export interface PhotoReadingInputs {
  statistics: TemperatureStatistics
  tools: PhotoTools
  crosshair: CrosshairMeasurement | null
  readings: MeasurementReadings
  unit: TemperatureUnit
}

/** What the viewer lists beside the photo: Min/Max/Avg, then each tool that is on. */
export function photoReadingRows({ statistics, tools, crosshair, readings, unit }: PhotoReadingInputs): DetailRow[] {
  const reading = (celsius: number | null | undefined) => formatTemperatureReading(celsius, unit)
  const rows: DetailRow[] = [
    { label: 'Min', value: reading(statistics.minTemperature) },
    { label: 'Max', value: reading(statistics.maxTemperature) },
    { label: 'Avg', value: reading(statistics.averageTemperature) },
  ]
  // An enabled crosshair without a measurement still gets its row; the formatter then receives
  // undefined.
  if (tools.crosshairEnabled) rows.push({ label: 'Crosshair', value: reading(crosshair?.temperature) })
  if (tools.hotColdSpotsEnabled) {
    rows.push({ label: 'Hot Spot', value: reading(readings.hot?.celsius) }, { label: 'Cold Spot', value: reading(readings.cold?.celsius) })
  }
  // No flag is checked for spot meters or the box: their rows depend only on what the readings
  // hold.
  for (const spot of readings.spots) rows.push({ label: spot.label, value: reading(spot.celsius) })
  if (readings.box) {
    // A box without statistics keeps its three rows.
    const stats = readings.box.statistics
    rows.push({ label: 'Box Max', value: reading(stats?.max) }, { label: 'Box Min', value: reading(stats?.min) }, { label: 'Box Avg', value: reading(stats?.mean) })
  }
  return rows
}
