import type { ImageDataLike, PreviewResult } from '../processing/types'
import type { ThermalPhotoData, ThermalPhotoDetails } from './photo-details'

/** What the camera knows about the moment beyond the frame. */
export type PhotoContext = Omit<ThermalPhotoDetails, 'capturedAt' | 'width' | 'height'>

export interface PhotoSnapshot {
  image: ImageDataLike
  /** Null when the result had no temperatures of the picture's size. */
  data: ThermalPhotoData | null
}

/**
 * The shown picture and the measured temperatures of one result, copied at
 * once: the pipeline reuses its arrays a few frames later.
 */
export function snapshotPhoto(result: Pick<PreviewResult, 'colorizedFrame' | 'measuredFrame'>, context: PhotoContext, capturedAt: number): PhotoSnapshot {
  const picture = result.colorizedFrame.imageData
  const measured = result.measuredFrame
  const { width, height } = picture
  const image = { width, height, data: picture.data.slice() }
  if (!measured || measured.width !== width || measured.height !== height || measured.frame.length !== width * height) return { image, data: null }
  return {
    image,
    data: {
      details: { ...context, module: { ...context.module }, clamp: { ...context.clamp }, capturedAt, width, height },
      temperatures: measured.frame.slice(),
    },
  }
}
