import { deflate } from './recording-compression'
import { WRITER_CHUNK_BYTES, frameRecordSize, type RecordedFrame, type RecordingHeader } from './recording-format'
import { encodeChunk, encodeEnd, encodeFileHead } from './recording-layout'
import { writeFrameRecord } from './recording-records'

/** Where a recording's bytes go, in order; each append is one whole piece (the head, a chunk, the end). */
export interface RecordingSink {
  append(bytes: Uint8Array): Promise<void>
}

export interface RecordingWriterOptions {
  /** A chunk closes once its frames span this long (default 1000 ms)… */
  chunkSpanMs?: number
  /** …or hold this many bytes before compression (default 1 MiB). */
  chunkBytes?: number
}

/** What is stored so far: only frames of chunks the sink has accepted. */
export interface RecordingProgress {
  frameCount: number
  /** Milliseconds from the first stored frame to the last. */
  durationMs: number
  bytes: number
  /** The end mark is stored too. */
  complete: boolean
}

/**
 * Writes a recording as it goes: frames collect in one chunk buffer, which is
 * compressed and appended whole, so memory holds at most a chunk or two
 * however long the recording runs, and a file cut anywhere keeps every
 * chunk before the cut. After a failed append (a full store) nothing more is
 * written and `failure` tells why; what was stored stays readable.
 */
export class RecordingWriter {
  private readonly recordSize: number
  private readonly capacity: number
  private readonly spanMs: number
  private buffer: Uint8Array
  private used = 0
  private chunkFrames = 0
  private chunkFirstTime = 0
  private nextIndex = 0
  private writes: Promise<void> = Promise.resolve()
  private stored: RecordingProgress = { frameCount: 0, durationMs: 0, bytes: 0, complete: false }
  private firstTime: number | undefined
  private lastTime = 0
  private finished = false
  failure: Error | null = null
  /** Called once when an append fails. */
  onFailure: ((error: Error) => void) | null = null

  constructor(
    private readonly sink: RecordingSink,
    readonly header: RecordingHeader,
    options: RecordingWriterOptions = {},
  ) {
    this.recordSize = frameRecordSize(header.width, header.height)
    this.capacity = Math.max(1, Math.floor((options.chunkBytes ?? WRITER_CHUNK_BYTES) / this.recordSize))
    this.spanMs = options.chunkSpanMs ?? 1000
    this.buffer = new Uint8Array(this.capacity * this.recordSize)
    const head = encodeFileHead(header)
    this.writes = this.writes.then(() => this.append(head))
  }

  get progress(): RecordingProgress {
    return { ...this.stored }
  }

  /** Frames taken so far, stored or not. */
  get framesTaken(): number {
    return this.nextIndex
  }

  /** Adds a frame; false once the writer has failed or finished. */
  push(frame: RecordedFrame): boolean {
    if (this.failure || this.finished) return false
    if (frame.pixels.length !== this.header.width * this.header.height) {
      throw new RangeError(`Frame has ${frame.pixels.length} pixels; the recording is ${this.header.width} × ${this.header.height}`)
    }
    if (this.chunkFrames > 0 && frame.time - this.chunkFirstTime >= this.spanMs) this.flush()
    if (this.chunkFrames === 0) this.chunkFirstTime = frame.time
    this.used = writeFrameRecord(this.buffer, this.used, frame, this.header.width, this.header.height)
    this.chunkFrames += 1
    this.nextIndex += 1
    if (this.chunkFrames === this.capacity) this.flush()
    return true
  }

  /** Stores the last chunk and the end mark; resolves with what was stored, also after a failure. */
  async finish(): Promise<RecordingProgress> {
    if (!this.finished) {
      this.finished = true
      this.flush()
      const end = encodeEnd({ frameCount: this.nextIndex, lastTime: this.lastTime })
      this.writes = this.writes.then(async () => {
        if (this.failure) return
        await this.append(end)
        if (!this.failure) this.stored.complete = true
      })
    }
    await this.writes
    return this.progress
  }

  private flush(): void {
    if (this.chunkFrames === 0) return
    const records = this.buffer.subarray(0, this.used)
    const head = { firstIndex: this.nextIndex - this.chunkFrames, frameCount: this.chunkFrames, firstTime: this.chunkFirstTime }
    const lastTime = new DataView(records.buffer, records.byteOffset).getFloat64(this.used - this.recordSize, true)
    this.lastTime = lastTime
    // The compression runs while new frames arrive: they go to a fresh buffer.
    this.buffer = new Uint8Array(this.capacity * this.recordSize)
    this.used = 0
    this.chunkFrames = 0
    this.writes = this.writes.then(async () => {
      if (this.failure) return
      let chunk: Uint8Array
      try {
        chunk = encodeChunk(head, await deflate(records))
      } catch (error) {
        this.fail(error)
        return
      }
      await this.append(chunk)
      if (this.failure) return
      this.firstTime ??= head.firstTime
      this.stored.frameCount = head.firstIndex + head.frameCount
      this.stored.durationMs = lastTime - this.firstTime
    })
  }

  private async append(bytes: Uint8Array): Promise<void> {
    if (this.failure) return
    try {
      await this.sink.append(bytes)
      this.stored.bytes += bytes.length
    } catch (error) {
      this.fail(error)
    }
  }

  private fail(error: unknown): void {
    this.failure = error instanceof Error ? error : new Error(String(error))
    this.onFailure?.(this.failure)
  }
}
