import type { TemperatureStatistics } from '../../../display'
import { formatTemperatureReading, measureTools, type TemperatureGrid } from '../../../measure'
import { useLiveSettings } from '../../../settings'
import { cameraReadings, type CameraReadings } from './camera-readings'

export interface CameraReadingsSources {
  statistics: () => TemperatureStatistics
  crosshairC: () => number | null | undefined
  /** The temperatures the measuring tools read. */
  measuredFrame: () => TemperatureGrid | null
}

/**
 * The side panel's readings as a getter, read where they are shown. Spots and box
 * are read as the layer on the image reads them; hot and cold are the frame's Max and Min.
 */
export function useCameraReadings(sources: CameraReadingsSources): () => CameraReadings {
  const live = useLiveSettings()
  return () => {
    const tools = measureTools(sources.measuredFrame(), { ...live.measurementTools, hotColdSpotsEnabled: false })
    const box = tools.box?.statistics
    return cameraReadings({
      statistics: sources.statistics(),
      crosshairEnabled: live.crosshairEnabled,
      crosshairC: sources.crosshairC(),
      spots: tools.spots,
      box: tools.box ? { maxC: box?.max ?? null, minC: box?.min ?? null, avgC: box?.mean ?? null } : null,
      format: (celsius) => formatTemperatureReading(celsius, live.temperatureUnit),
    })
  }
}
