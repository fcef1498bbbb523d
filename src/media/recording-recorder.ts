import type { ThermalFrame } from '../protocol'
import type { RecordingFilesFacility } from '../platform'
import { RECORDING_FORMAT, RECORDING_VERSION, type RecordingHeader, type RecordingModule } from './recording-format'
import { recordedFromThermal } from './recording-frames'
import { RecordingLibrary, containerName, markWriting, moduleLabel, videoName, type RecordingMeta } from './recording-library'
import { RecordingWriter, type RecordingProgress, type RecordingWriterOptions } from './recording-writer'
import { videoType, videoWithDuration } from './recording-video'

/** The session as a recorder needs it: every frame as it arrives, and the module's registers. */
export interface RecorderSession {
  onFrame(listener: (frame: ThermalFrame) => void): () => void
  readonly registersCache: ReadonlyMap<number, number>
}

/** A video of the screen, delivered in pieces as it is encoded. */
export interface VideoCapture {
  stop(): Promise<void>
}

export interface RecorderOptions {
  session: RecorderSession
  files: RecordingFilesFacility
  module: () => RecordingModule
  settings: () => { emissivity?: number; offset?: number; rotation?: number }
  /** A PNG data URL of what is on screen, for the list. */
  thumbnail?: () => string | undefined
  /** Starts the screen video; pieces go to `onData` in order. */
  startVideo?: (onData: (piece: Blob) => void) => VideoCapture | null
  app?: string
  /** Rewrites the streamed video with its duration (default: `videoWithDuration`). */
  finishVideo?: (video: Blob) => Promise<Blob | undefined>
  now?: () => number
  writer?: RecordingWriterOptions
  /** A time-lapse: keeps the first frame and then one per this many milliseconds of arrival time. */
  timeLapseMs?: number
}

export interface RecorderStatus {
  /** Milliseconds since the start. */
  elapsedMs: number
  frameCount: number
  /** Bytes stored so far (container and video). */
  bytes: number
}

/** How a recording ended: what was stored, and the store's failure when that ended it. */
export interface RecorderResult {
  id: string | null
  progress: RecordingProgress
  failure: Error | null
}

/**
 * One recording: takes every frame from the session (not from the preview,
 * which skips frames when it is slow), writes the container as it goes and,
 * where the platform can, the screen video beside it. `onFailure` tells when
 * the store failed; what was stored stays listed and playable.
 */
export class Recorder {
  private writer: RecordingWriter | null = null
  private id: string | null = null
  private videoBytes = 0
  private video: VideoCapture | null = null
  private videoWrites: Promise<void> = Promise.resolve()
  private videoFile: string | null = null
  private readonly unsubscribe: () => void
  private readonly startedAt: number
  private readonly library: RecordingLibrary
  private stopping: Promise<RecorderResult> | null = null
  private pending: Promise<void> = Promise.resolve()
  private thumbnail: string | undefined
  private markStopped: () => void = () => {}
  private readonly stopped = new Promise<void>((resolve) => (this.markStopped = resolve))
  private nextKeptAt = -Infinity
  onFailure: ((error: Error) => void) | null = null

  constructor(private readonly options: RecorderOptions) {
    this.library = new RecordingLibrary(options.files)
    this.startedAt = this.now()
    this.unsubscribe = options.session.onFrame((frame) => this.take(frame))
  }

  get status(): RecorderStatus {
    const progress = this.writer?.progress
    return {
      elapsedMs: Math.max(0, this.now() - this.startedAt),
      frameCount: this.writer?.framesTaken ?? 0,
      bytes: (progress?.bytes ?? 0) + this.videoBytes,
    }
  }

  /** Stops taking frames and stores the rest; resolves once everything is stored. */
  stop(): Promise<RecorderResult> {
    this.stopping ??= this.finish()
    return this.stopping
  }


  private async finish(): Promise<RecorderResult> {
    try {
      return await this.store()
    } finally {
      this.markStopped()
    }
  }

