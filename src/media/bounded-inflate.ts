import { Inflate } from 'fflate'

/** The stream is damaged, incomplete, fails its checksum or inflates past its bound. */
export class InflateError extends Error {
  override readonly name = 'InflateError'
}

// Deflate turns one input byte into at most 258 × 8 output bytes, so a slice this small can
// overshoot the bound by little more than 2 MiB.
const SLICE = 1024

/**
 * Inflates a zlib stream (RFC 1950) into at most `limit` bytes, fed in small slices so that the
 * output stops the moment it passes the bound, and checks the stream's Adler-32 trailer.
 */
export function inflateZlib(stream: Uint8Array, limit: number): Uint8Array {
  if (stream.length < 6) throw new InflateError('zlib stream too short')
  const cmf = stream[0]
  const flg = stream[1]
  // Deflate, a window of at most 32 KiB, no preset dictionary, and the header's own check.
  if ((cmf & 0x0f) !== 8 || cmf >> 4 > 7 || flg & 0x20 || ((cmf << 8) | flg) % 31 !== 0) throw new InflateError('not a zlib stream')
  const body = stream.subarray(2, stream.length - 4)
  const parts: Uint8Array[] = []
  let total = 0
  let ended = false
  const inflater = new Inflate((chunk, final) => {
    total += chunk.length
    if (total > limit) throw new InflateError(`inflates past ${limit} bytes`)
    parts.push(chunk)
    if (final) ended = true
  })
  try {
    for (let at = 0; at < body.length; at += SLICE) inflater.push(body.subarray(at, at + SLICE), at + SLICE >= body.length)
  } catch (error) {
    throw error instanceof InflateError ? error : new InflateError('damaged deflate data')
  }
  if (!ended) throw new InflateError('deflate data ends early')
  const out = new Uint8Array(total)
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  const view = new DataView(stream.buffer, stream.byteOffset, stream.byteLength)
  if (adler32(out) !== view.getUint32(stream.length - 4)) throw new InflateError('Adler-32 mismatch')
  return out
}

/** Adler-32 (RFC 1950). */
export function adler32(bytes: Uint8Array): number {
  let a = 1
  let b = 0
  // 5552 bytes is the most that can be summed before the 32-bit sums must be reduced.
  for (let at = 0; at < bytes.length; at += 5552) {
    const end = Math.min(at + 5552, bytes.length)
    for (let i = at; i < end; i++) {
      a += bytes[i]
      b += a
    }
    a %= 65521
    b %= 65521
  }
  return ((b << 16) | a) >>> 0
}
