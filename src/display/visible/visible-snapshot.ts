import type { VisiblePhotoPicture } from '../../media/photo-visible'
import type { Alignment, AlignmentPreset } from './alignment'
import type { VisibleMode } from './visible-camera-store'

const JPEG_QUALITY = 0.85

/** The video's current picture as JPEG bytes, at its own size; null while it shows nothing. */
export async function videoJpeg(video: HTMLVideoElement | null): Promise<{ jpeg: Uint8Array; width: number; height: number } | null> {
  if (!video || video.videoWidth === 0 || video.videoHeight === 0) return null
  const canvas = document.createElement('canvas')
  canvas.width = video.videoWidth
  canvas.height = video.videoHeight
  const context = canvas.getContext('2d')
  if (!context) return null
  context.drawImage(video, 0, 0)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
  if (!blob) return null
  return { jpeg: new Uint8Array(await blob.arrayBuffer()), width: canvas.width, height: canvas.height }
}

/** The picture to store with a photo taken now, with how it lay over the thermal image. */
export async function visiblePhotoPicture(
  video: HTMLVideoElement | null,
  state: { mode: VisibleMode; alignment: Alignment; preset: AlignmentPreset; opacity: number },
): Promise<VisiblePhotoPicture | null> {
  if (state.mode === 'off') return null
  const shot = await videoJpeg(video)
  if (!shot) return null
  return { ...shot, alignment: { ...state.alignment }, preset: state.preset, mode: state.mode, opacity: state.opacity }
}
