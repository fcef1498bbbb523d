import type { FrameHeader, ThermalFrame } from '../protocol'
import { FRAME_HEADER_BYTES, type RecordedFrame } from './recording-format'

/**
 * The frame as the module sent it. Decoding maps each 16-bit pixel to
 * raw × 0.1 − 273.15 in a 32-bit float, which keeps the raw value exactly
 * recoverable (the float's error stays far below half a tenth of a kelvin over
 * the whole 16-bit range); the header's fields likewise.
 */
export function recordedFromThermal(frame: ThermalFrame): RecordedFrame {
  const values = frame.frame
  const pixels = new Uint16Array(values.length)
  for (let i = 0; i < values.length; i++) pixels[i] = toRaw(values[i], 10)
  const recorded: RecordedFrame = { time: frame.timestamp, pixels }
  if (frame.header) recorded.header = encodeFrameHeader(frame.header)
  return recorded
}

/** The first 16 header bytes as the module sent them. */
export function encodeFrameHeader(header: FrameHeader): Uint8Array {
  const bytes = new Uint8Array(FRAME_HEADER_BYTES)
  const view = new DataView(bytes.buffer)
  view.setUint16(0, header.frameCount & 0xffff, true)
  view.setUint16(2, clamp16(Math.round(header.vdd * 10000)), true)
  view.setUint16(4, clamp16(Math.round((header.dieTemp + 273.15) * 100)), true)
  view.setUint32(6, header.timestamp >>> 0, true)
  view.setUint16(10, toRaw(header.maxVal, 10), true)
  view.setUint16(12, toRaw(header.minVal, 10), true)
  view.setUint16(14, header.crc & 0xffff, true)
  return bytes
}

/** The module's frame counter of a recorded frame, when it came with a header. */
export function recordedFrameCount(frame: RecordedFrame): number | undefined {
  return frame.header ? frame.header[0] | (frame.header[1] << 8) : undefined
}

function toRaw(celsius: number, scale: number): number {
  return clamp16(Math.round((celsius + 273.15) * scale))
}

function clamp16(x: number): number {
  return x < 0 ? 0 : x > 0xffff ? 0xffff : x
}
