import { formatTemperatureReading } from '../../../display'
import type { TemperatureStatistics } from '../../../display'

/** One labelled value of the side panel's readings. */
export interface Reading {
  label: string
  value: string
}

/** A spot meter's reading, °C or none. */
export interface SpotMeterReading {
  label: string
  celsius: number | null
}

/** The area box's statistics, °C, each none when the box holds no value. */
export interface BoxStatistics {
  maxC: number | null
  minC: number | null
  avgC: number | null
}

export interface CameraReadingsInput {
  statistics: TemperatureStatistics
  crosshairEnabled: boolean
  crosshairC: number | null | undefined
  /** The spot meters placed on the image, in their order. */
  spots?: readonly SpotMeterReading[]
  /** The area box's readings while the box is on, else none. */
  box?: BoxStatistics | null
  /** Text of a temperature; the card's own form by default. */
  format?: (celsius: number | null | undefined) => string
}

export interface CameraReadings {
  frame: Reading[]
  crosshair: Reading
  spots: Reading[]
  box: Reading[] | null
}

/** What the side panel shows of the newest frame and the measuring tools. */
export function cameraReadings(input: CameraReadingsInput): CameraReadings {
  const format = input.format ?? formatTemperatureReading
  const { minTemperature, maxTemperature, averageTemperature } = input.statistics
  const box = input.box ?? null
  return {
    frame: [
      { label: 'Min', value: format(minTemperature) },
      { label: 'Max', value: format(maxTemperature) },
      { label: 'Avg', value: format(averageTemperature) },
    ],
    crosshair: { label: 'Crosshair', value: input.crosshairEnabled ? format(input.crosshairC) : 'Off' },
    spots: (input.spots ?? []).map((spot) => ({ label: spot.label, value: format(spot.celsius) })),
    box: box && [
      { label: 'Max', value: format(box.maxC) },
      { label: 'Min', value: format(box.minC) },
      { label: 'Avg', value: format(box.avgC) },
    ],
  }
}
