import { CanvasSource, Mp4OutputFormat, Output, QUALITY_HIGH, StreamTarget, WebMOutputFormat, getFirstEncodableVideoCodec, type StreamTargetChunk, type VideoCodec } from 'mediabunny'
import type { ScreenVideoFacility, ScreenVideoRecording } from './screen-video'

/** The container and codec a video is written with. */
export interface VideoChoice {
  container: 'mp4' | 'webm'
  codec: VideoCodec
  mimeType: 'video/mp4' | 'video/webm'
}

// Phones share MP4 (H.264) best; WebM where the platform has no H.264 encoder.
const MP4_CODECS: VideoCodec[] = ['avc']
const WEBM_CODECS: VideoCodec[] = ['vp9', 'vp8', 'av1']

/** The first container and codec this platform encodes at `width` × `height`, or null. */
export async function chooseVideo(width: number, height: number): Promise<VideoChoice | null> {
  const size = { width, height, quality: QUALITY_HIGH }
  const avc = await getFirstEncodableVideoCodec(MP4_CODECS, size).catch(() => null)
  if (avc) return { container: 'mp4', codec: avc, mimeType: 'video/mp4' }
  const webm = await getFirstEncodableVideoCodec(WEBM_CODECS, size).catch(() => null)
  return webm ? { container: 'webm', codec: webm, mimeType: 'video/webm' } : null
}

// Pieces go to the store about twice a second at the video's rate, not one write per encoded frame.
const FLUSH_BYTES = 64 << 10

/**
 * Video of a canvas encoded frame by frame with WebCodecs and muxed as it
 * goes: a fragmented MP4 or an append-only WebM, so every piece is appended
 * once and a recording cut short keeps what was written. Frames carry the
 * time they were painted, so the video keeps the stream's own pace.
 */
export class WebCodecsScreenVideo implements ScreenVideoFacility {
  constructor(
    /** Where WebCodecs cannot encode: `MediaRecorder`, whose file gets its duration once stopped. */
    private readonly fallback: ScreenVideoFacility | null = null,
    private readonly choose: (width: number, height: number) => Promise<VideoChoice | null> = chooseVideo,
  ) {}

  encodeFrames(canvas: HTMLCanvasElement, frames: AsyncIterable<number>): Promise<Blob | null> {
    return this.encodes() ? encodeCanvasFrames(canvas, frames, this.choose) : Promise.resolve(null)
  }

  private encodes(): boolean {
    return typeof VideoEncoder !== 'undefined' && typeof VideoFrame !== 'undefined' && typeof WritableStream !== 'undefined'
  }

  isSupported(): boolean {
    return this.encodes() || (this.fallback?.isSupported() ?? false)
  }

  start(canvas: HTMLCanvasElement, onData: (piece: Blob) => void): ScreenVideoRecording | null {
    if (!this.encodes()) return this.fallback?.isSupported() ? this.fallback.start(canvas, onData) : null
    let fallen: ScreenVideoRecording | null = null
    let source: CanvasSource | null = null
    let output: Output | null = null
    let firstAt: number | null = null
    let adding: Promise<void> | null = null
    let failed = false
    let stopped = false
    const ready = (async () => {
      const choice = await this.choose(canvas.width, canvas.height)
      if (stopped) return
      if (!choice) {
        fallen = this.fallback?.isSupported() ? this.fallback.start(canvas, onData) : null
        return
      }
      const opened = openVideoOutput(canvas, choice, onData)
      output = opened.output
      await output.start()
      // Frames go in only once the muxer has started.
      source = opened.source
    })().catch((error) => {
      failed = true
      console.error('[screen-video] cannot start the video encoder', error)
    })

    return {
      frame: () => {
        // A frame painted while the encoder is still busy with the one before is left out rather than queued.
        if (failed || stopped || !source || adding) return
        const now = performance.now()
        firstAt ??= now
        adding = source.add((now - firstAt) / 1000).then(
          () => void (adding = null),
          (error) => {
            failed = true
            adding = null
            console.error('[screen-video] cannot encode a frame', error)
          },
        )
      },
      stop: async () => {
        stopped = true
        await ready
        await adding
        if (fallen) return fallen.stop()
        if (!output) return
        try {
          if (firstAt === null) await output.cancel()
          else await output.finalize()
        } catch (error) {
          console.error('[screen-video] cannot finish the video', error)
        }
      },
    }
  }
}

/**
 * A muxer writing in order to `onData`, in pieces of about `FLUSH_BYTES`:
 * a fragmented MP4 or an append-only WebM, fed by a WebCodecs encoder of `canvas`.
 */
function openVideoOutput(canvas: HTMLCanvasElement, choice: VideoChoice, onData: (piece: Blob) => void): { output: Output; source: CanvasSource } {
  let pieces: Uint8Array[] = []
  let buffered = 0
  let written = 0
  const flush = () => {
    if (buffered === 0) return
    onData(new Blob(pieces as Uint8Array<ArrayBuffer>[], { type: choice.mimeType }))
    pieces = []
    buffered = 0
  }
  const writable = new WritableStream<StreamTargetChunk>({
    write(chunk) {
      // Both formats are written in order; a write elsewhere would need a store that patches.
      if (chunk.position !== written) throw new Error('The video muxer wrote out of order.')
      written += chunk.data.byteLength
      pieces.push(chunk.data)
      buffered += chunk.data.byteLength
      if (buffered >= FLUSH_BYTES) flush()
    },
    close: flush,
  })
  const format = choice.container === 'mp4' ? new Mp4OutputFormat({ fastStart: 'fragmented', minimumFragmentDuration: 1 }) : new WebMOutputFormat({ appendOnly: true })
  const output = new Output({ format, target: new StreamTarget(writable) })
  const source = new CanvasSource(canvas, { codec: choice.codec, quality: QUALITY_HIGH, keyFrameInterval: 1 })
  output.addVideoTrack(source)
  return { output, source }
}

/**
 * A video of stored frames, as fast as the encoder goes: `frames` paints each
 * picture on `canvas` and yields its time in ms from the first, and each is
 * encoded before the next is painted. Resolves to the whole file, or null
 * where this platform has no encoder for it.
 */
export async function encodeCanvasFrames(
  canvas: HTMLCanvasElement,
  frames: AsyncIterable<number>,
  choose: (width: number, height: number) => Promise<VideoChoice | null> = chooseVideo,
): Promise<Blob | null> {
  if (typeof VideoEncoder === 'undefined' || typeof WritableStream === 'undefined') return null
  const choice = await choose(canvas.width, canvas.height)
  if (!choice) return null
  const pieces: Blob[] = []
  const { output, source } = openVideoOutput(canvas, choice, (piece) => pieces.push(piece))
  await output.start()
  let last = -1
  try {
    for await (const timeMs of frames) {
      // Times must rise; a repeated arrival time (a clock step) takes the next millisecond.
      last = Math.max(timeMs, last + 1)
      await source.add(last / 1000)
    }
    await output.finalize()
  } catch (error) {
    await output.cancel().catch(() => {})
    throw error
  }
  return new Blob(pieces, { type: choice.mimeType })
}
