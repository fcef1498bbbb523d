import type { RecordingFilesFacility } from '../platform'
import { RECORDING_EXTENSION, RecordingFormatError, isTime, type RecordingHeader } from './recording-format'
import { RecordingReader, blobSource, type RandomAccessSource } from './recording-reader'
import { VIDEO_EXTENSIONS, videoExtension, videoType } from './recording-video'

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
  /** This app run is still recording it (or storing its last frames). */
  recording: boolean
  /** A time-lapse's interval, ms; none for a recording of every frame. */
  timeLapseMs?: number
}

/** The container of recording `id`. */
export const containerName = (id: string) => id + RECORDING_EXTENSION
/** The video of recording `id` made of pieces of `type`. */
export const videoName = (id: string, type: string) => id + videoExtension(type)
const videoNames = (id: string) => VIDEO_EXTENSIONS.map((extension) => id + extension)
const metaName = (id: string) => id + META_EXTENSION

/** Recordings this app run is still writing or storing: their totals are not final yet. */
const writing = new Map<string, { done: Promise<unknown>; stopping: () => boolean }>()

/** Marks recording `id` as being written until `done` settles; `stopping` tells once it stores its last frames. */
export function markWriting(id: string, done: Promise<unknown>, stopping: () => boolean = () => true): void {
  const entry = { done, stopping }
  writing.set(id, entry)
  const clear = () => {
    if (writing.get(id) === entry) writing.delete(id)
  }
  done.then(clear, clear)
}

/** Resolves once every recording this app run was stopping has been stored; one still recording is not waited for. */
export async function whenRecordingsStored(): Promise<void> {
  await Promise.allSettled([...writing.values()].filter((entry) => entry.stopping()).map((entry) => entry.done))
}

const utf8 = { encode: (s: string) => new TextEncoder().encode(s), decode: (b: Uint8Array) => new TextDecoder().decode(b) }

/** The recordings in the app's files: list, open, delete, export, import. */
export class RecordingLibrary {
  constructor(private readonly files: RecordingFilesFacility) {}

  /** A fresh id for a recording started at `time`: only digits, whatever `time` is. */
  async newId(time: number): Promise<string> {
    const taken = new Set((await this.files.list()).map((f) => f.name))
    const ms = isTime(time) ? Math.floor(time) : Date.now()
    let id = `kelvra_${ms}`
    for (let n = 2; taken.has(containerName(id)); n++) id = `kelvra_${ms}_${n}`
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
    const videoSize = Math.max(0, ...videoNames(id).map((name) => sizes.get(name) ?? 0))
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
      interrupted: meta.countedAtSize !== undefined && !wasWriting && !writing.has(id),
      recording: wasWriting || writing.has(id),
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
    await Promise.all([containerName(id), ...videoNames(id), metaName(id)].map((name) => this.files.remove(name)))
  }

  exportRecording(id: string): Promise<void> {
    return this.files.export(containerName(id), 'application/octet-stream')
  }

  async exportVideo(id: string): Promise<void> {
    const name = await this.videoFile(id)
    if (!name) throw new RecordingFormatError('This recording has no video.')
    return this.files.export(name, videoType(name))
  }

  /** Gives a listed recording without a picture (imported before pictures were made) one of its middle frame; the picture, or undefined. */
  async fillThumbnail(id: string, paint: ThumbnailPainter): Promise<string | undefined> {
    const meta = await this.readMeta(id)
    if (!meta || meta.thumbnail || writing.has(id)) return meta?.thumbnail
    const picture = await middleThumbnail(await RecordingReader.open(await this.openSource(id)), paint)
    if (picture) await this.writeMeta(id, { ...meta, thumbnail: picture })
    return picture
  }

  /** Keeps `video` (MP4 or WebM, by its type) as recording `id`'s video. */
  async saveVideo(id: string, video: Blob): Promise<void> {
    await this.files.write(videoName(id, video.type), video)
  }

  /** The stored video (MP4 or WebM), for playing it in the page. */
  async video(id: string): Promise<Blob | undefined> {
    const name = await this.videoFile(id)
    return name ? this.files.blob(name, videoType(name)) : undefined
  }

