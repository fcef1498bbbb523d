/** Identity, frame size and settings of the module a recording was made from. */
export interface RecordingHeader {
  format: typeof RECORDING_FORMAT
  version: number
  /** Milliseconds since the epoch at the start. */
  createdAt: number
  width: number
  height: number
  module: RecordingModule
  /** The module's register values when recording started (address → value). */
  registers: Record<string, number>
  /** Emissivity 0.01..1 and offset °C as the module applied them, when known. */
  emissivity?: number
  offset?: number
  /** Degrees clockwise the screen showed the image turned (the frames are kept as the module sent them). */
  rotation?: number
  /** Name and version of the app that wrote it. */
  app?: string
  /** A time-lapse: one frame kept per this many milliseconds (arrival times stay the real ones). */
  timeLapseMs?: number
}

export interface RecordingModule {
  moduleName?: string
  moduleType?: string
  kelvraType?: string
  mcuType?: string
  firmwareVersion?: string
  serialNumber?: string
}

/** One frame as the module sent it. */
export interface RecordedFrame {
  /** Host milliseconds since the epoch at reception. */
  time: number
  /** The first 16 header bytes, or none when the frame came without header. */
  header?: Uint8Array
  /** Pixel values as sent: tenths of a kelvin. */
  pixels: Uint16Array
}

export const RECORDING_FORMAT = 'kelvra.recording'
export const RECORDING_VERSION = 1
export const RECORDING_EXTENSION = '.kvrec'
/** "KVREC\r\n\x1a": a text-mode copy or a truncated download breaks the magic at once. */
export const FILE_MAGIC = Uint8Array.of(0x4b, 0x56, 0x52, 0x45, 0x43, 0x0d, 0x0a, 0x1a)
export const FILE_HEAD_SIZE = 16
export const CHUNK_MAGIC = 0x4843564b // "KVCH" read as little-endian u32
export const END_MAGIC = 0x4e45564b // "KVEN"
export const CHUNK_HEAD_SIZE = 32
export const END_SIZE = 20
export const FRAME_HEADER_BYTES = 16
/** time (f64), flags (u8), header (16 bytes), then the pixels. */
export const FRAME_PREFIX_BYTES = 8 + 1 + FRAME_HEADER_BYTES

/** A file that is not a recording, or one whose header cannot be read. */
export class RecordingFormatError extends Error {
  override readonly name = 'RecordingFormatError'
}

/** A writer closes a chunk once its records hold this many bytes (or span a second). */
export const WRITER_CHUNK_BYTES = 1 << 20

/** Milliseconds of a valid date (what `Date` can hold) from the epoch on. */
export function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 8.64e15
}

/** Bytes of one frame record in a chunk's payload. */
export function frameRecordSize(width: number, height: number): number {
  return FRAME_PREFIX_BYTES + width * height * 2
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

/** CRC-32 (the zlib/PNG one). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let crc = 0xffffffff
  for (let i = start; i < end; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}
