/*
 * Checks the functions behind the photo viewer on tiny hand-made photos of 2 × 2 pixels, small
 * enough to work each expected number out by hand. Temperatures go through `photoTemperatureFrame`
 * first, and the resulting frame feeds the recolouring, the statistics and the tool readings.
 * Repainting works on picture bytes instead, and the detail rows need only the stored details.
 * Not-a-number values stand for pixels without a temperature throughout.
 */
import { describe, expect, it } from 'vitest'
import { getColormapRegistry, resolveColormapLut } from '../../display'
import type { ThermalPhotoData, ThermalPhotoDetails } from '../../media'
import { measureTools, type TemperatureUnit } from '../../measure'
import { photoReadingRows } from './photo-readings'
import { photoToolsFromLive } from './photo-tools'
import { photoDetailRows, photoStatistics, photoTemperatureFrame, recolourPhoto, repaintPicture } from './photo-viewer-model'

const lut = (id: string) => resolveColormapLut(getColormapRegistry().get(id)!)

/**
 * The defaults leave the serial number and the lower clamp end null, so the "--" and "Auto" texts
 * are exercised. `extra` replaces whole top-level fields; nested objects such as `module` are not
 * merged.
 */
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
 * Takes exactly four values, row by row from the top left, because the default details say 2 × 2.
 */
const data = (values: number[]): ThermalPhotoData => ({ details: details(), temperatures: Float32Array.from(values) })
/**
 * Red, green and blue of pixel `i`; the alpha byte is left out, as palette tables have none.
 */
const pixel = (image: { data: Uint8ClampedArray }, i: number) => [...image.data.subarray(4 * i, 4 * i + 3)]

