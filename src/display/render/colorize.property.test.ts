/*
 * Holds the one-pass colouring to the exact bytes of the slower two-step path, using random values
 * and ranges, and checks how the pipeline reuses image storage. The two paths must round alike, so
 * a change to the arithmetic in one needs the same change in the other.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { ColorMapLutTable } from '../colormaps/color-map-table'
import { resolveColormapLut } from '../colormaps/lut'
import { getColormapRegistry } from '../colormaps/registry'
import type { ScaledFrame } from '../../processing/types'
import { colorizeInto, FrameRenderPipeline, packLookupTable, remapToDisplayRange } from './frame-render-pipeline'

/**
 * The span reaches past 0..1 to exercise clamping at both ends. The fractions of 255 sit where
 * rounding switches between neighbouring table entries, as long as the remap leaves them
 * unchanged.
 */
const value = fc.oneof(
  { weight: 8, arbitrary: fc.float({ min: -0.5, max: 1.5, noNaN: true }) },
  { weight: 1, arbitrary: fc.constantFrom(NaN, Infinity, -Infinity, 0, 1, 0.5 / 255, 254.5 / 255) },
)
/**
 * Bounds are drawn independently, so inverted ranges occur too and both paths must settle them
 * alike.
 */
const temperature = fc.double({ min: -40, max: 120, noNaN: true })

describe('colouring whole pixels against the remap and the byte table', () => {
  it('gives the bytes of remapToDisplayRange followed by applyColorMap', () => {
    const table = new ColorMapLutTable()
    const id = getColormapRegistry().resolveId('ironbow')
    table.registerColorMap(id, resolveColormapLut(getColormapRegistry().get(id)!))
    const lut32 = packLookupTable(table.lookupTable(id))
    fc.assert(
      fc.property(fc.array(value, { minLength: 1, maxLength: 300 }), temperature, temperature, temperature, temperature, (values, a, b, c, d) => {
        const frame: ScaledFrame = { width: values.length, height: 1, timestamp: 0, frame: Float32Array.from(values), minTemp: a, maxTemp: b }
        const display = { min: c, max: d }
        const expected = table.applyColorMap({ width: values.length, height: 1, data: remapToDisplayRange(frame, display) }, id).data
        const out = new Uint8ClampedArray(values.length * 4)
        // The 32-bit view shares the buffer of out, so whole-pixel stores appear there as RGBA
        // bytes.
        colorizeInto(frame, display, lut32, new Uint32Array(out.buffer))
        expect(out).toEqual(expected)
      }),
      { numRuns: 300 },
    )
  })

  it('hands out a new image record per frame over storage reused in turn', () => {
    const pipeline = new FrameRenderPipeline()
    const frame: ScaledFrame = { width: 2, height: 1, timestamp: 0, frame: Float32Array.of(0, 1), minTemp: 20, maxTemp: 30 }
    const settings = { activeColormap: 'ironbow', clampedMin: null, clampedMax: null }
    // Four runs are one more than IMAGE_SLOTS, so the last image returns to the first one's
    // storage.
    const images = Array.from({ length: 4 }, () => pipeline.run(frame, frame, settings).colorizedFrame.imageData)
    expect(new Set(images).size).toBe(4)
    expect(images[3].data).toBe(images[0].data)
    expect(images[1].data).not.toBe(images[0].data)
  })
})
