/*
 * Checks the path from raw pixel bytes to temperatures in °C, including the optional frame header.
 * The inputs are built by hand as little-endian bytes, so the expected numbers do not depend on
 * the code under test. Failures are covered too: a pixel count without a known shape and a header
 * that is too short.
 */
import { describe, expect, it } from 'vitest'
import { decodeFrame, parseFrameHeader, rawToCelsius } from './index'

/**
 * Low byte first, as the decoder reads them: 2731 (0x0AAB) becomes AB 0A. Values must lie in
 * 0..65535, because higher bits would be lost.
 */
function pixelBytes(values: number[]): Uint8Array {
  const bytes = new Uint8Array(values.length * 2)
  values.forEach((v, i) => {
    bytes[2 * i] = v & 0xff
    bytes[2 * i + 1] = v >> 8
  })
  return bytes
}

describe('rawToCelsius', () => {
  it.each([
    [2731, -0.05],
    [3031, 29.95],
    [0, -273.15],
    [65535, 6280.35],
  ])('%s tenths of a kelvin are %s °C', (raw, want) => expect(rawToCelsius(raw)).toBeCloseTo(want, 9))
})

describe('decodeFrame', () => {
  it('decodes an 80 × 62 frame row by row into 32-bit floats', () => {
    // Index 80 is the first pixel of the second row and 4959 the last pixel of the frame, so both
    // get values of their own.
    const values = Array.from({ length: 4960 }, (_, i) => (i === 80 ? 2731 : i === 4959 ? 65535 : 3031))
    const decoded = decodeFrame({ frame: pixelBytes(values), timestamp: 1234 })
    expect(decoded).toMatchObject({ width: 80, height: 62, timestamp: 1234 })
    expect(decoded.header).toBeUndefined()
    expect(decoded.frame).toBeInstanceOf(Float32Array)
    expect(decoded.frame).toHaveLength(4960)
    // The frame stores 32-bit floats, so the exact comparison needs the expected double rounded
    // the same way.
    expect(decoded.frame[80]).toBe(Math.fround(2731 * 0.1 - 273.15))
    expect(decoded.frame[0]).toBe(Math.fround(29.95))
    expect(decoded.frame[4959]).toBe(Math.fround(6280.35))
  })

  it.each([
    [19200, 160, 120],
    [2500, 50, 50],
  ])('takes the shape of %s pixels as %s × %s', (count, width, height) => {
    expect(decodeFrame({ frame: new Uint8Array(count * 2), timestamp: 0 })).toMatchObject({ width, height })
  })

  it('fails on any other pixel count', () => {
    // Two bytes make a pixel, so 9000 bytes are reported as 4500.
    expect(() => decodeFrame({ frame: new Uint8Array(9000), timestamp: 0 })).toThrow(
      expect.objectContaining({ name: 'KelvraError', message: 'Parse Kelvra Data Error: Unknown frame shape for length: 4500' }),
    )
  })

  it('decodes the header when the frame has one', () => {
    const header = new Uint8Array(160)
    // Little-endian words: 10 80 is 32784, times 0.0001 gives 3.2784; c4 72 is 29380, times 0.01
    // less 273.15 gives 20.65. The timestamp takes its low word first, 0x5678 and then 0x1234. The
    // remaining 144 bytes are not decoded.
    header.set([0x01, 0x00, 0x10, 0x80, 0xc4, 0x72, 0x78, 0x56, 0x34, 0x12, 0xdb, 0x0b, 0xab, 0x0a, 0xef, 0xbe])
    const decoded = decodeFrame({ header, frame: new Uint8Array(9920), timestamp: 0 })
    expect(decoded.header).toEqual({
      frameCount: 1,
      vdd: expect.closeTo(3.2784, 12),
      dieTemp: expect.closeTo(20.65, 10),
      timestamp: 0x12345678,
      maxVal: expect.closeTo(3035 * 0.1 - 273.15, 12),
      minVal: expect.closeTo(2731 * 0.1 - 273.15, 12),
      crc: 0xbeef,
    })
    expect(parseFrameHeader(Uint8Array.of(0xff, 0xff, ...new Array(14).fill(0))).frameCount).toBe(65535)
  })

  it('refuses a header shorter than 16 bytes', () => {
    expect(() => parseFrameHeader(new Uint8Array(15))).toThrow('Frame header needs 16 bytes, got 15')
  })
})
