import type { SimulatedFamily } from './families'
import { celsiusToRaw } from './picture'
import { MESSAGE_HEAD_SIZE, allocateMessage, sealMessage } from './wire'

/** Header values the module reports besides those it derives from the pixels. */
export interface FrameHeaderValues {
  frameCount: number
  /** Volts. */
  vdd: number
  /** °C */
  dieTemp: number
  /** The module's own clock, milliseconds. */
  timestamp: number
}

/** GFRA data length for a family, with or without header. */
export function gfraDataLength(family: SimulatedFamily, withHeader: boolean): number {
  const { skipped, headerSize, hasHeaderlessLayout } = family.layout
  const header = withHeader || !hasHeaderlessLayout ? headerSize : 0
  return skipped + header + family.width * family.height * 2
}

/**
 * One GFRA message for a frame of temperatures in °C. Families without a
 * layout lacking a header send one regardless of `withHeader`.
 */
export function encodeFrameMessage(
  family: SimulatedFamily,
  temperatures: Float32Array,
  header: FrameHeaderValues,
  withHeader: boolean,
  corruptChecksum = false,
): Uint8Array {
  const pixels = family.width * family.height
  if (temperatures.length !== pixels) {
    throw new Error(`Frame has ${temperatures.length} pixels; a ${family.name} frame has ${pixels}`)
  }
  const dataLength = gfraDataLength(family, withHeader)
  const message = allocateMessage('GFRA', dataLength)
  const view = new DataView(message.buffer, message.byteOffset, message.byteLength)
  const pixelOffset = MESSAGE_HEAD_SIZE + dataLength - pixels * 2
  let min = 0xffff
  let max = 0
  for (let i = 0; i < pixels; i++) {
    const raw = celsiusToRaw(temperatures[i])
    if (raw < min) min = raw
    if (raw > max) max = raw
    view.setUint16(pixelOffset + i * 2, raw, true)
  }
  if (dataLength - pixels * 2 > family.layout.skipped) {
    const at = MESSAGE_HEAD_SIZE + family.layout.skipped
    view.setUint16(at, header.frameCount & 0xffff, true)
    view.setUint16(at + 2, clamp16(Math.round(header.vdd * 10000)), true)
    view.setUint16(at + 4, clamp16(Math.round((header.dieTemp + 273.15) * 100)), true)
    view.setUint32(at + 6, header.timestamp >>> 0, true)
    view.setUint16(at + 10, max, true)
    view.setUint16(at + 12, min, true)
    view.setUint16(at + 14, crc16(message, pixelOffset, pixels * 2), true)
  }
  return sealMessage(message, corruptChecksum)
}

/**
 * One GFRA message for pixels already in raw units (a recorded frame), with
 * the 16 header bytes as they were sent; a layout with a header but no
 * recorded header gets zeros there.
 */
export function encodeRawFrameMessage(
  family: SimulatedFamily,
  pixels: Uint16Array,
  header: Uint8Array | undefined,
  withHeader: boolean,
  corruptChecksum = false,
): Uint8Array {
  const count = family.width * family.height
  if (pixels.length !== count) throw new Error(`Frame has ${pixels.length} pixels; a ${family.name} frame has ${count}`)
  const dataLength = gfraDataLength(family, withHeader)
  const message = allocateMessage('GFRA', dataLength)
  const view = new DataView(message.buffer, message.byteOffset, message.byteLength)
  const pixelOffset = MESSAGE_HEAD_SIZE + dataLength - count * 2
  for (let i = 0; i < count; i++) view.setUint16(pixelOffset + i * 2, pixels[i], true)
  if (header && dataLength - count * 2 > family.layout.skipped) message.set(header.subarray(0, 16), MESSAGE_HEAD_SIZE + family.layout.skipped)
  return sealMessage(message, corruptChecksum)
}

function clamp16(x: number): number {
  return x < 0 ? 0 : x > 0xffff ? 0xffff : x
}

const CRC_TABLE = (() => {
  const table = new Uint16Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n << 8
    for (let k = 0; k < 8; k++) c = c & 0x8000 ? (c << 1) ^ 0x1021 : c << 1
    table[n] = c & 0xffff
  }
  return table
})()

/** CRC-16/CCITT-FALSE of the pixel bytes, as the module stamps it into the header. */
export function crc16(bytes: Uint8Array, offset: number, length: number): number {
  let crc = 0xffff
  for (let i = offset; i < offset + length; i++) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 8) ^ bytes[i]) & 0xff]) & 0xffff
  return crc
}
