import { inflateZlib, InflateError } from './bounded-inflate'
import { crc32 } from './recording-format'

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
/** The chunks a photo's picture needs; every other one (iCCP, zTXt, …) is left out before decoding. */
const PICTURE_CHUNKS = new Set(['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND'])
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

export interface GuardedPng {
  width: number
  height: number
  /** The file with only the picture's chunks, its image data checked to inflate within its header's size. */
  picture: Uint8Array
  /** tEXt chunks by keyword (Latin-1). */
  text: Map<string, string>
}

export type PngProblem = 'incomplete' | 'damaged' | 'unknown size'

/**
 * Walks a PNG's chunks (lengths and CRCs) and inflates its image data once within the bound its
 * header gives (rows × (filter byte + row bytes), Adam7's extra rows included), so the decoder
 * that follows never meets a decompression bomb. `sizeAllowed` refuses a picture before any
 * inflating.
 */
export function guardPng(bytes: Uint8Array, sizeAllowed: (width: number, height: number) => boolean): GuardedPng | PngProblem {
  if (bytes.length < 8 || SIGNATURE.some((b, i) => bytes[i] !== b)) return 'damaged'
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const kept: Uint8Array[] = [bytes.subarray(0, 8)]
  const idat: Uint8Array[] = []
  const text = new Map<string, string>()
  let header: { width: number; height: number; depth: number; colour: number; interlace: number } | null = null
  let at = 8
  let ended = false
  while (!ended) {
    if (at + 12 > bytes.length) return 'incomplete'
    const length = view.getUint32(at)
    if (length > 0x7fffffff) return 'damaged'
    if (at + 12 + length > bytes.length) return 'incomplete'
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8))
    if (crc32(bytes, at + 4, at + 8 + length) !== view.getUint32(at + 8 + length)) return 'damaged'
    const data = bytes.subarray(at + 8, at + 8 + length)
    if (!header && type !== 'IHDR') return 'damaged'
    if (type === 'IHDR') {
      if (header || length !== 13) return 'damaged'
      const ihdr = new DataView(data.buffer, data.byteOffset, 13)
      header = { width: ihdr.getUint32(0), height: ihdr.getUint32(4), depth: data[8], colour: data[9], interlace: data[12] }
      if (!CHANNELS[header.colour] || ![1, 2, 4, 8, 16].includes(header.depth) || header.interlace > 1) return 'damaged'
      if (!sizeAllowed(header.width, header.height)) return 'unknown size'
    } else if (type === 'IDAT') idat.push(data)
    else if (type === 'tEXt') {
      const zero = data.indexOf(0)
      if (zero > 0) text.set(latin1(data.subarray(0, zero)), latin1(data.subarray(zero + 1)))
    } else if (type === 'IEND') ended = true
    if (PICTURE_CHUNKS.has(type)) kept.push(bytes.subarray(at, at + 12 + length))
    at += 12 + length
  }
  if (!header) return 'damaged'
  const { width, height, depth, colour, interlace } = header
  const rowBytes = Math.ceil((width * CHANNELS[colour] * depth) / 8)
  // Adam7 splits the picture into 7 passes: at most a filter byte and a partly filled byte more per pass row.
  const bound = height * (1 + rowBytes) + (interlace ? 7 * 2 * height : 0)
  try {
    inflateZlib(concat(idat), bound)
  } catch (error) {
    if (error instanceof InflateError) return 'damaged'
    throw error
  }
  return { width, height, picture: concat(kept), text }
}

function latin1(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192))
  return out
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}
