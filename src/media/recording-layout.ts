import {
  CHUNK_HEAD_SIZE,
  CHUNK_MAGIC,
  END_MAGIC,
  END_SIZE,
  FILE_HEAD_SIZE,
  FILE_MAGIC,
  RECORDING_VERSION,
  crc32,
  type RecordingHeader,
} from './recording-format'

const utf8 = new TextEncoder()

/** The file's opening bytes: magic, version, the header as JSON and its CRC. */
export function encodeFileHead(header: RecordingHeader): Uint8Array {
  const json = utf8.encode(JSON.stringify(header))
  const out = new Uint8Array(FILE_HEAD_SIZE + json.length + 4)
  const view = new DataView(out.buffer)
  out.set(FILE_MAGIC, 0)
  view.setUint16(8, RECORDING_VERSION, true)
  view.setUint16(10, 0, true)
  view.setUint32(12, json.length, true)
  out.set(json, FILE_HEAD_SIZE)
  view.setUint32(FILE_HEAD_SIZE + json.length, crc32(json), true)
  return out
}

export interface ChunkHead {
  payloadLength: number
  firstIndex: number
  frameCount: number
  firstTime: number
  payloadCrc: number
}

/** A chunk: its 32-byte head (guarded by its own CRC) and the compressed payload. */
export function encodeChunk(head: Omit<ChunkHead, 'payloadLength' | 'payloadCrc'>, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(CHUNK_HEAD_SIZE + payload.length)
  const view = new DataView(out.buffer)
  view.setUint32(0, CHUNK_MAGIC, true)
  view.setUint32(4, payload.length, true)
  view.setUint32(8, head.firstIndex, true)
  view.setUint32(12, head.frameCount, true)
  view.setFloat64(16, head.firstTime, true)
  view.setUint32(24, crc32(payload), true)
  view.setUint32(28, crc32(out, 0, 28), true)
  out.set(payload, CHUNK_HEAD_SIZE)
  return out
}

/** The head at the start of `bytes`, or null when it is not a whole, intact chunk head. */
export function decodeChunkHead(bytes: Uint8Array): ChunkHead | null {
  if (bytes.length < CHUNK_HEAD_SIZE) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, CHUNK_HEAD_SIZE)
  if (view.getUint32(0, true) !== CHUNK_MAGIC || view.getUint32(28, true) !== crc32(bytes, 0, 28)) return null
  return {
    payloadLength: view.getUint32(4, true),
    firstIndex: view.getUint32(8, true),
    frameCount: view.getUint32(12, true),
    firstTime: view.getFloat64(16, true),
    payloadCrc: view.getUint32(24, true),
  }
}

export interface EndMark {
  frameCount: number
  lastTime: number
}

/** The closing mark of a recording that was stopped properly. */
export function encodeEnd(end: EndMark): Uint8Array {
  const out = new Uint8Array(END_SIZE)
  const view = new DataView(out.buffer)
  view.setUint32(0, END_MAGIC, true)
  view.setUint32(4, end.frameCount, true)
  view.setFloat64(8, end.lastTime, true)
  view.setUint32(16, crc32(out, 0, 16), true)
  return out
}

export function decodeEnd(bytes: Uint8Array): EndMark | null {
  if (bytes.length < END_SIZE) return null
  const view = new DataView(bytes.buffer, bytes.byteOffset, END_SIZE)
  if (view.getUint32(0, true) !== END_MAGIC || view.getUint32(16, true) !== crc32(bytes, 0, 16)) return null
  return { frameCount: view.getUint32(4, true), lastTime: view.getFloat64(8, true) }
}
