/*
 * Runs the statistics over small frames and reads them the way the card does, as formatted text
 * where a null reading prints as '--'.
 */
import { describe, expect, it } from 'vitest'
import { previewResult, temperatureFrame } from '../__fixtures__/preview-result'
import { formatTemperatureReading } from '../reading-format'
import { computeTemperatureStatistics } from './temperature-statistics'

const card = (result: Parameters<typeof computeTemperatureStatistics>[0]) => {
  const s = computeTemperatureStatistics(result)
  return [s.minTemperature, s.maxTemperature, s.averageTemperature].map((v) => formatTemperatureReading(v))
}

describe('temperature statistics as the card shows them', () => {
  // The mean divides by the finite values alone: 20, 25 and 24.2 give 69.2 / 3 = 23.07, shown as
  // 23.1C.
  it.each([
    ['before the first frame', null, ['--', '--', '--']],
    ['a frame, skipping values that are not finite', previewResult(temperatureFrame(2, 2, [20, Number.NaN, 25, 24.2])), ['20.0C', '25.0C', '23.1C']],
    ['a frame without any finite value', previewResult(temperatureFrame(2, 1, [Number.NaN, Infinity])), ['--', '--', '--']],
  ])('%s', (_name, result, want) => {
    expect(card(result)).toEqual(want)
  })

  it('reads a hot spot at its measured temperature, not at the denoised scale top', () => {
    // The second frame is the measured one: its 60 is the maximum and gives the mean (20 + 60) / 2
    // = 40.
    const hot = previewResult(temperatureFrame(2, 1, [20, 30]), temperatureFrame(2, 1, [20, 60]))
    expect(computeTemperatureStatistics(hot)).toEqual({ minTemperature: 20, maxTemperature: 60, averageTemperature: 40 })
  })
})
