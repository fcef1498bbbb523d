import { zlibSync } from 'fflate'
import { base64ToBytes, bytesToBase64, utf8Decode, utf8Encode } from '../platform'
import { inflateZlib } from './bounded-inflate'
import { PhotoDataError, PHOTO_ROTATIONS, readPhotoSource, type PhotoSource, type ThermalPhotoData, type ThermalPhotoDetails } from './photo-details'
import { LARGEST_FRAME_PIXELS, TEMPERATURE_LIMITS } from './photo-limits'

/** The keyword of the PNG text chunk that carries the temperatures (layout in README.md). */
export const RADIOMETRIC_KEYWORD = 'kelvra-radiometric'
/**
 * Goes into every record and must match exactly on reading, so raising it makes the decoder refuse
 * photos written with the earlier number.
 */
export const RADIOMETRIC_LAYOUT_VERSION = 1

const MAGIC = [0x4b, 0x52, 0x41, 0x44] // "KRAD"
const HEADER_BYTES = 9
/** Centi-degrees: the stored resolution is 0.01 °C. */
const SCALE = 100
const HOLE = -0x80000000
/** Beyond this a value cannot be a temperature (and would not fit the 32-bit sample). */
const LIMIT_C = 1_000_000
/** Far more than the details a writer makes (a few hundred bytes). */
const MAX_DETAILS_BYTES = 64 * 1024
/** The module's offset, °C: anything past this is not one. */
const OFFSET_LIMIT = 1000

const INCOMPLETE = 'The temperature data in this photo is incomplete.'
const DAMAGED = 'The temperature data in this photo is damaged.'

/** The chunk's text: Base64 of the versioned, compressed record. */
export function encodeRadiometricText(data: ThermalPhotoData): string {
  const { details, temperatures } = data
  const count = details.width * details.height
  if (temperatures.length !== count) {
    throw new RangeError(`Expected ${count} temperatures for ${details.width} x ${details.height}, got ${temperatures.length}`)
  }
  const json = utf8Encode(JSON.stringify(details))
  // The body holds the JSON length in 4 bytes, the JSON itself, then 4 bytes per pixel. The length
  // is needed because the JSON varies in size.
  const body = new Uint8Array(4 + json.length + 4 * count)
  const view = new DataView(body.buffer)
  view.setUint32(0, json.length, true)
  body.set(json, 4)
  writeSamples(temperatures, body.subarray(4 + json.length))
  const compressed = zlibSync(body, { level: 9 })
  const record = new Uint8Array(HEADER_BYTES + compressed.length)
  record.set(MAGIC, 0)
  record[4] = RADIOMETRIC_LAYOUT_VERSION
  new DataView(record.buffer).setUint32(5, compressed.length, true)
  record.set(compressed, HEADER_BYTES)
  return bytesToBase64(record)
}

/**
 * The temperatures and details of a chunk's text; fails with `PhotoDataError` saying what is wrong.
 * `pixels` (the picture's W × H, else the largest frame this app knows) bounds the inflated body
 * before inflating starts.
 */
export function decodeRadiometricText(text: string, pixels = LARGEST_FRAME_PIXELS): ThermalPhotoData {
  let record: Uint8Array
  try {
    record = base64ToBytes(text)
  } catch {
    throw new PhotoDataError(DAMAGED)
  }
  if (record.length < HEADER_BYTES) throw new PhotoDataError(INCOMPLETE)
  if (MAGIC.some((byte, i) => record[i] !== byte)) throw new PhotoDataError(DAMAGED)
  const version = record[4]
  if (version !== RADIOMETRIC_LAYOUT_VERSION) {
    throw new PhotoDataError(`The temperature data in this photo has layout version ${version}, which this app does not read.`)
  }
  const length = new DataView(record.buffer, record.byteOffset).getUint32(5, true)
  if (record.length - HEADER_BYTES < length) throw new PhotoDataError(INCOMPLETE)
  if (record.length - HEADER_BYTES > length) throw new PhotoDataError(DAMAGED)
  let body: Uint8Array
  try {
    body = inflateZlib(record.subarray(HEADER_BYTES), 4 + MAX_DETAILS_BYTES + 4 * pixels)
  } catch {
    throw new PhotoDataError(DAMAGED)
  }
  if (body.length < 4) throw new PhotoDataError(DAMAGED)
  const jsonLength = new DataView(body.buffer, body.byteOffset).getUint32(0, true)
  if (4 + jsonLength > body.length) throw new PhotoDataError(DAMAGED)
  const details = parseDetails(body.subarray(4, 4 + jsonLength))
  const samples = body.subarray(4 + jsonLength)
  if (samples.length !== 4 * details.width * details.height) throw new PhotoDataError(DAMAGED)
  return { details, temperatures: readSamples(samples, details.width * details.height) }
}

