/*
 * Checks the photo model on tiny hand-made frames: recolouring by temperature, repainting by
 * palette entry, statistics and detail rows. The fixtures describe a 2 x 2 photo, and expected
 * colours are read from the registry's own lookup tables, so a test names table entries rather
 * than RGB values.
 */
import { describe, expect, it } from 'vitest'
import { getColormapRegistry, resolveColormapLut } from '../../display'
import type { ThermalPhotoData, ThermalPhotoDetails } from '../../media'
import { photoDetailRows, photoStatistics, photoTemperatureFrame, recolourPhoto, repaintPicture } from './photo-viewer-model'

const lut = (id: string) => resolveColormapLut(getColormapRegistry().get(id)!)

function details(extra: Partial<ThermalPhotoDetails> = {}): ThermalPhotoDetails {
  return {
    capturedAt: 1767225600000,
    width: 2,
    height: 2,
    module: { name: 'QT-300', serialNumber: null },
    emissivity: 0.95,
    offset: -1.5,
    palette: 'ironbow',
    clamp: { min: null, max: 30 },
    range: { min: 10, max: 30 },
    mirrored: false,
    ...extra,
  }
}

/**
 * The details stay 2 x 2, so callers pass four temperatures.
 */
const data = (values: number[]): ThermalPhotoData => ({ details: details(), temperatures: Float32Array.from(values) })
/**
 * Takes three of a pixel's four bytes; alpha is not compared.
 */
const pixel = (image: { data: Uint8ClampedArray }, i: number) => [...image.data.subarray(4 * i, 4 * i + 3)]

describe('photo viewer model', () => {
  it('colours the stored temperatures on the photo\'s own scale: its ends and beyond take the end colours, holes the first', () => {
    const frame = photoTemperatureFrame(data([10, 20, 45, NaN]))
    expect([frame.minTemp, frame.maxTemp]).toEqual([10, 45])
    const image = recolourPhoto(frame, 'rainbow', { min: 10, max: 30 }).imageData
    const table = lut('rainbow')
    const entry = (k: number) => [...table.subarray(3 * k, 3 * k + 3)]
    // On the scale from 10 to 30, 20 lies halfway: 0.5 * 255 = 127.5, which gives entry 128. 45 is
    // beyond the end and takes entry 255, NaN takes entry 0.
    expect([pixel(image, 0), pixel(image, 1), pixel(image, 2), pixel(image, 3)]).toEqual([entry(0), entry(128), entry(255), entry(0)])
  })

  it('repaints the picture entry for entry into another palette, and gives up on a colour that is no entry', () => {
    const from = lut('ironbow')
    const to = lut('rainbow2')
    // Pixel 0 holds entry 200 and pixel 1 entry 0, so the repaint has to read bytes 600 to 602 and
    // 0 to 2 of the target table.
    const picture = { width: 2, height: 1, data: new Uint8ClampedArray([...from.subarray(3 * 200, 3 * 201), 255, ...from.subarray(0, 3), 255]) }
    expect(pixel(repaintPicture(picture, from, to)!.imageData, 0)).toEqual([...to.subarray(600, 603)])
    expect(pixel(repaintPicture(picture, from, to)!.imageData, 1)).toEqual([...to.subarray(0, 3)])
    // With red and green changed, pixel 0 matches no entry, and that single pixel makes the whole
    // result null.
    picture.data[0] = 1
    picture.data[1] = 2
    expect(repaintPicture(picture, from, to)).toBeNull()
  })

  it('Min/Max/Avg over the finite stored values; a frame without any value has none', () => {
    // The mean divides by the three finite values: (10 + 14 + 30) / 3 = 18.
    expect(photoStatistics(photoTemperatureFrame(data([10, NaN, 14, 30])))).toEqual({ minTemperature: 10, maxTemperature: 30, averageTemperature: 18 })
    // Such a frame carries 0 and 1 as its extremes; the statistics must give null instead of
    // passing those on.
    const empty = photoTemperatureFrame(data([NaN, NaN, NaN, NaN]))
    expect(photoStatistics(empty)).toEqual({ minTemperature: null, maxTemperature: null, averageTemperature: null })
  })

  it('lists the stored details with "--" for what the module did not say', () => {
    const rows = Object.fromEntries(photoDetailRows(details(), 'Ironbow').map((row) => [row.label, row.value]))
    expect(rows).toMatchObject({
      'Module Name': 'QT-300',
      'Serial Number': '--',
      Emissivity: '0.95',
      Offset: '-1.5C',
      'Frame Size': '2 x 2',
      Palette: 'Ironbow',
      Clamp: 'Auto to 30.0C',
    })
  })
})