  private async store(): Promise<RecorderResult> {
    this.unsubscribe()
    await this.pending
    await this.video?.stop().catch(() => {})
    await this.videoWrites
    await this.finishVideo()
    const writer = this.writer
    if (!writer || !this.id) return { id: null, progress: { frameCount: 0, durationMs: 0, bytes: 0, complete: false }, failure: null }
    const progress = await writer.finish()
    // A recording started before the first image was coloured gets its picture now.
    this.thumbnail ??= this.options.thumbnail?.()
    if (progress.frameCount > 0) {
      await this.library
        .writeMeta(this.id, { ...this.meta(writer.header), frameCount: progress.frameCount, durationMs: progress.durationMs })
        .catch(() => {})
    } else {
      await this.library.remove(this.id).catch(() => {})
    }
    return { id: progress.frameCount > 0 ? this.id : null, progress, failure: writer.failure }
  }

  private take(frame: ThermalFrame): void {
    if (this.stopping) return
    const lapse = this.options.timeLapseMs
    if (lapse && lapse > 0) {
      if (frame.timestamp < this.nextKeptAt) return
      // The intervals stay on the first frame's beat; a pause skips those it missed.
      this.nextKeptAt = this.nextKeptAt === -Infinity ? frame.timestamp + lapse : this.nextKeptAt + lapse * Math.max(1, Math.ceil((frame.timestamp - this.nextKeptAt + 1) / lapse))
    }
    if (!this.writer) {
      this.begin(frame)
      return
    }
    if (frame.width !== this.writer.header.width || frame.height !== this.writer.header.height) return
    this.writer.push(recordedFromThermal(frame))
  }

  private begin(frame: ThermalFrame): void {
    const header: RecordingHeader = {
      format: RECORDING_FORMAT,
      version: RECORDING_VERSION,
      createdAt: this.startedAt,
      width: frame.width,
      height: frame.height,
      module: this.options.module(),
      registers: Object.fromEntries([...this.options.session.registersCache].map(([address, value]) => [String(address), value])),
      ...this.options.settings(),
      ...(this.options.app ? { app: this.options.app } : {}),
      ...(this.options.timeLapseMs ? { timeLapseMs: this.options.timeLapseMs } : {}),
    }
    this.thumbnail = this.options.thumbnail?.()
    // Frames that arrive while the id is chosen wait in the writer, which exists from the first frame.
    let resolveId!: (id: string) => void
    const idReady = new Promise<string>((resolve) => (resolveId = resolve))
    const writer = new RecordingWriter({ append: async (bytes) => this.options.files.append(containerName(await idReady), bytes) }, header, this.options.writer)
    writer.onFailure = (error) => this.onFailure?.(error)
    this.writer = writer
    writer.push(recordedFromThermal(frame))
    this.pending = (async () => {
      const id = await this.library.newId(this.startedAt)
      markWriting(id, this.stopped, () => this.stopping !== null)
      this.id = id
      resolveId(id)
      await this.library.writeMeta(id, this.meta(header)).catch(() => {})
      this.video = this.options.startVideo?.((piece) => this.storeVideo(id, piece)) ?? null
    })()
  }

  private meta(header: RecordingHeader): RecordingMeta {
    const meta: RecordingMeta = { createdAt: header.createdAt, width: header.width, height: header.height, moduleLabel: moduleLabel(header) }
    if (this.thumbnail) meta.thumbnail = this.thumbnail
    if (header.timeLapseMs) meta.timeLapseMs = header.timeLapseMs
    return meta
  }

  private storeVideo(id: string, piece: Blob): void {
    this.videoWrites = this.videoWrites.then(async () => {
      try {
        this.videoFile ??= videoName(id, piece.type)
        await this.options.files.append(this.videoFile, piece)
        this.videoBytes += piece.size
      } catch {
        // The thermal data matters more than the video: a store too full for the video stops only the video.
        await this.video?.stop().catch(() => {})
        this.video = null
      }
    })
  }

  /** The video streamed to the store gets its duration and seeking index, written once after the stop. */
  private async finishVideo(): Promise<void> {
    const name = this.videoFile
    if (!name) return
    try {
      const streamed = await this.options.files.blob(name, videoType(name))
      const whole = streamed && (await (this.options.finishVideo ?? videoWithDuration)(streamed))
      if (whole) await this.options.files.write(name, whole)
    } catch {
      // The streamed file stays: it plays, without a duration.
    }
  }

  private now(): number {
    return (this.options.now ?? Date.now)()
  }
}