  private async videoFile(id: string): Promise<string | undefined> {
    for (const name of videoNames(id)) if (((await this.files.size(name)) ?? 0) > 0) return name
    return undefined
  }

  /**
   * Checks that `file` is a recording, then copies it in with a picture of its
   * middle frame (`thumbnail` paints it); fails with the reader's message
   * otherwise, and with `RecordingAlreadyStoredError` when the same bytes are
   * stored already.
   */
  async importFile(file: Blob, thumbnail?: ThumbnailPainter): Promise<string> {
    const reader = await RecordingReader.open(blobSource(file))
    if (reader.frameCount === 0) throw new RecordingFormatError('This recording holds no frames.')
    const stored = await this.findSame(file)
    if (stored) throw new RecordingAlreadyStoredError(stored)
    const picture = thumbnail ? await middleThumbnail(reader, thumbnail).catch(() => undefined) : undefined
    const id = await this.newId(reader.header.createdAt || Date.now())
    try {
      for (let at = 0; at < file.size; at += COPY_SLICE) await this.files.append(containerName(id), file.slice(at, at + COPY_SLICE))
      await this.writeMeta(id, {
        createdAt: reader.header.createdAt,
        width: reader.header.width,
        height: reader.header.height,
        moduleLabel: moduleLabel(reader.header),
        ...(picture ? { thumbnail: picture } : {}),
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

  /** The stored recording holding exactly `file`'s bytes, or undefined. */
  private async findSame(file: Blob): Promise<string | undefined> {
    const candidates = (await this.files.list()).filter((f) => f.name.endsWith(RECORDING_EXTENSION) && f.size === file.size)
    for (const candidate of candidates) {
      const id = candidate.name.slice(0, -RECORDING_EXTENSION.length)
      if (await this.sameBytes(candidate.name, file)) return id
    }
    return undefined
  }

  private async sameBytes(name: string, file: Blob): Promise<boolean> {
    for (let at = 0; at < file.size; at += COPY_SLICE) {
      const length = Math.min(COPY_SLICE, file.size - at)
      const [stored, given] = await Promise.all([this.files.read(name, at, length), file.slice(at, at + length).arrayBuffer()])
      if (!equalBytes(stored, new Uint8Array(given))) return false
    }
    return true
  }
}

/** Paints a recorded frame (°C, row by row) as a PNG data URL for the list. */
export type ThumbnailPainter = (temperatures: Float32Array, width: number, height: number) => string | undefined

/** The picture of the recording's middle frame, or undefined where it cannot be read or painted. */
export async function middleThumbnail(reader: RecordingReader, paint: ThumbnailPainter): Promise<string | undefined> {
  const middle = Math.floor(reader.frameCount / 2)
  const chunk = reader.chunkOf(middle)
  if (chunk < 0) return undefined
  const frames = await reader.readChunk(chunk)
  const frame = frames[Math.min(frames.length - 1, middle - reader.chunks[chunk].firstIndex)] ?? frames[0]
  if (!frame) return undefined
  const { width, height } = reader.header
  return paint(celsiusOf(frame.pixels), width, height)
}

/** The module's tenths of a kelvin as °C. */
export function celsiusOf(pixels: Uint16Array): Float32Array {
  const out = new Float32Array(pixels.length)
  for (let i = 0; i < pixels.length; i++) out[i] = pixels[i] * 0.1 - 273.15
  return out
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/** The same recording is stored already, as `id`. */
export class RecordingAlreadyStoredError extends Error {
  override readonly name = 'RecordingAlreadyStoredError'
  constructor(readonly id: string) {
    super('This recording is already in the gallery.')
  }
}

/** "QT-300 · 160 × 120", as the list shows the module. */
export function moduleLabel(header: Pick<RecordingHeader, 'module' | 'width' | 'height'>): string {
  const name = header.module?.moduleName ?? header.module?.kelvraType
  return [name, `${header.width} × ${header.height}`].filter(Boolean).join(' · ')
}
