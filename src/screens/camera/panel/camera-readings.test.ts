/*
 * Checks how cameraReadings turns temperatures into labelled texts, once with the default
 * formatter and once with a Fahrenheit one passed in. The two cases share one set of frame
 * statistics whose average is missing, so the placeholder for an absent value is covered along
 * with the numbers.
 */
import { describe, expect, it } from 'vitest'
import { cameraReadings } from './camera-readings'

const statistics = { minTemperature: 20.25, maxTemperature: 59.04, averageTemperature: null }

describe('cameraReadings', () => {
  it('reads the frame as the card does, and the crosshair only while it is on', () => {
    const off = cameraReadings({ statistics, crosshairEnabled: false, crosshairC: 30 })
    expect(off.frame).toEqual([
      { label: 'Min', value: '20.3C' },
      { label: 'Max', value: '59.0C' },
      { label: 'Avg', value: '--' },
    ])
    expect(off.crosshair.value).toBe('Off')
    expect(off.spots).toEqual([])
    expect(off.box).toBeNull()
    // Crosshair on but without a value gives the placeholder, which keeps it apart from "Off"
    // above, where a value of 30 was given and ignored.
    expect(cameraReadings({ statistics, crosshairEnabled: true, crosshairC: null }).crosshair.value).toBe('--')
  })

  it('lists the spots in their order and the box, in the given unit', () => {
    const readings = cameraReadings({
      statistics,
      crosshairEnabled: true,
      crosshairC: 0,
      spots: [
        { label: 'S2', celsius: 4.96 },
        { label: 'S1', celsius: null },
      ],
      box: { maxC: 60, minC: 21.5, avgC: null },
      // A missing value must be caught before the sum, since null * 1.8 + 32 would show 32.0F.
      // With it, 4.96 gives 40.928 and so "40.9F", while the crosshair's 0 still counts as a
      // reading.
      format: (c) => (c == null ? '--' : `${(c * 1.8 + 32).toFixed(1)}F`),
    })
    expect(readings.crosshair.value).toBe('32.0F')
    expect(readings.spots).toEqual([
      { label: 'S2', value: '40.9F' },
      { label: 'S1', value: '--' },
    ])
    expect(readings.box).toEqual([
      { label: 'Max', value: '140.0F' },
      { label: 'Min', value: '70.7F' },
      { label: 'Avg', value: '--' },
    ])
  })
})
