// Minimal greyscale PNG writer for the result pictures.
import { crc32, deflateSync } from 'node:zlib'

/** Encodes 8-bit greyscale pixels (row-major) as a PNG file. */
export function encodeGreyPng(pixels: Uint8Array, width: number, height: number): Buffer {
  if (pixels.length !== width * height) throw new Error(`PNG pixels: expected ${width * height}, got ${pixels.length}`)
  // Each PNG scanline starts with a filter byte, hence width + 1. For 3 x 2 pixels that is 8
  // bytes, and the second row's pixels start at byte 5.
  const raw = Buffer.alloc((width + 1) * height)
  for (let row = 0; row < height; row++) {
    // Filter type 0: the row's bytes are stored as they are.
    raw[row * (width + 1)] = 0
    raw.set(pixels.subarray(row * width, (row + 1) * width), row * (width + 1) + 1)
  }
  // Bytes 10 to 12 (compression, filter method, interlace) keep the zeros from alloc, the standard
  // methods without interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 0 // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * The length counts the data alone, while the CRC covers type and data. The empty IEND chunk is
 * therefore 12 bytes long with a length of 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** Normalised frames side by side, each scaled up `zoom` times, 0..1 mapped to black..white. */
export function panelsToGrey(frames: Float32Array[], width: number, height: number, zoom: number, gap = 4): { pixels: Uint8Array; width: number; height: number } {
  const pw = width * zoom
  // Gaps lie only between panels: three 50-pixel frames at zoom 4 give 600 + 2 * 4 = 608.
  const outWidth = frames.length * pw + (frames.length - 1) * gap
  const outHeight = height * zoom
  // Filled white, so the gaps stay white.
  const pixels = new Uint8Array(outWidth * outHeight).fill(255)
  frames.forEach((frame, k) => {
    for (let y = 0; y < outHeight; y++) {
      for (let x = 0; x < pw; x++) {
        // Nearest-pixel enlargement: at zoom 4, output columns 4 to 7 read source column 1.
        const v = frame[Math.floor(y / zoom) * width + Math.floor(x / zoom)]
        pixels[y * outWidth + k * (pw + gap) + x] = Math.round(255 * Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0)))
      }
    }
  })
  return { pixels, width: outWidth, height: outHeight }
}
