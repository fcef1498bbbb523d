import { KelvraError } from './errors'
import type { FrameHeader, RawFrame, ThermalFrame } from './types'

const HEADER_SIZE = 16

/** Frame shape by pixel count. */
export const shapeByPixelCount: ReadonlyMap<number, Readonly<{ height: number; width: number }>> = new Map([
  [4960, { height: 62, width: 80 }],
  [19200, { height: 120, width: 160 }],
  [2500, { height: 50, width: 50 }],
])

/** A pixel value (tenths of a kelvin) in degrees Celsius. */
export function rawToCelsius(raw: number): number {
  return raw * 0.1 - 273.15
}

function u16(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8)
}

/** The frame header from the first 16 header bytes (little-endian). */
export function parseFrameHeader(bytes: Uint8Array): FrameHeader {
  if (bytes.length < HEADER_SIZE) {
    throw new KelvraError(`Frame header needs ${HEADER_SIZE} bytes, got ${bytes.length}`)
  }
  return {
    frameCount: u16(bytes, 0),
    vdd: u16(bytes, 2) * 0.0001,
    dieTemp: u16(bytes, 4) * 0.01 - 273.15,
    timestamp: u16(bytes, 6) + u16(bytes, 8) * 65536,
    maxVal: rawToCelsius(u16(bytes, 10)),
    minVal: rawToCelsius(u16(bytes, 12)),
    crc: u16(bytes, 14),
  }
}

/** Temperatures in °C from a raw frame; the pixel count alone decides the shape. */
export function decodeFrame(rawFrame: RawFrame): ThermalFrame {
  const pixels = rawFrame.frame
  const count = pixels.length / 2
  const shape = shapeByPixelCount.get(count)
  if (!shape) throw new KelvraError(`Parse Kelvra Data Error: Unknown frame shape for length: ${count}`)
  const frame = new Float32Array(count)
  for (let i = 0, at = 0; i < count; i++, at += 2) {
    frame[i] = rawToCelsius(pixels[at] | (pixels[at + 1] << 8))
  }
  const decoded: ThermalFrame = { frame, width: shape.width, height: shape.height, timestamp: rawFrame.timestamp }
  if (rawFrame.header) decoded.header = parseFrameHeader(rawFrame.header)
  return decoded
}
