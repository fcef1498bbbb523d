/*
 * Writes photos with encodeThermalPhoto and reads them back with readThermalPhoto, comparing
 * temperatures, details and pixels. The helpers build details, picture and temperatures of one
 * size, and the refusal cases start from a good file or a good chunk text and spoil it in one
 * place. Damage to the finished file breaks the PNG's own structure or CRC. Damaged text that is
 * encoded afresh gets a valid CRC, so it has to be caught when the record itself is decoded.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { decode, encode } from 'fast-png'
import { FrameRenderPipeline } from '../display/render'
import { ThermalScene } from '../simulator'
import { encodeRadiometricText, RADIOMETRIC_KEYWORD } from './photo-chunk'
import type { ThermalPhotoData, ThermalPhotoDetails } from './photo-details'
import { encodeThermalPhoto, readThermalPhoto } from './photo-file'

/**
 * extra is spread last, so it overrides any default. Rotation and source are absent unless a test
 * passes them.
 */
function details(width: number, height: number, extra: Partial<ThermalPhotoDetails> = {}): ThermalPhotoDetails {
  return {
    capturedAt: 1767225600000,
    width,
    height,
    module: { name: 'QT-300', serialNumber: '19070501A2F3' },
    emissivity: 0.95,
    offset: -1.5,
    palette: 'ironbow',
    clamp: { min: null, max: 40 },
    range: { min: 18.5, max: 40 },
    mirrored: false,
    ...extra,
  }
}

/**
 * The mask makes the pattern wrap: at i = 24, 168 + 90 = 258 becomes 2. Without it the clamped
 * array would hold 255 from there on.
 */
function image(width: number, height: number, value = 90) {
  const data = new Uint8ClampedArray(width * height * 4)
  for (let i = 0; i < data.length; i++) data[i] = (i * 7 + value) & 0xff
  return { width, height, data }
}

/**
 * Picture and details take the same width and height, because encodeThermalPhoto throws a
 * RangeError when they differ. The caller must pass width * height temperatures.
 */
function photo(width: number, height: number, temperatures: Float32Array, extra?: Partial<ThermalPhotoDetails>) {
  const data: ThermalPhotoData = { details: details(width, height, extra), temperatures }
  return { data, bytes: encodeThermalPhoto(image(width, height), data) }
}

/**
 * Throwing on the other kinds narrows the union for the return and puts the kind actually read
 * into the failure message.
 */
function readData(bytes: Uint8Array): ThermalPhotoData {
  const reading = readThermalPhoto(bytes)
  if (reading.kind !== 'radiometric') throw new Error(`expected data, got ${reading.kind}`)
  return reading.data
}

