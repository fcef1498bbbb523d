/*
 * Checks the step from readings to drawable text, running the real measuring code on a tiny frame
 * instead of handmade readings.
 */
import { describe, expect, it } from 'vitest'
import { measureTools, noMeasurementTools } from '../../measure'
import { buildMeasurementScene } from './measurement-scene'

/**
 * One row of three pixels, in Celsius.
 */
const frame = { width: 3, height: 1, frame: Float32Array.from([10, 50, 30]) }

describe('buildMeasurementScene', () => {
  it('marks the box\'s own extremes only where the frame\'s markers do not already stand', () => {
    // The box starts at 0.34 * 3 = 1.02, so it covers the pixels 50 and 30. Its hottest is also
    // the frame's and gets no second marker; its coldest, 30, differs from the frame's 10.
    const tools = { ...noMeasurementTools(), hotColdSpotsEnabled: true, areaBoxEnabled: true, areaBox: { x: 0.34, y: 0, width: 0.66, height: 1 } }
    const scene = buildMeasurementScene(measureTools(frame, tools))
    expect(scene.hot?.text).toBe('50.0C')
    expect(scene.box?.hot).toBeNull()
    expect(scene.box?.cold?.text).toBe('30.0C')
    expect(scene.box?.text).toBe('Max 50.0C · Min 30.0C · Avg 40.0C')
  })

  it('writes "--" for what it cannot read', () => {
    const tools = { ...noMeasurementTools(), areaBoxEnabled: true, spotMeters: [{ label: 'S3', x: 0.5, y: 0.5 }] }
    // No frame at all: the tools are still drawn, and the unit is left off the dashes.
    const scene = buildMeasurementScene(measureTools(null, tools), 'K')
    expect([scene.spots[0].text, scene.box?.text]).toEqual(['S3 --', 'Max -- · Min -- · Avg --'])
  })
})
