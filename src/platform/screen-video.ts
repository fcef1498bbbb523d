import { WebCodecsScreenVideo } from './encoded-screen-video'
import { defineFacility } from './registry'

/** A video being made of a canvas; `stop` resolves once its last piece was handed over. */
export interface ScreenVideoRecording {
  /** The canvas shows a new picture; a video encoded frame by frame takes it now. */
  frame?(): void
  stop(): Promise<void>
}

/** Video (MP4 or WebM, the pieces' `type` says which) of what a canvas shows, where the platform can encode it. */
export interface ScreenVideoFacility {
  isSupported(): boolean
  /** Starts recording `canvas`; pieces of the file arrive in order, about once a second. */
  start(canvas: HTMLCanvasElement, onData: (piece: Blob) => void): ScreenVideoRecording | null
  /**
   * A video of stored pictures, faster than they were shown: `frames` paints
   * each on `canvas` and yields its time in ms. Null where the platform can
   * only record in real time; absent as well.
   */
  encodeFrames?(canvas: HTMLCanvasElement, frames: AsyncIterable<number>): Promise<Blob | null>
}

// Safari's recorder makes MP4 only.
const TYPES = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm', 'video/mp4;codecs=avc1', 'video/mp4']

export class MediaRecorderScreenVideo implements ScreenVideoFacility {
  isSupported(): boolean {
    return typeof MediaRecorder !== 'undefined' && typeof HTMLCanvasElement !== 'undefined' && 'captureStream' in HTMLCanvasElement.prototype && this.type() !== undefined
  }

  start(canvas: HTMLCanvasElement, onData: (piece: Blob) => void): ScreenVideoRecording | null {
    const type = this.type()
    if (!type) return null
    const stream = canvas.captureStream(30)
    let recorder: MediaRecorder
    try {
      recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 2_500_000 })
    } catch {
      return null
    }
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) onData(event.data)
    }
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }))
    recorder.start(1000)
    return {
      stop: async () => {
        if (recorder.state !== 'inactive') recorder.stop()
        await stopped
        for (const track of stream.getTracks()) track.stop()
      },
    }
  }

  private type(): string | undefined {
    return TYPES.find((t) => MediaRecorder.isTypeSupported(t))
  }
}

declare module './registry' {
  interface PlatformFacilities {
    screenVideo: ScreenVideoFacility
  }
}

defineFacility('screenVideo', () => new WebCodecsScreenVideo(new MediaRecorderScreenVideo()))