describe('radiometric photo file', () => {
  it('round-trips random frames to 0.01 °C, holes staying holes, extremes −40…+600 °C included', () => {
    // The size is drawn first and chained into the list, so each frame has exactly width * height
    // values, also after fast-check shrinks a failing one.
    const frame = fc
      .record({ width: fc.integer({ min: 1, max: 24 }), height: fc.integer({ min: 1, max: 18 }) })
      .chain(({ width, height }) =>
        fc.record({
          width: fc.constant(width),
          height: fc.constant(height),
          values: fc.array(
            fc.oneof(
              { weight: 6, arbitrary: fc.double({ min: -40, max: 600, noNaN: true }) },
              { weight: 1, arbitrary: fc.constantFrom(NaN, Infinity, -Infinity, -40, 600) },
            ),
            { minLength: width * height, maxLength: width * height },
          ),
        }),
      )
    fc.assert(
      fc.property(frame, ({ width, height, values }) => {
        // Rounding to single precision happens here, before writing, so the comparison below is
        // with the value the encoder was really given.
        const temperatures = Float32Array.from(values)
        const back = readData(photo(width, height, temperatures).bytes)
        // Written without a rotation, as before it existed: read as 0.
        expect(back.details).toEqual({ ...details(width, height), rotation: 0 })
        for (let i = 0; i < temperatures.length; i++) {
          const t = temperatures[i]
          // Half of a 0.01 step is 0.005. The extra 1e-4 leaves room for single precision, whose
          // neighbouring values near 600 lie about 0.00006 apart.
          if (Number.isFinite(t)) expect(Math.abs(back.temperatures[i] - t)).toBeLessThanOrEqual(0.005 + 1e-4)
          else expect(back.temperatures[i]).toBeNaN()
        }
      }),
      { numRuns: 60 },
    )
  })

  it('keeps the picture exactly and stays under 80 KB for a noisy 160 x 120 scene', () => {
    const temperatures = new ThermalScene({ width: 160, height: 120, seed: 3 }).sample(40)
    let min = Infinity
    let max = -Infinity
    for (const t of temperatures) [min, max] = [Math.min(min, t), Math.max(max, t)]
    // The frame is scaled to 0..1 over its own extremes, so the coldest pixel becomes 0 and the
    // hottest 1, while minTemp and maxTemp keep the real degrees.
    const normalized = { width: 160, height: 120, timestamp: 0, frame: temperatures.map((t) => (t - min) / (max - min)), minTemp: min, maxTemp: max }
    const picture = new FrameRenderPipeline().run(normalized, normalized, { activeColormap: 'ironbow', clampedMin: null, clampedMax: null }).colorizedFrame.imageData
    const bytes = encodeThermalPhoto(picture, { details: details(160, 120), temperatures })
    // The raw RGB alone is 160 * 120 * 3 = 57600 bytes, and the limit of 81920 has to hold the
    // temperatures as well.
    expect(bytes.length).toBeLessThan(80 * 1024)
    const png = decode(bytes)
    expect([png.width, png.height, png.channels, png.depth]).toEqual([160, 120, 3, 8])
    const rgb = png.data
    // i steps over RGBA and j over RGB, so alpha is left out of the comparison. At i = 400, j is
    // 300 and the message names pixel 100.
    for (let i = 0, j = 0; i < picture.data.length; i += 4, j += 3) {
      if (rgb[j] !== picture.data[i] || rgb[j + 1] !== picture.data[i + 1] || rgb[j + 2] !== picture.data[i + 2]) throw new Error(`pixel ${i / 4} differs`)
    }
  })

  it('a PNG from elsewhere and a JPEG have no data; a picture saved without temperatures neither', () => {
    const foreign = encode({ width: 4, height: 3, data: new Uint8Array(4 * 3 * 3), channels: 3, depth: 8, text: { Software: 'other' } })
    expect(readThermalPhoto(foreign)).toEqual({ kind: 'none' })
    // These bytes lack the PNG signature, so the reader answers before it looks for chunks and
    // needs no complete JPEG.
    expect(readThermalPhoto(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]))).toEqual({ kind: 'none' })
    expect(readThermalPhoto(encodeThermalPhoto(image(4, 3)))).toEqual({ kind: 'none' })
  })

  const temps = Float32Array.from({ length: 12 }, (_, i) => 20 + i)
  const good = photo(4, 3, temps).bytes
  // This decoding gives one character per byte, so the string index is also the byte index. UTF-8
  // would merge or replace bytes and shift it.
  const at = new TextDecoder('latin1').decode(good).indexOf(RADIOMETRIC_KEYWORD)

  it.each([
    ['cut inside the chunk', good.slice(0, at + 60), 'The temperature data in this photo is incomplete.'],
    ['a flipped byte in the chunk', flip(good, at + 40), 'The temperature data in this photo is damaged.'],
  ])('a file with %s is refused with a clear reason', (_case, bytes, message) => {
    const reading = readThermalPhoto(bytes)
    expect(reading.kind).toBe('unreadable')
    // expect does not narrow the type, so the kind is tested again before error can be used.
    if (reading.kind === 'unreadable') expect(reading.error).toMatchObject({ name: 'PhotoDataError', message })
  })

  // Cutting 12 characters removes whole Base64 groups of four, at most 9 bytes, so the text still
  // decodes and only the record is too short.
  it.each([
    ['a record cut short (its CRC made good)', (text: string) => text.slice(0, text.length - 12), 'The temperature data in this photo is incomplete.'],
    ['another layout version', (text: string) => withVersion(text, 2), 'The temperature data in this photo has layout version 2, which this app does not read.'],
    ['text that is not Base64', () => '***', 'The temperature data in this photo is damaged.'],
  ])('a chunk holding %s is refused with its reason', (_case, change, message) => {
    const text = encodeRadiometricText({ details: details(4, 3), temperatures: temps })
    const bytes = encode({ width: 4, height: 3, data: new Uint8Array(36), channels: 3, depth: 8, text: { [RADIOMETRIC_KEYWORD]: change(text) } })
    expect(readThermalPhoto(bytes)).toMatchObject({ kind: 'unreadable', error: { message } })
  })

  // Both sizes have 12 pixels, so the pixel count passed to the decoder agrees and only the
  // comparison of width and height can refuse the file.
  it('temperatures for another size than the picture are refused', () => {
    const text = encodeRadiometricText({ details: details(4, 3), temperatures: temps })
    const bytes = encode({ width: 3, height: 4, data: new Uint8Array(36), channels: 3, depth: 8, text: { [RADIOMETRIC_KEYWORD]: text } })
    expect(readThermalPhoto(bytes)).toMatchObject({ kind: 'unreadable', error: { message: 'The temperature data in this photo does not match its picture size.' } })
  })
})

/**
 * The byte becomes 0x41, or 0x42 where it already was 0x41, so it always changes. Both are Base64
 * letters. The copy leaves the shared good file intact for the other rows.
 */
function flip(bytes: Uint8Array, index: number): Uint8Array {
  const copy = bytes.slice()
  copy[index] = copy[index] === 0x41 ? 0x42 : 0x41
  return copy
}

/**
 * The version is the record's fifth byte, so the text is decoded, changed there and encoded again,
 * which keeps it valid Base64.
 */
function withVersion(text: string, version: number): string {
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
  bytes[4] = version
  return btoa(String.fromCharCode(...bytes))
}
