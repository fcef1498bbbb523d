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
  const frame = result?.measuredFrame
  if (!frame) return { minTemperature: null, maxTemperature: null, averageTemperature: null }
  let min = Infinity
  let max = -Infinity
  let sum = 0
  let count = 0
  for (const v of frame.frame) {
    if (!Number.isFinite(v)) continue
    if (v < min) min = v
    if (v > max) max = v
    sum += v
    count += 1
  }
  if (count === 0) return { minTemperature: null, maxTemperature: null, averageTemperature: null }
  return { minTemperature: min, maxTemperature: max, averageTemperature: sum / count }
}