/**
 * Centi-degrees as zigzagged differences to the previous pixel, split into
 * four byte planes (least significant first): neighbours differ by little,
 * so the upper planes are nearly all zero and deflate well.
 */
function writeSamples(temperatures: Float32Array, out: Uint8Array): void {
  const n = temperatures.length
  let previous = 0
  for (let i = 0; i < n; i++) {
    const t = temperatures[i]
    const q = Number.isFinite(t) && Math.abs(t) <= LIMIT_C ? Math.round(t * SCALE) : HOLE
    // The step to or from a hole can exceed 32 bits and wraps here. From a hole to 2125 the
    // difference 2147485773 becomes -2147481523, and the reader's own wrap brings back 2125.
    const d = (q - previous) | 0
    // Zigzag keeps small differences small whatever their sign: 3 becomes 6 and -3 becomes 5.
    // Without it a negative difference would fill the upper planes with 0xff.
    const z = ((d << 1) ^ (d >> 31)) >>> 0
    out[i] = z & 0xff
    out[n + i] = (z >>> 8) & 0xff
    out[2 * n + i] = (z >>> 16) & 0xff
    out[3 * n + i] = z >>> 24
    previous = q
  }
}

function readSamples(planes: Uint8Array, n: number): Float32Array {
  const out = new Float32Array(n)
  let previous = 0
  for (let i = 0; i < n; i++) {
    const z = (planes[i] | (planes[n + i] << 8) | (planes[2 * n + i] << 16) | (planes[3 * n + i] << 24)) >>> 0
    // Undoes the zigzag: the low bit holds the sign, so 5 gives 2 ^ -1 = -3 and 6 gives 3.
    const d = (z >>> 1) ^ -(z & 1)
    const q = (previous + d) | 0
    out[i] = q === HOLE ? NaN : q / SCALE
    previous = q
  }
  return out
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const isTextOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string'
// A clamp typed in °F at absolute zero comes back a hair below −273.15 °C.
const isTemperature = (v: unknown): v is number => isNumber(v) && v >= TEMPERATURE_LIMITS.min - 1e-9 && v <= TEMPERATURE_LIMITS.max + 1e-9
/** A member that is present but out of range reads as unknown (null). */
const within = (v: unknown, ok: (v: unknown) => boolean): number | null => (ok(v) ? (v as number) : null)
/** Milliseconds of a valid date (what `Date` can hold). */
const isTime = (v: unknown): v is number => isNumber(v) && Math.abs(v) <= 8.64e15

function parseDetails(bytes: Uint8Array): ThermalPhotoDetails {
  let value: unknown
  try {
    value = JSON.parse(utf8Decode(bytes))
  } catch {
    throw new PhotoDataError(DAMAGED)
  }
  const d = value as Partial<ThermalPhotoDetails> | null
  const valid =
    !!d &&
    typeof d === 'object' &&
    Number.isInteger(d.width) && d.width! >= 1 &&
    Number.isInteger(d.height) && d.height! >= 1 &&
    d.width! * d.height! <= LARGEST_FRAME_PIXELS &&
    isTime(d.capturedAt) &&
    !!d.module && typeof d.module === 'object' && isTextOrNull(d.module.name) && isTextOrNull(d.module.serialNumber) &&
    typeof d.palette === 'string' &&
    !!d.clamp && typeof d.clamp === 'object' &&
    !!d.range && isTemperature(d.range.min) && isTemperature(d.range.max) && d.range.min <= d.range.max &&
    typeof d.mirrored === 'boolean' &&
    (d.rotation === undefined || PHOTO_ROTATIONS.includes(d.rotation))
  if (!valid) throw new PhotoDataError(DAMAGED)
  const { capturedAt, width, height, module, emissivity, offset, palette, clamp, range, mirrored, rotation = 0 } = d as ThermalPhotoDetails
  return {
    capturedAt,
    width,
    height,
    module: { name: module.name, serialNumber: module.serialNumber },
    emissivity: within(emissivity, (v) => isNumber(v) && v >= 0.01 && v <= 1),
    offset: within(offset, (v) => isNumber(v) && Math.abs(v) <= OFFSET_LIMIT),
    palette,
    clamp: { min: within(clamp.min, isTemperature), max: within(clamp.max, isTemperature) },
    range: { min: range.min, max: range.max },
    mirrored,
    rotation,
    ...sourceOf(d.source),
  }
}

function sourceOf(value: unknown): { source?: PhotoSource } {
  const source = readPhotoSource(value)
  return source ? { source } : {}
}
