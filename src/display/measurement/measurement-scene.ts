import { formatTemperatureReading, type AreaBox, type MeasurementReadings, type PixelReading, type TemperatureUnit } from '../../measure'

/** A marked point, normalised to the image, with its label text. */
export interface SceneMarker {
  x: number
  y: number
  text: string
}

export interface SceneSpot extends SceneMarker {
  label: string
}

export interface SceneBox {
  box: AreaBox
  text: string
  hot: SceneMarker | null
  cold: SceneMarker | null
}

/** What the measurement overlay draws: readings turned into text in the unit. */
export interface MeasurementScene {
  hot: SceneMarker | null
  cold: SceneMarker | null
  spots: SceneSpot[]
  box: SceneBox | null
}

function marker(reading: PixelReading | null | undefined, unit: TemperatureUnit): SceneMarker | null {
  return reading ? { x: reading.x, y: reading.y, text: formatTemperatureReading(reading.celsius, unit) } : null
}

const samePixel = (a: PixelReading | null | undefined, b: PixelReading | null | undefined): boolean =>
  !!a && !!b && a.column === b.column && a.row === b.row

/** The box's own marker, unless the frame's marker already stands on that pixel. */
function boxMarker(reading: PixelReading | null | undefined, frameMarker: PixelReading | null, unit: TemperatureUnit): SceneMarker | null {
  return samePixel(reading, frameMarker) ? null : marker(reading, unit)
}

/** The drawable scene of the readings: "S1 24.3C", "Max 41.2C · Min 20.1C · Avg 25.3C", markers with their temperatures. */
export function buildMeasurementScene(readings: MeasurementReadings, unit: TemperatureUnit = 'C'): MeasurementScene {
  const box = readings.box
  const stats = box?.statistics ?? null
  return {
    hot: marker(readings.hot, unit),
    cold: marker(readings.cold, unit),
    spots: readings.spots.map((spot) => ({ label: spot.label, x: spot.x, y: spot.y, text: `${spot.label} ${formatTemperatureReading(spot.celsius, unit)}` })),
    box: box
      ? {
          box: box.box,
          text: `Max ${formatTemperatureReading(stats?.max, unit)} · Min ${formatTemperatureReading(stats?.min, unit)} · Avg ${formatTemperatureReading(stats?.mean, unit)}`,
          hot: boxMarker(stats?.hot, readings.hot, unit),
          cold: boxMarker(stats?.cold, readings.cold, unit),
        }
      : null,
  }
}

export function emptyMeasurementScene(): MeasurementScene {
  return { hot: null, cold: null, spots: [], box: null }
}
