import { inflate } from './recording-compression'
import {
  CHUNK_HEAD_SIZE,
  END_SIZE,
  FILE_HEAD_SIZE,
  FILE_MAGIC,
  RECORDING_FORMAT,
  RECORDING_VERSION,
  RecordingFormatError,
  WRITER_CHUNK_BYTES,
  crc32,
  frameRecordSize,
  isTime,
  type RecordedFrame,
  type RecordingHeader,
  type RecordingModule,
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
// Deflate makes at most about 1032 bytes of one: a chunk cannot hold more records than that allows.
const DEFLATE_RATIO = 1032
/** No frame of a recording comes an hour after the one before it. */
const MAX_FRAME_GAP_MS = 3_600_000
const DAMAGED_HEADER = 'The recording header is damaged: the file cannot be read.'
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
    const size = frameRecordSize(header.width, header.height)
    const { chunks, end } = await scanChunks(source, dataStart, size, (message) => warnings.push(message))
    // A start time that is no time: the first frame's arrival stands for it.
    if (!isTime(header.createdAt)) {
      if (chunks.length === 0) throw new RecordingFormatError(DAMAGED_HEADER)
      header.createdAt = chunks[0].firstTime
    }
    header.createdAt = Math.floor(header.createdAt)
    const reader = new RecordingReader(source, header, chunks, end !== null, onWarning)
    for (const message of warnings) reader.warn(message)
    if (end && reader.plausibleLastTime(end.lastTime)) reader.lastTimeKnown = end.lastTime
    return reader
  }

  /** A last frame's time that fits the first one and the frame count. */
  private plausibleLastTime(time: number): boolean {
    const first = this.firstTime
    return first !== undefined && isTime(time) && time >= first && time - first <= this.frameCount * MAX_FRAME_GAP_MS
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
          const last = frames[frames.length - 1].time
          this.lastTimeKnown = this.plausibleLastTime(last) ? last : first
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
        records = await inflate(payload, size * chunk.frameCount)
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
  if (FILE_HEAD_SIZE + length + 4 > source.size) throw new RecordingFormatError('The recording ends inside its header: it holds no frames.')
  const body = await source.read(FILE_HEAD_SIZE, length + 4)
  if (body.length < length + 4) throw new RecordingFormatError('The recording ends inside its header: it holds no frames.')
  const json = body.subarray(0, length)
  if (new DataView(body.buffer, body.byteOffset).getUint32(length, true) !== crc32(json)) {
    throw new RecordingFormatError(DAMAGED_HEADER)
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(utf8.decode(json))
  } catch {
    throw new RecordingFormatError(DAMAGED_HEADER)
  }
  const raw = (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>
  if (raw.format !== RECORDING_FORMAT || !validSize(raw.width) || !validSize(raw.height)) throw new RecordingFormatError(NOT_A_RECORDING)
  const header = checkedHeader(raw)
  return { header, dataStart: FILE_HEAD_SIZE + length + 4 }
}

function validSize(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= 4096
}

const MODULE_MEMBERS = ['moduleName', 'moduleType', 'kelvraType', 'mcuType', 'firmwareVersion', 'serialNumber'] as const
const OFFSET_LIMIT = 1000

/**
 * The header's members as the app uses them: a known member of the wrong type or out of range is
 * left out (unknown), others are kept for whoever knows them; a start time that is no time is left
 * for `open` to replace.
 */
function checkedHeader(raw: Record<string, unknown>): RecordingHeader {
  const module: RecordingModule = {}
  const rawModule = raw.module && typeof raw.module === 'object' ? (raw.module as Record<string, unknown>) : {}
  for (const key of MODULE_MEMBERS) if (typeof rawModule[key] === 'string') module[key] = rawModule[key]
  const registers: Record<string, number> = {}
  if (raw.registers && typeof raw.registers === 'object') {
    for (const [key, value] of Object.entries(raw.registers)) if (/^\d{1,3}$/.test(key) && Number.isInteger(value)) registers[key] = value as number
  }
  const number = (value: unknown, ok: (v: number) => boolean) => (typeof value === 'number' && Number.isFinite(value) && ok(value) ? value : undefined)
  const { emissivity: _e, offset: _o, app: _a, ...others } = raw
  const header: RecordingHeader = {
    ...others,
    format: RECORDING_FORMAT,
    version: typeof raw.version === 'number' ? raw.version : RECORDING_VERSION,
    createdAt: isTime(raw.createdAt) ? raw.createdAt : NaN,
    width: raw.width as number,
    height: raw.height as number,
    module,
    registers,
  }
  const emissivity = number(raw.emissivity, (v) => v >= 0.01 && v <= 1)
  const offset = number(raw.offset, (v) => Math.abs(v) <= OFFSET_LIMIT)
  if (emissivity !== undefined) header.emissivity = emissivity
  if (offset !== undefined) header.offset = offset
  if (typeof raw.app === 'string') header.app = raw.app
  return header
}

/** Frames a chunk head may claim: what a writer puts in a chunk, twice over, and what its payload can inflate to. */
function plausibleChunk(chunk: ChunkHead, recordSize: number): boolean {
  const writerFrames = Math.max(1, Math.floor(WRITER_CHUNK_BYTES / recordSize))
  return chunk.frameCount <= 2 * writerFrames && chunk.frameCount * recordSize <= chunk.payloadLength * DEFLATE_RATIO && isTime(chunk.firstTime)
}

async function scanChunks(source: RandomAccessSource, start: number, recordSize: number, warn: (message: string) => void) {
  const chunks: ChunkEntry[] = []
  let end: ReturnType<typeof decodeEnd> = null
  let at = start
  let nextIndex = 0
  while (at < source.size) {
    const head = await source.read(at, Math.max(CHUNK_HEAD_SIZE, END_SIZE))
    const intact = decodeChunkHead(head)
    const chunk = intact && plausibleChunk(intact, recordSize) ? intact : null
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
    const next = await findNextChunk(source, at + 1, nextIndex, recordSize)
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

/**
 * The next intact chunk head at or after `from` that does not go back in the frame order, nor skip
 * more frames than the damaged bytes before it could have held.
 */
async function findNextChunk(source: RandomAccessSource, from: number, minIndex: number, recordSize: number): Promise<{ offset: number; firstIndex: number } | null> {
  for (let at = from; at < source.size; at += SCAN_WINDOW) {
    const window = await source.read(at, SCAN_WINDOW + CHUNK_HEAD_SIZE)
    for (let i = 0; i + CHUNK_HEAD_SIZE <= window.length && i < SCAN_WINDOW; i++) {
      if (window[i] !== 0x4b || window[i + 1] !== 0x56 || window[i + 2] !== 0x43 || window[i + 3] !== 0x48) continue
      const head = decodeChunkHead(window.subarray(i))
      const skippedAtMost = Math.ceil(((at + i - from + 1) * DEFLATE_RATIO) / recordSize)
      if (
        head &&
        plausibleChunk(head, recordSize) &&
        head.firstIndex >= minIndex &&
        head.firstIndex - minIndex <= skippedAtMost &&
        at + i + CHUNK_HEAD_SIZE + head.payloadLength <= source.size
      ) {
        return { offset: at + i, firstIndex: head.firstIndex }
      }
    }
  }
  return null
}
