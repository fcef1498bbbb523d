/*
 * Builds photo files and chunk records by hand to check which content is refused, which members
 * are read as null and which extreme values are still kept. png() wraps a chunk text in a whole
 * file, recordText() puts a compressed body behind the record's header, and withDetails() swaps
 * the JSON inside a valid record. A case can so spoil one layer while those around it stay well
 * formed. Whole files go through readThermalPhoto, single records straight to
 * decodeRadiometricText.
 */
import { unzlibSync, zlibSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { base64ToBytes, bytesToBase64 } from '../platform'
import { decodeRadiometricText, encodeRadiometricText, RADIOMETRIC_KEYWORD } from './photo-chunk'
import type { ThermalPhotoDetails } from './photo-details'
import { readThermalPhoto } from './photo-file'
import { pngChunk, rgbPng } from './__fixtures__/raw-png'

// Photos from outside: bombs, a broken checksum, values out of range.
const DAMAGED = 'The temperature data in this photo is damaged.'
const details: ThermalPhotoDetails = {
  capturedAt: 1767225600000,
  width: 4,
  height: 3,
  module: { name: 'QT-300', serialNumber: null },
  emissivity: 0.95,
  offset: -1.5,
  palette: 'ironbow',
  clamp: { min: null, max: 40 },
  range: { min: 18.5, max: 40 },
  mirrored: false,
}
const temperatures = Float32Array.from({ length: 12 }, (_, i) => 20 + i)

/** An RGB PNG of that size whose image data is `idat` (default: the right number of zero rows), with our chunk's `text`. */
function png(width: number, height: number, text?: string, idat = zlibSync(new Uint8Array(height * (1 + 3 * width)), { level: 1 })): Uint8Array {
  // A zero byte parts the keyword from the text. Each character becomes one byte, so the text must
  // stay within Latin-1, as Base64 does.
  const ours = text === undefined ? [] : [pngChunk('tEXt', new Uint8Array([...new TextEncoder().encode(RADIOMETRIC_KEYWORD), 0, ...Array.from(text, (c) => c.charCodeAt(0))]))]
  return rgbPng(width, height, idat, ours)
}

/** The chunk's text around another compressed body. */
function recordText(compressed: Uint8Array): string {
  // The header takes 9 bytes: four leading bytes, the version, and the compressed length as a
  // little-endian 32-bit number at offset 5. A body of 300 bytes gives a record of 309.
  const record = new Uint8Array(9 + compressed.length)
  record.set([0x4b, 0x52, 0x41, 0x44, 1], 0)
  new DataView(record.buffer).setUint32(5, compressed.length, true)
  record.set(compressed, 9)
  return bytesToBase64(record)
}

/** A valid chunk's text with its details replaced by `json`. */
function withDetails(json: string): string {
  // Skipping the 9 header bytes leaves the zlib stream. Inflated, it holds the JSON's byte length,
  // the JSON and then the samples.
  const body = unzlibSync(base64ToBytes(encodeRadiometricText({ details, temperatures })).subarray(9))
  const samples = body.subarray(4 + new DataView(body.buffer).getUint32(0, true))
  const text = new TextEncoder().encode(json)
  const out = new Uint8Array(4 + text.length + samples.length)
  // The length counts encoded bytes, not characters, and must match the new JSON, or the samples
  // would be looked for in the wrong place.
  new DataView(out.buffer).setUint32(0, text.length, true)
  out.set(text, 4)
  out.set(samples, 4 + text.length)
  return recordText(zlibSync(out))
}

/** Bytes of array buffers the call left allocated (a bomb's output is still there: nothing has collected it yet). */
function grownBy(read: () => unknown): { result: unknown; grown: number } {
  const before = process.memoryUsage().arrayBuffers
  const result = read()
  return { result, grown: process.memoryUsage().arrayBuffers - before }
}

describe('a photo from outside', () => {
  // Zeros compress to a small fraction of their size, so 64 << 20, or 67108864 bytes, fit in a
  // small file.
  const zeros = (n: number) => zlibSync(new Uint8Array(n), { level: 1 })
  it.each([
    ['a temperature chunk that inflates to 64 MiB', () => png(4, 3, recordText(zeros(64 << 20))), DAMAGED],
    ['a picture declared 4000 × 4000 carrying the chunk', () => png(4000, 4000, encodeRadiometricText({ details, temperatures })), DAMAGED],
    ['a 160 × 120 picture whose image data inflates to 64 MiB', () => png(160, 120, encodeRadiometricText({ details, temperatures }), zeros(64 << 20)), DAMAGED],
    ['a picture declared 4000 × 4000 without the chunk', () => png(4000, 4000), null],
  ])('%s is refused before it is inflated', (_case, make, message) => {
    // The file is made before measuring, so the buffers needed to build it do not count as growth.
    const bytes = make()
    const { result, grown } = grownBy(() => readThermalPhoto(bytes))
    expect(result).toMatchObject(message ? { kind: 'unreadable', error: { message } } : { kind: 'none' })
    // The bound of 8 MiB lies far below both the 64 MiB bodies and the 48000000 bytes of a 4000 ×
    // 4000 RGB picture, so inflating either would show.
    expect(grown).toBeLessThan(8 << 20)
  })

  it('with any bit of its zlib checksum flipped is refused', () => {
    const record = base64ToBytes(encodeRadiometricText({ details, temperatures }))
    for (let bit = 0; bit < 32; bit++) {
      const copy = record.slice()
      // A zlib stream ends in a 4-byte checksum. bit >> 3 picks the byte and bit & 7 the bit in
      // it: bit 13 flips mask 32 in the second byte.
      copy[record.length - 4 + (bit >> 3)] ^= 1 << (bit & 7)
      expect(() => decodeRadiometricText(bytesToBase64(copy)), `bit ${bit}`).toThrow(DAMAGED)
    }
  })

  // The cases edit the JSON as text because JSON.stringify writes Infinity as null, while 1e400 in
  // the text parses to Infinity.
  const good = JSON.stringify(details)
  // The value runs up to the next comma or brace, so this suits plain members, not nested objects.
  // A closing brace is captured and put back through $1.
  const set = (member: string, value: string) => good.replace(new RegExp(`"${member}":[^,}]*(\\}|)`), `"${member}":${value}$1`)
  it.each([
    ['emissivity −5', set('emissivity', '-5'), { emissivity: null }],
    ['an infinite offset', set('offset', '1e400'), { offset: null }],
    ['a clamp end past any temperature', good.replace('"max":40}', '"max":1e9}'), { clamp: { min: null, max: null } }],
  ])('with %s reads it as unknown', (_case, json, expected) => {
    expect(decodeRadiometricText(withDetails(json)).details).toMatchObject(expected)
  })

  it('keeps the ends of the app’s own limits: a clamp at absolute zero typed in °F', () => {
    // The value lies a hair below the -273.15 limit, so a strict comparison would turn the clamp
    // end into null and refuse the range.
    const json = good.replace('"min":null', '"min":-273.15000000000003').replace('"min":18.5', '"min":-273.15000000000003')
    expect(decodeRadiometricText(withDetails(json)).details).toMatchObject({ clamp: { min: -273.15000000000003 }, range: { min: -273.15000000000003 } })
  })

  // Unlike emissivity or offset, these members have no null to stand for unknown, so one bad value
  // refuses the whole record.
  it.each([
    ['a capture time given as text', set('capturedAt', '"../../evil"')],
    ['a capture time past any date', set('capturedAt', '1e300')],
    ['an infinite colour scale', good.replace('"min":18.5', '"min":-1e400')],
    ['a colour scale upside down', good.replace('"min":18.5', '"min":50')],
    ['a frame larger than any module’s', set('width', '40000').replace('"height":3', '"height":40000')],
  ])('with %s is refused as damaged', (_case, json) => {
    expect(() => decodeRadiometricText(withDetails(json))).toThrow(DAMAGED)
  })
})
