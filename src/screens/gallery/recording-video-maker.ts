import { RecordingReader, celsiusOf, videoWithDuration, type RecordingLibrary } from '../../media'
import { getPlatform } from '../../platform'
import { RecordingVideoCanvas } from '../camera/recording/video-canvas'
import { recordedFramePicture } from './recording-frame-picture'

const NO_TOOLS = { hot: null, cold: null, spots: [], box: null }

/** Why a video cannot be made here, as the user reads it. */
export const NO_VIDEO_ENCODER = 'This browser cannot make a video from the recorded frames. Export the recording and open it in a browser that can (Chrome, Edge or Safari 16.4 or newer).'

/**
 * A video of a stored recording made from its frames: each frame coloured
 * through `palette` on its own scale, at its recorded time, without the
 * tools the screen showed (they were not recorded). `progress` hears 0…1.
 */
export async function makeRecordingVideo(library: RecordingLibrary, id: string, palette: string, progress: (done: number) => void = () => {}): Promise<Blob> {
  const facility = getPlatform().screenVideo
  if (!facility.encodeFrames) throw new Error(NO_VIDEO_ENCODER)
  const reader = await RecordingReader.open(await library.openSource(id))
  const { width, height } = reader.header
  const canvas = new RecordingVideoCanvas(width, height)
  const first = reader.firstTime ?? 0
  const total = Math.max(1, reader.frameCount)
  async function* painted(): AsyncGenerator<number> {
    let n = 0
    for await (const frame of reader.frames()) {
      canvas.paint({ image: recordedFramePicture(celsiusOf(frame.pixels), width, height, palette), crosshair: null, scene: NO_TOOLS, alarms: [] })
      yield frame.time - first
      if (++n % 10 === 0) progress(n / total)
    }
  }
  const video = await facility.encodeFrames(canvas.canvas, painted())
  if (!video) throw new Error(NO_VIDEO_ENCODER)
  progress(1)
  return (await videoWithDuration(video)) ?? video
}
