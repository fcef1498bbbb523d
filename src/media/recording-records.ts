import { FRAME_HEADER_BYTES, FRAME_PREFIX_BYTES, frameRecordSize, type RecordedFrame } from './recording-format'

/**
 * Writes one frame record at `at`. Pixels are stored as the zig-zag coded
 * difference to their left neighbour, low bytes of the frame first, then the
 * high bytes: thermal images are smooth, so the high plane is nearly all zero
 * and deflate does far better on it than on the plain values.
 */
export function writeFrameRecord(out: Uint8Array, at: number, frame: RecordedFrame, width: number, height: number): number {
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength)
  view.setFloat64(at, frame.time, true)
  out[at + 8] = frame.header ? 1 : 0
  if (frame.header) out.set(frame.header.subarray(0, FRAME_HEADER_BYTES), at + 9)
  else out.fill(0, at + 9, at + FRAME_PREFIX_BYTES)
  const count = width * height
  const low = at + FRAME_PREFIX_BYTES
  const high = low + count
  const pixels = frame.pixels
  for (let row = 0, i = 0; row < height; row++) {
    let left = 0
    for (let col = 0; col < width; col++, i++) {
      const value = pixels[i]
      const delta = (value - left) << 16 >> 16
      const zig = ((delta << 1) ^ (delta >> 15)) & 0xffff
      out[low + i] = zig & 0xff
      out[high + i] = zig >>> 8
      left = value
    }
  }
  return at + frameRecordSize(width, height)
}

/** Reads the frame record at `at` (the inverse of `writeFrameRecord`). */
export function readFrameRecord(bytes: Uint8Array, at: number, width: number, height: number): RecordedFrame {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const time = view.getFloat64(at, true)
  const hasHeader = (bytes[at + 8] & 1) !== 0
  const count = width * height
  const low = at + FRAME_PREFIX_BYTES
  const high = low + count
  const pixels = new Uint16Array(count)
  for (let row = 0, i = 0; row < height; row++) {
    let left = 0
    for (let col = 0; col < width; col++, i++) {
      const zig = bytes[low + i] | (bytes[high + i] << 8)
      const delta = (zig >>> 1) ^ -(zig & 1)
      left = (left + delta) & 0xffff
      pixels[i] = left
    }
  }
  const frame: RecordedFrame = { time, pixels }
  if (hasHeader) frame.header = bytes.slice(at + 9, at + FRAME_PREFIX_BYTES)
  return frame
}
