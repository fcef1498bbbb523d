import { decode, encode, hasPngSignature, type DecodedPng } from 'fast-png'
import type { ImageDataLike } from '../processing/types'
import { decodeRadiometricText, encodeRadiometricText, RADIOMETRIC_KEYWORD } from './photo-chunk'
import { PhotoDataError, type ThermalPhotoData } from './photo-details'
import { fitsKnownFrames } from './photo-limits'
import { guardPng } from './png-guard'

const INCOMPLETE = 'The temperature data in this photo is incomplete.'
const DAMAGED = 'The temperature data in this photo is damaged.'
import { encodeVisibleText, VISIBLE_KEYWORD, type VisiblePhotoPicture } from './photo-visible'

/** What a photo file holds besides its picture. */
export type PhotoReading =
  /** `picture`: the photo's own pixels, RGBA. */
  | { kind: 'radiometric'; data: ThermalPhotoData; picture: ImageDataLike }
  /** An older photo, any other PNG or a JPEG. */
  | { kind: 'none' }
  /** It carries temperature data that cannot be read; the picture may still open. */
  | { kind: 'unreadable'; error: PhotoDataError }

/**
 * The photo file: the RGB picture at the frame's own size, with the
 * temperatures in a text chunk after the image data, which other viewers
 * skip (and which a truncated file loses before it loses the picture).
 */
export function encodeThermalPhoto(image: ImageDataLike, data?: ThermalPhotoData, visible?: VisiblePhotoPicture): Uint8Array {
  const { width, height } = image
  if (data && (data.details.width !== width || data.details.height !== height)) {
    throw new RangeError(`Temperatures of ${data.details.width} x ${data.details.height} for a ${width} x ${height} picture`)
  }
  const rgb = new Uint8Array(width * height * 3)
  const rgba = image.data
  for (let i = 0, j = 0; j < rgb.length; i += 4, j += 3) {
    rgb[j] = rgba[i]
    rgb[j + 1] = rgba[i + 1]
    rgb[j + 2] = rgba[i + 2]
  }
  const text: Record<string, string> = {}
  if (data) text[RADIOMETRIC_KEYWORD] = encodeRadiometricText(data)
  if (visible) text[VISIBLE_KEYWORD] = encodeVisibleText(visible)
  return encode({ width, height, data: rgb, channels: 3, depth: 8, text: data || visible ? text : undefined }, { zlib: { level: 9 } })
}

const keywordBytes = new TextEncoder().encode(`tEXt${RADIOMETRIC_KEYWORD}\0`)

/**
 * Reads the temperatures of a photo file, telling photos without them from damaged ones. The file
 * is walked and its image data bounded before anything is decoded: a picture larger than the app's
 * modules' frames is not one of its photos.
 */
export function readThermalPhoto(bytes: Uint8Array): PhotoReading {
  if (!hasPngSignature(bytes)) return { kind: 'none' }
  const guarded = guardPng(bytes, fitsKnownFrames, RADIOMETRIC_KEYWORD)
  // A file we cannot read is ours to explain only when it carries our chunk.
  const refused = (incomplete: boolean): PhotoReading =>
    contains(bytes, keywordBytes) ? { kind: 'unreadable', error: new PhotoDataError(incomplete ? INCOMPLETE : DAMAGED) } : { kind: 'none' }
  if (typeof guarded === 'string') return refused(guarded === 'incomplete' && truncatedAfterKeyword(bytes))
  const chunk = guarded.text.get(RADIOMETRIC_KEYWORD)
  if (chunk === undefined) return { kind: 'none' }
  let png: DecodedPng
  try {
    png = decode(guarded.picture, { checkCrc: true })
  } catch {
    return refused(false)
  }
  try {
    const data = decodeRadiometricText(chunk, png.width * png.height)
    if (data.details.width !== png.width || data.details.height !== png.height) {
      throw new PhotoDataError('The temperature data in this photo does not match its picture size.')
    }
    return { kind: 'radiometric', data, picture: rgbaOf(png) }
  } catch (error) {
    if (error instanceof PhotoDataError) return { kind: 'unreadable', error }
    throw error
  }
}

/** The decoded picture as 8-bit RGBA (our photos are RGB; others may be grey or carry alpha). */
function rgbaOf(png: DecodedPng): ImageDataLike {
  const { width, height, channels, depth } = png
  const source = png.data
  const out = new Uint8ClampedArray(width * height * 4)
  const shift = depth === 16 ? 8 : 0
  for (let i = 0; i < width * height; i++) {
    const at = (k: number) => source[i * channels + k] >> shift
    const grey = channels < 3
    out[4 * i] = at(0)
    out[4 * i + 1] = grey ? at(0) : at(1)
    out[4 * i + 2] = grey ? at(0) : at(2)
    out[4 * i + 3] = 255
  }
  return { width, height, data: out }
}

function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer
    return i
  }
  return -1
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  return indexOf(haystack, needle) >= 0
}

/** Whether the file ends before the length our chunk declares (the 4 bytes before its type). */
function truncatedAfterKeyword(bytes: Uint8Array): boolean {
  const at = indexOf(bytes, keywordBytes)
  if (at < 4) return false
  const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(at - 4)
  return at + 4 + length + 4 > bytes.length
}
