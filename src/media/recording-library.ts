import type { RecordingFilesFacility } from '../platform'
import { RECORDING_EXTENSION, RecordingFormatError, type RecordingHeader } from './recording-format'
import { RecordingReader, blobSource, type RandomAccessSource } from './recording-reader'

export const VIDEO_EXTENSION = '.webm'
const META_EXTENSION = '.json'
const COPY_SLICE = 4 << 20

/** What the app keeps beside a recording to list it without opening it. */
export interface RecordingMeta {
  createdAt: number
  width: number
  height: number
  moduleLabel?: string
  /** A small PNG of the first image, as a data URL. */
  thumbnail?: string
  /** Set when the recording was stopped properly. */
  frameCount?: number
  durationMs?: number
  /** The container size these totals were counted at, for an interrupted recording. */
  countedAtSize?: number
  /** A time-lapse's interval, ms. */
  timeLapseMs?: number
}

/** One row of the recordings list. */
export interface RecordingSummary {
  id: string
  createdAt: number
  width: number
  height: number
  moduleLabel?: string
  thumbnail?: string
  frameCount: number
  durationMs: number
  /** The container and the video together, bytes. */
  size: number
  hasVideo: boolean
  /** The page closed or the app stopped while it was recording. */
  interrupted: boolean
  /** A time-lapse's interval, ms; none for a recording of every frame. */
  timeLapseMs?: number
}

/** The container of recording `id`. */
export const containerName = (id: string) => id + RECORDING_EXTENSION
export const videoName = (id: string) => id + VIDEO_EXTENSION
const metaName = (id: string) => id + META_EXTENSION

/** Recordings this app run is still writing or storing: their totals are not final yet. */
const writing = new Map<string, Promise<unknown>>()

/** Marks recording `id` as being written until `done` settles. */
export function markWriting(id: string, done: Promise<unknown>): void {
  writing.set(id, done)
  const clear = () => {
    if (writing.get(id) === done) writing.delete(id)
  }
  done.then(clear, clear)
}

/** Resolves once every recording this app run was writing has been stored. */
export async function whenRecordingsStored(): Promise<void> {
  await Promise.allSettled([...writing.values()])
}

const utf8 = { encode: (s: string) => new TextEncoder().encode(s), decode: (b: Uint8Array) => new TextDecoder().decode(b) }

/** The recordings in the app's files: list, open, delete, export, import. */
export class RecordingLibrary {
  constructor(private readonly files: RecordingFilesFacility) {}

  /** A fresh id for a recording started at `time`. */
  async newId(time: number): Promise<string> {
    const taken = new Set((await this.files.list()).map((f) => f.name))
    let id = `kelvra_${time}`
    for (let n = 2; taken.has(containerName(id)); n++) id = `kelvra_${time}_${n}`
    return id
  }

  async writeMeta(id: string, meta: RecordingMeta): Promise<void> {
    await this.files.write(metaName(id), utf8.encode(JSON.stringify(meta)))
  }

  async readMeta(id: string): Promise<RecordingMeta | undefined> {
    const size = await this.files.size(metaName(id))
    if (!size) return undefined
    try {
      return JSON.parse(utf8.decode(await this.files.read(metaName(id), 0, size))) as RecordingMeta
    } catch {
      return undefined
    }
  }

  /** Newest first. An interrupted recording is counted from its chunks once, and the count kept. */
  async list(): Promise<RecordingSummary[]> {
    const stored = await this.files.list()
    const sizes = new Map(stored.map((f) => [f.name, f.size]))
    const ids = stored.filter((f) => f.name.endsWith(RECORDING_EXTENSION)).map((f) => f.name.slice(0, -RECORDING_EXTENSION.length))
    const rows = await Promise.all(ids.map((id) => this.summary(id, sizes).catch(() => null)))
    return rows.filter((row): row is RecordingSummary => row !== null).sort((a, b) => b.createdAt - a.createdAt || b.id.localeCompare(a.id))
  }

