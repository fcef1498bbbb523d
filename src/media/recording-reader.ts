import { inflate } from './recording-compression'
import {
  CHUNK_HEAD_SIZE,
  END_SIZE,
  FILE_HEAD_SIZE,
  FILE_MAGIC,
  RECORDING_FORMAT,
  RECORDING_VERSION,
  RecordingFormatError,
  crc32,
  frameRecordSize,
  type RecordedFrame,
  type RecordingHeader,
} from './recording-format'
import { decodeChunkHead, decodeEnd, type ChunkHead } from './recording-layout'
import { readFrameRecord } from './recording-records'

/** Bytes that can be read at any offset: a file, a Blob, a stored recording. */
export interface RandomAccessSource {
  readonly size: number
  read(offset: number, length: number): Promise<Uint8Array>
}

export interface ChunkEntry extends ChunkHead {
  /** Where the chunk's head starts in the file. */
  offset: number
  /** Set once its payload turned out damaged: its frames are skipped. */
  damaged: boolean
}

export const NOT_A_RECORDING = 'This file is not a Kelvra recording.'
const SCAN_WINDOW = 64 * 1024
const CACHED_CHUNKS = 3
const utf8 = new TextDecoder()

/** A Blob (a picked file, a stored part) as a random-access source. */
export function blobSource(blob: Blob): RandomAccessSource {
  return {
    size: blob.size,
    read: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  }
}

/**
 * Opens a recording: reads its header and finds its chunks from their heads
 * alone, so opening does not read the frames. A file cut anywhere opens up to
 * its last whole chunk; damaged bytes between chunks are skipped to the next
 * intact chunk head, and a chunk whose payload is damaged is skipped when it
 * is read; each such event adds a warning.
 */
export class RecordingReader {
  readonly warnings: string[] = []
  private readonly cache = new Map<number, Promise<RecordedFrame[]>>()
  private lastTimeKnown: number | undefined

  private constructor(
    private readonly source: RandomAccessSource,
    readonly header: RecordingHeader,
    readonly chunks: ChunkEntry[],
    /** The end mark was found: the recording was stopped properly. */
    readonly finished: boolean,
    private readonly onWarning: (message: string) => void,
  ) {}

  static async open(source: RandomAccessSource, onWarning: (message: string) => void = () => {}): Promise<RecordingReader> {
    const { header, dataStart } = await readHeader(source)
    const warnings: string[] = []
    const { chunks, end } = await scanChunks(source, dataStart, (message) => warnings.push(message))
    const reader = new RecordingReader(source, header, chunks, end !== null, onWarning)
    for (const message of warnings) reader.warn(message)
    if (end) reader.lastTimeKnown = end.lastTime
    return reader
  }

  /** Frames in all chunks, damaged ones included until they are found out. */
  get frameCount(): number {
    const last = this.chunks[this.chunks.length - 1]
    return last ? last.firstIndex + last.frameCount : 0
  }

  get firstTime(): number | undefined {
    return this.chunks[0]?.firstTime
  }

  /** Milliseconds from the first frame to the last (reads the last chunk once when the end mark is missing). */
  async durationMs(): Promise<number> {
    const first = this.firstTime
    if (first === undefined) return 0
    if (this.lastTimeKnown === undefined) {
      for (let i = this.chunks.length - 1; i >= 0; i--) {
        const frames = await this.readChunk(i)
        if (frames.length > 0) {
          this.lastTimeKnown = frames[frames.length - 1].time
          break
        }
      }
    }
    return Math.max(0, (this.lastTimeKnown ?? first) - first)
  }

  /** The chunk holding frame `index`, or -1 outside the recording. */
  chunkOf(index: number): number {
    let lo = 0
    let hi = this.chunks.length - 1
    while (lo <= hi) {
      const mid = (lo + hi) >> 1
      const chunk = this.chunks[mid]
      if (index < chunk.firstIndex) hi = mid - 1
      else if (index >= chunk.firstIndex + chunk.frameCount) lo = mid + 1
      else return mid
    }
    return -1
  }

  /** The last chunk whose first frame arrived at or before `time` (0 before the first). */
  chunkAtTime(time: number): number {
    let lo = 0
    let hi = this.chunks.length - 1
    let found = 0
    while (lo <= hi) {
      const mid = (lo + hi) >> 1
      if (this.chunks[mid].firstTime <= time) {
        found = mid
        lo = mid + 1
      } else hi = mid - 1
    }
    return found
  }

  /** The frames of chunk `i`; none when its payload is damaged (with a warning). */
  readChunk(i: number): Promise<RecordedFrame[]> {
    let pending = this.cache.get(i)
    if (!pending) {
      pending = this.decodeChunk(i)
      this.cache.set(i, pending)
      if (this.cache.size > CACHED_CHUNKS) this.cache.delete(this.cache.keys().next().value as number)
    }
    return pending
  }

  /** Every readable frame in order. */
  async *frames(): AsyncGenerator<RecordedFrame> {
    for (let i = 0; i < this.chunks.length; i++) yield* await this.readChunk(i)
  }

