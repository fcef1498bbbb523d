import { ALL_FORMATS, BlobSource, BufferTarget, Conversion, Input, Mp4OutputFormat, Output, WebMOutputFormat } from 'mediabunny'

export const VIDEO_EXTENSIONS = ['.mp4', '.webm'] as const

/** The file extension for a video piece of `type` ("video/mp4…" or "video/webm…"). */
export function videoExtension(type: string): (typeof VIDEO_EXTENSIONS)[number] {
  return type.startsWith('video/mp4') ? '.mp4' : '.webm'
}

export const videoType = (name: string) => (name.endsWith('.mp4') ? 'video/mp4' : 'video/webm')

// Rewriting keeps the whole file in memory once; past this the video stays as it was streamed.
const REWRITE_LIMIT = 1 << 30

/**
 * The streamed video as one file with its duration and seeking index: the
 * same packets (nothing encoded again), written as a plain MP4 with its index
 * first, or a WebM with its duration and cues. Undefined when the file is not
 * one this can read, or too large to rewrite; the streamed file still plays.
 */
export async function videoWithDuration(video: Blob): Promise<Blob | undefined> {
  if (video.size === 0 || video.size > REWRITE_LIMIT) return undefined
  const type = videoType(video.type.startsWith('video/mp4') ? '.mp4' : '.webm')
  const input = new Input({ formats: ALL_FORMATS, source: new BlobSource(video) })
  try {
    const target = new BufferTarget()
    const format = type === 'video/mp4' ? new Mp4OutputFormat({ fastStart: 'in-memory' }) : new WebMOutputFormat()
    const conversion = await Conversion.init({ input, output: new Output({ format, target }) })
    if (!conversion.isValid) return undefined
    await conversion.execute()
    return target.buffer ? new Blob([target.buffer], { type }) : undefined
  } catch (error) {
    console.warn('[recording] the video keeps its streamed form', error)
    return undefined
  } finally {
    input.dispose()
  }
}
