import { inflateZlib, InflateError } from './bounded-inflate'
import { crc32 } from './recording-format'

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
/** The chunks a photo's picture needs, and plain text; every other one (iCCP, zTXt, …) is left out before decoding. */
const PICTURE_CHUNKS = new Set(['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND', 'tEXt'])
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }

export interface GuardedPng {
  width: number
  height: number
  /** The file with only the picture's chunks and its text, its image data checked to inflate within its header's size. */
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
export function guardPng(
  bytes: Uint8Array,
  sizeAllowed: (width: number, height: number) => boolean,
  /** A text chunk under this keyword may be at most `textLimit` bytes for the picture's size. */
  boundedKeyword?: string,
): GuardedPng | PngProblem {
  const keyword = boundedKeyword === undefined ? null : new TextEncoder().encode(`${boundedKeyword}\0`)
  if (bytes.length < 8 || SIGNATURE.some((b, i) => bytes[i] !== b)) return 'damaged'
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const pictureChunks: Uint8Array[] = [bytes.subarray(0, 8)]
  const idat: Uint8Array[] = []
  const text = new Map<string, string>()
  let header: Header | null = null
  let at = 8
  let ended = false
  let idatBytes = 0
  // Compressed image data is never much larger than what it inflates to (stored blocks add 5 bytes in 65535).
  const idatLimit = () => (header ? rawSize(header) * 1.01 + 1024 : 0)
  while (!ended) {
    if (at + 12 > bytes.length) return 'incomplete'
    const length = view.getUint32(at)
    if (length > 0x7fffffff) return 'damaged'
    if (at + 12 + length > bytes.length) return 'incomplete'
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8))
    if (!header && type !== 'IHDR') return 'damaged'
    if (type === 'IDAT' && (idatBytes += length) > idatLimit()) return 'damaged'
    if (type === 'tEXt' && keyword && startsWith(bytes.subarray(at + 8, at + 8 + length), keyword) && length > textLimit(header!)) return 'damaged'
    const kept = PICTURE_CHUNKS.has(type)
    // Chunks left out are skipped unread: a large one costs nothing.
    if (kept && crc32(bytes, at + 4, at + 8 + length) !== view.getUint32(at + 8 + length)) return 'damaged'
    const data = bytes.subarray(at + 8, at + 8 + length)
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
    if (kept) pictureChunks.push(bytes.subarray(at, at + 12 + length))
    at += 12 + length
  }
  if (!header) return 'damaged'
  const { width, height } = header
  try {
    inflateZlib(concat(idat), rawSize(header))
  } catch (error) {
    if (error instanceof InflateError) return 'damaged'
    throw error
  }
  return { width, height, picture: concat(pictureChunks), text }
}

interface Header {
  width: number
  height: number
  depth: number
  colour: number
  interlace: number
}

/** The image data's inflated size: rows of a filter byte and the row's bytes; Adam7's 7 passes add at most 2 bytes a row each. */
function rawSize({ width, height, depth, colour, interlace }: Header): number {
  const rowBytes = Math.ceil((width * CHANNELS[colour] * depth) / 8)
  return height * (1 + rowBytes) + (interlace ? 7 * 2 * height : 0)
}

/** Our temperature chunk: at most its record's Base64 (4 bytes a sample, 64 KiB of details, compressed) and a keyword. */
function textLimit({ width, height }: Header): number {
  return Math.ceil(((4 + 64 * 1024 + 4 * width * height) * 1.01 + 1024) * (4 / 3)) + 80
}

function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  return bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b)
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
