/*
 * Follows temperatures to coloured pixels: choosing the display range, remapping normalised values
 * onto it, and looking up the colormap entry. Expected colours are read from the colormap's own
 * table by entry number, so the tests fix which entry a temperature gets and not what the colour
 * is.
 */
import { describe, expect, it } from 'vitest'
import { colorizeFrame, FrameRenderPipeline, remapToDisplayRange } from './frame-render-pipeline'
import { resolveColorMappingRange } from './display-range'
import { ColormapRegistry } from '../colormaps/registry'
import { ColorMapLutTable } from '../colormaps/color-map-table'
import { resolveColormapLut } from '../colormaps/lut'
import type { ScaledFrame } from '../../processing/types'

const scaled = (values: number[], minTemp: number, maxTemp: number, width = values.length): ScaledFrame => ({
  width,
  height: values.length / width,
  timestamp: 0,
  frame: Float32Array.from(values),
  minTemp,
  maxTemp,
})

/**
 * The registry is built over this same fresh table, so a pipeline needs both from one call; the
 * process-wide registry stays out of the tests.
 */
function palette() {
  const table = new ColorMapLutTable()
  const registry = new ColormapRegistry(table)
  const lut = (id: string) => resolveColormapLut(registry.get(id)!)
  const colour = (id: string, k: number) => [...lut(id).subarray(3 * k, 3 * k + 3), 255]
  return { table, registry, colour }
}

const pixel = (data: Uint8ClampedArray, i: number) => Array.from(data.subarray(4 * i, 4 * i + 4))

describe('resolveColorMappingRange', () => {
  it.each([
    ['no clamp: the frame extremes', null, null, 18, 35, [18, 35]],
    ['a lower clamp only', 20, null, 18, 35, [20, 35]],
    ['both clamps', 20, 30, 18, 35, [20, 30]],
    ['inverted clamps: one degree around their midpoint', 30, 20, 18, 35, [24.5, 25.5]],
    ['a flat frame', null, null, 25, 25, [24.5, 25.5]],
    ['a clamp that is not a usable number', NaN, Infinity, 18, 35, [18, 35]],
  ])('%s', (_case, clampedMin, clampedMax, minTemp, maxTemp, [min, max]) => {
    expect(resolveColorMappingRange({ minTemp, maxTemp }, { clampedMin, clampedMax })).toEqual({ min, max })
  })
})

describe('remapToDisplayRange', () => {
  it('re-expresses normalised values on the display range, clamped, with non-finite values at 0', () => {
    // Scale 20..30: values stand for 20, 25, 30, 35, 15 °C; display 20..40.
    const out = remapToDisplayRange(scaled([0, 0.5, 1, 1.5, -0.5, NaN, Infinity, -Infinity], 20, 30), { min: 20, max: 40 })
    // Gain is 10 / 20 = 0.5 and offset 0, so 1.5 gives 0.75. Infinity gives 0 rather than 1,
    // because non-finite values are skipped before clamping.
    expect(Array.from(out)).toEqual([0, 0.25, 0.5, 0.75, 0, 0, 0, 0])
  })

  it('widens a flat scale to one degree', () => {
    const out = remapToDisplayRange(scaled([0, 1], 25, 25), { min: 24.5, max: 25.5 })
    expect(Array.from(out)).toEqual([0, 1])
  })
})

describe('FrameRenderPipeline.run', () => {
  it('with clampedMin 20 and no upper clamp: 19 °C draws the first colour, the frame maximum the last', () => {
    const { table, registry, colour } = palette()
    const pipeline = new FrameRenderPipeline({ registry, table })
    // Scale 10..40 °C: 19, 30 and 40 °C; a not-a-number pixel.
    const normalized = scaled([0.3, 2 / 3, 1, NaN], 10, 40, 2)
    // The clamp replaces this minimum of 19, so the display is 20..40. Against the scale 10..40,
    // gain is 1.5 and offset −0.5: 0.3 falls to −0.05 and takes entry 0, while 2/3 gives 0.5, and
    // 0.5 × 255 + 0.5 = 128.
    const temp = scaled([19, 30, 40, NaN], 19, 40, 2)
    const { imageData } = pipeline.run(normalized, temp, { activeColormap: 'ironbow', clampedMin: 20, clampedMax: null }).colorizedFrame
    expect([imageData.width, imageData.height, imageData.data.length]).toEqual([2, 2, 16])
    expect(pixel(imageData.data, 0)).toEqual(colour('ironbow', 0))
    expect(pixel(imageData.data, 1)).toEqual(colour('ironbow', 128))
    expect(pixel(imageData.data, 2)).toEqual(colour('ironbow', 255))
    expect(pixel(imageData.data, 3)).toEqual(colour('ironbow', 0))
  })

  it('colours a flat frame across one degree around its value', () => {
    const { table, registry, colour } = palette()
    // On the scale 24.55..25.55, 0.45 stands for 25 °C. The flat range widens to 24.5..25.5, so
    // the value lands at 0.45 + 0.05 = 0.5, entry 128.
    const out = new FrameRenderPipeline({ registry, table }).run(scaled([0.45, 0.45], 24.55, 25.55), scaled([25, 25], 25, 25), {
      activeColormap: 'rainbow',
      clampedMin: null,
      clampedMax: null,
    })
    expect(pixel(out.colorizedFrame.imageData.data, 0)).toEqual(colour('rainbow', 128))
  })

  it('falls back to "rainbow" for an id the registry does not hold', () => {
    const { table, registry, colour } = palette()
    const { imageData } = colorizeFrame(Float32Array.of(0, 1), 2, 1, 'no-such-map', registry, table)
    expect([pixel(imageData.data, 0), pixel(imageData.data, 1)]).toEqual([colour('rainbow', 0), colour('rainbow', 255)])
  })
})

describe('FrameRenderPipeline.packedLookupTable', () => {
  it('gives the colormap as whole pixels, also through a table that offers only its per-pixel lookup', () => {
    const { table, registry, colour } = palette()
    // Leaving out lookupTable forces the read-back through the ramp. The method is bound because
    // it is called on this object instead of the table.
    const lookupOnly = { applyColorMap: table.applyColorMap.bind(table) }
    for (const options of [{ registry, table }, { registry, table: lookupOnly }]) {
      const packed = new FrameRenderPipeline(options).packedLookupTable('ironbow')
      const bytes = new Uint8Array(packed.buffer, packed.byteOffset, packed.byteLength)
      // On the ramp path, step k / 255 must round back to entry k exactly, or neighbouring colours
      // would shift.
      expect([0, 77, 128, 255].map((k) => Array.from(bytes.subarray(4 * k, 4 * k + 4)))).toEqual([0, 77, 128, 255].map((k) => colour('ironbow', k)))
    }
  })
})
