import { regionStatistics } from '../../measure'
import type { PreviewResult } from '../../processing/types'

export interface TemperatureStatistics {
  minTemperature: number | null
  maxTemperature: number | null
  averageTemperature: number | null
}

/**
 * Min, max and mean of the finite measured temperatures. Measured, not
 * denoised: the denoised frame pins hot spots to its scale's ends. A frame
 * without any finite value has no reading at all, not the scale's ends.
 */
export function computeTemperatureStatistics(result: PreviewResult | null | undefined): TemperatureStatistics {
  const stats = regionStatistics(result?.measuredFrame)
  if (!stats) return { minTemperature: null, maxTemperature: null, averageTemperature: null }
  return { minTemperature: stats.min, maxTemperature: stats.max, averageTemperature: stats.mean }
}
