/*
 * Checks that the visible camera's picture survives a round trip through a photo's PNG text
 * without disturbing the temperatures or pixels beside it. Photos without that text and files that
 * are not PNG give null. The remaining cases spoil the encoded text in one way each and expect
 * null from the decoder and the file reader alike, while the PNG itself still reads as a plain
 * photo.
 */
import { describe, expect, it } from 'vitest'
import { decode, encode } from 'fast-png'
import type { ThermalPhotoData } from './photo-details'
import { encodeThermalPhoto, readThermalPhoto } from './photo-file'
import { decodeVisibleText, encodeVisibleText, readVisiblePicture, VISIBLE_KEYWORD, type VisiblePhotoPicture } from './photo-visible'

/**
 * Only the first three bytes are checked when decoding; the rest just has to come back unchanged.
 */
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])
const picture: VisiblePhotoPicture = { jpeg, width: 640, height: 480, alignment: { x: 0.1, y: -0.05, scale: 1.2 }, preset: 'far', mode: 'blend', opacity: 35 }
const image = { width: 4, height: 3, data: new Uint8ClampedArray(4 * 3 * 4).fill(200) }
const data: ThermalPhotoData = {
  details: {
    capturedAt: 1767225600000,
    width: 4,
    height: 3,
    module: { name: 'QT-300', serialNumber: '19070501A2F3' },
    emissivity: 0.95,
    offset: 0,
    palette: 'ironbow',
    clamp: { min: null, max: null },
    range: { min: 20, max: 30 },
    mirrored: false,
  },
  temperatures: Float32Array.from({ length: 12 }, (_, i) => 20 + i / 2),
}

describe('the visible picture in a photo', () => {
  it('comes back with its alignment, beside temperatures that still read', () => {
    const bytes = encodeThermalPhoto(image, data, picture)
    expect(readVisiblePicture(bytes)).toEqual(picture)
    const reading = readThermalPhoto(bytes)
    expect(reading.kind).toBe('radiometric')
    expect(reading.kind === 'radiometric' && Array.from(reading.data.temperatures)).toEqual(Array.from(data.temperatures))
    // Any PNG reader still sees the same picture.
    expect(decode(bytes).data.slice(0, 3)).toEqual(Uint8Array.from([200, 200, 200]))
  })

  it('is absent from photos without it and from files that are not PNG', () => {
    expect(readVisiblePicture(encodeThermalPhoto(image, data))).toBeNull()
    expect(readVisiblePicture(jpeg)).toBeNull()
  })

  // In the record, byte 4 is the version and bytes 5 to 8 the little-endian length of the details,
  // so 1e6 points far past its end. A scale of 0 fails because it must be above 0.
  it.each([
    ['another layout version', (text: string) => { const b = Buffer.from(text, 'base64'); b[4] = 2; return b.toString('base64') }],
    ['details longer than the record', (text: string) => { const b = Buffer.from(text, 'base64'); b.writeUInt32LE(1e6, 5); return b.toString('base64') }],
    ['a picture that is not a JPEG', () => encodeVisibleText({ ...picture, jpeg: Uint8Array.from([1, 2, 3]) })],
    ['a bad alignment', () => encodeVisibleText({ ...picture, alignment: { x: 0, y: 0, scale: 0 } })],
    ['no Base64', () => '@@@'],
  ])('is refused, leaving the photo as it is, with %s', (_name, damage) => {
    const text = damage(encodeVisibleText(picture))
    expect(decodeVisibleText(text)).toBeNull()
    // Built with the plain encoder from 4 × 3 × 3 = 36 bytes of RGB, so the file carries no
    // temperatures and reads as 'none', not 'unreadable'.
    const bytes = encode({ width: 4, height: 3, data: new Uint8Array(36), channels: 3, depth: 8, text: { [VISIBLE_KEYWORD]: text } })
    expect(readVisiblePicture(bytes)).toBeNull()
    expect(readThermalPhoto(bytes).kind).toBe('none')
  })
})