  private async summary(id: string, sizes: Map<string, number>): Promise<RecordingSummary | null> {
    const containerSize = sizes.get(containerName(id)) ?? 0
    // A recording being written gets its totals from the recorder; a count made meanwhile must not overwrite them.
    const wasWriting = writing.has(id)
    let meta = await this.readMeta(id)
    const finished = meta?.frameCount !== undefined && meta.countedAtSize === undefined
    if (!meta || (!finished && meta.countedAtSize !== containerSize)) {
      const reader = await RecordingReader.open(this.source(id, containerSize))
      meta = {
        ...(meta ?? {
          createdAt: reader.header.createdAt,
          width: reader.header.width,
          height: reader.header.height,
          moduleLabel: moduleLabel(reader.header),
          ...(reader.header.timeLapseMs ? { timeLapseMs: reader.header.timeLapseMs } : {}),
        }),
        frameCount: reader.frameCount,
        durationMs: await reader.durationMs(),
        countedAtSize: containerSize,
      }
      if (!wasWriting && !writing.has(id)) await this.writeMeta(id, meta).catch(() => {})
    }
    const videoSize = sizes.get(videoName(id)) ?? 0
    return {
      id,
      createdAt: meta.createdAt,
      width: meta.width,
      height: meta.height,
      moduleLabel: meta.moduleLabel,
      thumbnail: meta.thumbnail,
      frameCount: meta.frameCount ?? 0,
      durationMs: meta.durationMs ?? 0,
      size: containerSize + videoSize,
      hasVideo: videoSize > 0,
      interrupted: meta.countedAtSize !== undefined,
      ...(meta.timeLapseMs ? { timeLapseMs: meta.timeLapseMs } : {}),
    }
  }

  /** The stored container as a random-access source. */
  source(id: string, size: number): RandomAccessSource {
    return { size, read: (offset, length) => this.files.read(containerName(id), offset, length) }
  }

  async openSource(id: string): Promise<RandomAccessSource> {
    const size = await this.files.size(containerName(id))
    if (size === undefined) throw new RecordingFormatError('This recording is no longer stored.')
    return this.source(id, size)
  }

  async remove(id: string): Promise<void> {
    await Promise.all([containerName(id), videoName(id), metaName(id)].map((name) => this.files.remove(name)))
  }

  exportRecording(id: string): Promise<void> {
    return this.files.export(containerName(id), 'application/octet-stream')
  }

  exportVideo(id: string): Promise<void> {
    return this.files.export(videoName(id), 'video/webm')
  }

  /** The stored WebM, for playing it in the page. */
  video(id: string): Promise<Blob | undefined> {
    return this.files.blob(videoName(id), 'video/webm')
  }

  /** Checks that `file` is a recording, then copies it in; fails with the reader's message otherwise. */
  async importFile(file: Blob): Promise<string> {
    const reader = await RecordingReader.open(blobSource(file))
    if (reader.frameCount === 0) throw new RecordingFormatError('This recording holds no frames.')
    const id = await this.newId(reader.header.createdAt || Date.now())
    try {
      for (let at = 0; at < file.size; at += COPY_SLICE) await this.files.append(containerName(id), file.slice(at, at + COPY_SLICE))
      await this.writeMeta(id, {
        createdAt: reader.header.createdAt,
        width: reader.header.width,
        height: reader.header.height,
        moduleLabel: moduleLabel(reader.header),
        frameCount: reader.frameCount,
        durationMs: await reader.durationMs(),
        ...(reader.finished ? {} : { countedAtSize: file.size }),
      })
    } catch (error) {
      await this.remove(id).catch(() => {})
      throw error
    }
    return id
  }
}

/** "QT-300 · 160 × 120", as the list shows the module. */
export function moduleLabel(header: Pick<RecordingHeader, 'module' | 'width' | 'height'>): string {
  const name = header.module?.moduleName ?? header.module?.kelvraType
  return [name, `${header.width} × ${header.height}`].filter(Boolean).join(' · ')
}
