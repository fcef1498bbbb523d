import { decode, hasPngSignature } from 'fast-png'
import { base64ToBytes, bytesToBase64, utf8Decode, utf8Encode } from '../platform'

/** The keyword of the PNG text chunk that carries the visible camera's picture (layout in README.md). */
export const VISIBLE_KEYWORD = 'kelvra-visible'
export const VISIBLE_LAYOUT_VERSION = 1

const MAGIC = [0x4b, 0x56, 0x49, 0x53] // "KVIS"
const HEADER_BYTES = 9
const JPEG_START = [0xff, 0xd8, 0xff]
const MODES = ['pip', 'side', 'blend', 'edges'] as const

/** The visible camera's picture taken with a thermal photo, and how it lay over the thermal image. */
export interface VisiblePhotoPicture {
  /** A JPEG (JFIF) of the camera's whole picture. */
  jpeg: Uint8Array
  width: number
  height: number
  /** Offset in fractions of the thermal image, scale on top of the fit that covers it. */
  alignment: { x: number; y: number; scale: number }
  preset: 'near' | 'far'
  /** The mode shown when the photo was taken. */
  mode: (typeof MODES)[number]
  /** The opacity of the thermal image over this picture in "Blend", 0..100. */
  opacity: number
}

/** The chunk's text: Base64 of the versioned record (the JPEG is not compressed again). */
export function encodeVisibleText(picture: VisiblePhotoPicture): string {
  const { jpeg, ...details } = picture
  const json = utf8Encode(JSON.stringify(details))
  const record = new Uint8Array(HEADER_BYTES + json.length + jpeg.length)
  record.set(MAGIC, 0)
  record[4] = VISIBLE_LAYOUT_VERSION
  new DataView(record.buffer).setUint32(5, json.length, true)
  record.set(json, HEADER_BYTES)
  record.set(jpeg, HEADER_BYTES + json.length)
  return bytesToBase64(record)
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** The picture of a chunk's text, or null when it is not one this app reads (other versions, damage). */
export function decodeVisibleText(text: string): VisiblePhotoPicture | null {
  let record: Uint8Array
  try {
    record = base64ToBytes(text)
  } catch {
    return null
  }
  if (record.length < HEADER_BYTES || MAGIC.some((byte, i) => record[i] !== byte) || record[4] !== VISIBLE_LAYOUT_VERSION) return null
  const length = new DataView(record.buffer, record.byteOffset).getUint32(5, true)
  if (HEADER_BYTES + length > record.length) return null
  let details: Partial<Omit<VisiblePhotoPicture, 'jpeg'>>
  try {
    details = JSON.parse(utf8Decode(record.subarray(HEADER_BYTES, HEADER_BYTES + length)))
  } catch {
    return null
  }
  const jpeg = record.slice(HEADER_BYTES + length)
  const a = details?.alignment
  const valid =
    !!details && typeof details === 'object' &&
    Number.isInteger(details.width) && details.width! >= 1 &&
    Number.isInteger(details.height) && details.height! >= 1 &&
    !!a && isNumber(a.x) && isNumber(a.y) && isNumber(a.scale) && a.scale > 0 &&
    (details.preset === 'near' || details.preset === 'far') &&
    MODES.includes(details.mode as VisiblePhotoPicture['mode']) &&
    isNumber(details.opacity) &&
    JPEG_START.every((byte, i) => jpeg[i] === byte)
  if (!valid) return null
  const { width, height, preset, mode, opacity } = details as Omit<VisiblePhotoPicture, 'jpeg'>
  return { jpeg, width, height, alignment: { x: a.x, y: a.y, scale: a.scale }, preset, mode, opacity: Math.min(100, Math.max(0, opacity)) }
}

/** The visible picture a photo file carries, or null: none, not a PNG, or a chunk this app cannot read. */
export function readVisiblePicture(bytes: Uint8Array): VisiblePhotoPicture | null {
  if (!hasPngSignature(bytes)) return null
  try {
    const text = decode(bytes).text[VISIBLE_KEYWORD]
    return text === undefined ? null : decodeVisibleText(text)
  } catch {
    return null
  }
}
