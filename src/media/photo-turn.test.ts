/*
 * Checks that turning a photo moves its picture and its temperatures in the same way, and that the
 * rotation reaches the details, the CSV export and the encoded file. The fixture gives each
 * pixel's index as both its temperature and its red byte, so one expected order proves both
 * arrays. The second half encodes details with good and bad rotations and reads them back.
 */
import { describe, expect, it } from 'vitest'
import { previewResult, temperatureFrame } from '../display/__fixtures__/preview-result'
import { photoCsv } from './photo-export'
import type { ThermalPhotoDetails } from './photo-details'
import { encodeThermalPhoto, readThermalPhoto } from './photo-file'
import { snapshotPhoto, type PhotoContext } from './photo-snapshot'

const context: PhotoContext = {
  module: { name: 'K', serialNumber: 'S' },
  emissivity: 0.95,
  offset: 0,
  palette: 'ironbow',
  clamp: { min: null, max: null },
  mirrored: false,
}

/** A 3 × 2 frame, each pixel's temperature its index; its picture's red channel the same. */
function result() {
  const r = previewResult(temperatureFrame(3, 2, [0, 1, 2, 3, 4, 5]))
  // Byte 8 is the red of pixel 2 and becomes 2; green, blue and alpha get 255 and are filtered out
  // again by the test.
  r.colorizedFrame.imageData.data.forEach((_, i, data) => (data[i] = i % 4 === 0 ? i / 4 : 255))
  return r
}

describe('a photo of a turned image', () => {
  it.each([
    // Sensor rows [0 1 2] [3 4 5], turned clockwise.
    [90, 2, 3, [3, 0, 4, 1, 5, 2]],
    [180, 3, 2, [5, 4, 3, 2, 1, 0]],
    [270, 2, 3, [2, 5, 1, 4, 0, 3]],
    [0, 3, 2, [0, 1, 2, 3, 4, 5]],
  ] as const)('at %i° keeps picture and temperatures as shown, and says so', (rotation, width, height, order) => {
    // At 90° the turned image's first pixel comes from column 0 of the last sensor row, index 3,
    // hence an order that starts with 3, 0.
    const snap = snapshotPhoto(result(), { ...context, rotation }, 1)
    expect([snap.image.width, snap.image.height]).toEqual([width, height])
    expect(Array.from(snap.data!.temperatures)).toEqual(order)
    // The picture's pixels are those of the same sensor pixels.
    expect(Array.from(snap.image.data.filter((_, i) => i % 4 === 0))).toEqual(order)
    expect(snap.data!.details).toMatchObject({ width, height, rotation })
    const csv = photoCsv(snap.data!)
    expect(csv.includes('# Rotation: ')).toBe(rotation !== 0)
    if (rotation) expect(csv).toContain(`# Rotation: ${rotation} degrees clockwise`)
  })
})

describe('the rotation in a photo\'s details', () => {
  const picture = { width: 2, height: 3, data: new Uint8ClampedArray(24) }
  // The cast lets through rotations the type forbids, such as the text '90'.
  const bytesWith = (rotation: unknown) => {
    const details = { ...context, capturedAt: 1, width: 2, height: 3, range: { min: 0, max: 1 }, rotation } as ThermalPhotoDetails
    return encodeThermalPhoto(picture, { details, temperatures: new Float32Array(6) })
  }
  it.each([
    [90, { kind: 'radiometric' }],
    [undefined, { kind: 'radiometric' }],
    [45, { kind: 'unreadable', error: { message: 'The temperature data in this photo is damaged.' } }],
    ['90', { kind: 'unreadable' }],
  ])('%o reads as %o', (rotation, expected) => {
    const reading = readThermalPhoto(bytesWith(rotation))
    expect(reading).toMatchObject(expected)
    // A photo without a rotation reads as 0, not as undefined.
    if (reading.kind === 'radiometric') expect(reading.data.details.rotation).toBe(rotation ?? 0)
  })
})