  private async decodeChunk(i: number): Promise<RecordedFrame[]> {
    const chunk = this.chunks[i]
    if (chunk.damaged) return []
    const { width, height } = this.header
    const payload = await this.source.read(chunk.offset + CHUNK_HEAD_SIZE, chunk.payloadLength)
    const size = frameRecordSize(width, height)
    let records: Uint8Array | null = null
    if (crc32(payload) === chunk.payloadCrc) {
      try {
        records = await inflate(payload)
      } catch {
        records = null
      }
    }
    if (!records || records.length !== size * chunk.frameCount) {
      chunk.damaged = true
      this.warn(`Chunk ${i + 1} of the recording is damaged: its ${chunk.frameCount} frames are skipped.`)
      return []
    }
    const frames: RecordedFrame[] = []
    for (let k = 0; k < chunk.frameCount; k++) frames.push(readFrameRecord(records, k * size, width, height))
    return frames
  }

  private warn(message: string): void {
    this.warnings.push(message)
    this.onWarning(message)
  }
}

async function readHeader(source: RandomAccessSource): Promise<{ header: RecordingHeader; dataStart: number }> {
  const head = await source.read(0, FILE_HEAD_SIZE)
  if (head.length < FILE_HEAD_SIZE || FILE_MAGIC.some((byte, i) => head[i] !== byte)) throw new RecordingFormatError(NOT_A_RECORDING)
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength)
  const version = view.getUint16(8, true)
  if (version > RECORDING_VERSION) {
    throw new RecordingFormatError(`This recording was made by a newer Kelvra Live (format ${version}); update the app to open it.`)
  }
  const length = view.getUint32(12, true)
  const body = await source.read(FILE_HEAD_SIZE, length + 4)
  if (body.length < length + 4) throw new RecordingFormatError('The recording ends inside its header: it holds no frames.')
  const json = body.subarray(0, length)
  if (new DataView(body.buffer, body.byteOffset).getUint32(length, true) !== crc32(json)) {
    throw new RecordingFormatError('The recording header is damaged: the file cannot be read.')
  }
  let header: RecordingHeader
  try {
    header = JSON.parse(utf8.decode(json)) as RecordingHeader
  } catch {
    throw new RecordingFormatError('The recording header is damaged: the file cannot be read.')
  }
  if (header.format !== RECORDING_FORMAT || !validSize(header.width) || !validSize(header.height)) throw new RecordingFormatError(NOT_A_RECORDING)
  return { header, dataStart: FILE_HEAD_SIZE + length + 4 }
}

function validSize(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= 4096
}

async function scanChunks(source: RandomAccessSource, start: number, warn: (message: string) => void) {
  const chunks: ChunkEntry[] = []
  let end: ReturnType<typeof decodeEnd> = null
  let at = start
  let nextIndex = 0
  while (at < source.size) {
    const head = await source.read(at, Math.max(CHUNK_HEAD_SIZE, END_SIZE))
    const chunk = decodeChunkHead(head)
    if (chunk && chunk.firstIndex === nextIndex && at + CHUNK_HEAD_SIZE + chunk.payloadLength <= source.size) {
      chunks.push({ ...chunk, offset: at, damaged: false })
      nextIndex = chunk.firstIndex + chunk.frameCount
      at += CHUNK_HEAD_SIZE + chunk.payloadLength
      continue
    }
    end = decodeEnd(head)
    if (end) break
    // A head cut by the end of the file is what an interrupted recording leaves: no warning for that.
    if (chunk && at + CHUNK_HEAD_SIZE + chunk.payloadLength > source.size) break
    if (source.size - at < CHUNK_HEAD_SIZE && !chunk) break
    const next = await findNextChunk(source, at + 1, nextIndex)
    if (next === null) {
      warn(`The recording is damaged after byte ${at}: the rest of it is skipped.`)
      break
    }
    warn(`Damaged bytes ${at}–${next.offset - 1} of the recording are skipped.`)
    nextIndex = next.firstIndex
    at = next.offset
  }
  return { chunks, end }
}

/** The next intact chunk head at or after `from` that does not go back in the frame order. */
async function findNextChunk(source: RandomAccessSource, from: number, minIndex: number): Promise<{ offset: number; firstIndex: number } | null> {
  for (let at = from; at < source.size; at += SCAN_WINDOW) {
    const window = await source.read(at, SCAN_WINDOW + CHUNK_HEAD_SIZE)
    for (let i = 0; i + CHUNK_HEAD_SIZE <= window.length && i < SCAN_WINDOW; i++) {
      if (window[i] !== 0x4b || window[i + 1] !== 0x56 || window[i + 2] !== 0x43 || window[i + 3] !== 0x48) continue
      const head = decodeChunkHead(window.subarray(i))
      if (head && head.firstIndex >= minIndex && at + i + CHUNK_HEAD_SIZE + head.payloadLength <= source.size) {
        return { offset: at + i, firstIndex: head.firstIndex }
      }
    }
  }
  return null
}