describe('photo viewer model', () => {
  it('colours the stored temperatures on the photo\'s own scale: its ends and beyond take the end colours, holes the first', () => {
    const frame = photoTemperatureFrame(data([10, 20, 45, NaN]))
    // The extremes come from the data, so 45 counts here although the photo's colour scale ends at
    // 30.
    expect([frame.minTemp, frame.maxTemp]).toEqual([10, 45])
    const image = recolourPhoto(frame, 'rainbow', { min: 10, max: 30 }).imageData
    const table = lut('rainbow')
    const entry = (k: number) => [...table.subarray(3 * k, 3 * k + 3)]
    // On the scale 10 to 30, 20 lies halfway: 0.5 × 255 = 127.5, which rounds to entry 128. 45 is
    // held at entry 255.
    expect([pixel(image, 0), pixel(image, 1), pixel(image, 2), pixel(image, 3)]).toEqual([entry(0), entry(128), entry(255), entry(0)])
  })

  it('repaints the picture entry for entry into another palette, and gives up on a colour that is no entry', () => {
    const from = lut('ironbow')
    const to = lut('rainbow2')
    // Two opaque pixels, coloured with entries 200 and 0 of the source palette.
    const picture = { width: 2, height: 1, data: new Uint8ClampedArray([...from.subarray(3 * 200, 3 * 201), 255, ...from.subarray(0, 3), 255]) }
    expect(pixel(repaintPicture(picture, from, to)!.imageData, 0)).toEqual([...to.subarray(600, 603)])
    expect(pixel(repaintPicture(picture, from, to)!.imageData, 1)).toEqual([...to.subarray(0, 3)])
    // Only the first pixel is spoiled. The second is still a palette entry, yet the whole repaint
    // answers null rather than a half-converted picture.
    picture.data[0] = 1
    picture.data[1] = 2
    expect(repaintPicture(picture, from, to)).toBeNull()
  })

  it('Min/Max/Avg over the finite stored values; a frame without any value has none', () => {
    // The hole is left out of the count as well as the sum: (10 + 14 + 30) / 3 = 18.
    expect(photoStatistics(photoTemperatureFrame(data([10, NaN, 14, 30])))).toEqual({ minTemperature: 10, maxTemperature: 30, averageTemperature: 18 })
    // Such a frame carries 0 and 1 as its extremes so that it can still be coloured; the
    // statistics must not show those as measured values.
    const empty = photoTemperatureFrame(data([NaN, NaN, NaN, NaN]))
    expect(photoStatistics(empty)).toEqual({ minTemperature: null, maxTemperature: null, averageTemperature: null })
  })

  it('lists the stored details with "--" for what the module did not say', () => {
    const rows = Object.fromEntries(photoDetailRows(details(), 'Ironbow').map((row) => [row.label, row.value]))
    // The "Taken" row is not compared, since its text depends on the locale and time zone of the
    // machine.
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

  it('a frame of a recording is listed as recorded, with its recording and frame', () => {
    const labels = (d: ThermalPhotoDetails) => photoDetailRows(d, 'Ironbow').map((row) => row.label)
    expect(labels(details({ source: { kind: 'live' } })).slice(0, 2)).toEqual(['Taken', 'Module Name'])
    // The frame index counts from 0 and the text from 1, so 42 is shown as 43.
    const rows = photoDetailRows(details({ source: { kind: 'recording', recording: 'kelvra_1767225000000', frame: 42 } }), 'Ironbow')
    expect(rows.slice(0, 2).map((row) => row.label)).toEqual(['Recorded', 'Source'])
    expect(rows[1].value).toBe('Recording, frame 43')
  })

  // The offset is only scaled, -1.5 × 1.8 = -2.7 in F, with no 32 added. The clamp end is
  // converted fully: 30 × 1.8 + 32 = 86 in F, and 303.15 rounded to 303.2 in K.
  it.each<[TemperatureUnit, Record<string, string>]>([
    ['C', { Offset: '-1.5C', Clamp: 'Auto to 30.0C' }],
    ['F', { Offset: '-2.7F', Clamp: 'Auto to 86.0F' }],
    ['K', { Offset: '-1.5K', Clamp: 'Auto to 303.2K' }],
  ])('in %s the offset is a difference and the clamp a temperature', (unit, expected) => {
    const rows = Object.fromEntries(photoDetailRows(details(), 'Ironbow', unit).map((row) => [row.label, row.value]))
    expect(rows).toMatchObject(expected)
  })

  it.each<[TemperatureUnit, string[]]>([
    ['C', ['10.0C', '30.0C', '18.0C', '14.0C', '30.0C', '10.0C', '--', '30.0C', '14.0C', '22.0C']],
    ['F', ['50.0F', '86.0F', '64.4F', '57.2F', '86.0F', '50.0F', '--', '86.0F', '57.2F', '71.6F']],
  ])('lists the readings of the tools that are on, in %s', (unit, values) => {
    const frame = photoTemperatureFrame(data([10, NaN, 14, 30]))
    // The crosshair sits bottom left on 14 and S1 top right on the hole, hence its "--". The box
    // covers the lower row, 14 and 30, with a mean of 22.
    const tools = photoToolsFromLive({ crosshairEnabled: true, crosshairPosition: { x: 0, y: 1 }, hotColdSpotsEnabled: true, spotMeters: [{ label: 'S1', x: 1, y: 0 }], areaBoxEnabled: true, areaBox: { x: 0, y: 0.5, width: 1, height: 0.5 } })
    const readings = measureTools(frame, { ...tools, highAlarm: null, lowAlarm: null })
    const rows = photoReadingRows({ statistics: photoStatistics(frame), tools, crosshair: { position: tools.crosshair, temperature: 14 }, readings, unit })
    expect(rows.map((row) => row.label)).toEqual(['Min', 'Max', 'Avg', 'Crosshair', 'Hot Spot', 'Cold Spot', 'S1', 'Box Max', 'Box Min', 'Box Avg'])
    expect(rows.map((row) => row.value)).toEqual(values)
    // The box keeps its place while switched off; the flag alone must keep its rows away.
    const off = photoToolsFromLive({ crosshairEnabled: false, crosshairPosition: null, hotColdSpotsEnabled: false, spotMeters: [], areaBoxEnabled: false, areaBox: tools.areaBox })
    const bare = photoReadingRows({ statistics: photoStatistics(frame), tools: off, crosshair: null, readings: measureTools(frame, { ...off, highAlarm: null, lowAlarm: null }), unit })
    expect(bare.map((row) => row.label)).toEqual(['Min', 'Max', 'Avg'])
  })
})
