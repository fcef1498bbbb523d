import { resolveColorMappingRange } from '../display/render'
import type { ImageDataLike, PreviewResult } from '../processing/types'
import type { ThermalPhotoData, ThermalPhotoDetails } from './photo-details'

/** What the camera knows about the moment beyond the frame. */
export type PhotoContext = Omit<ThermalPhotoDetails, 'capturedAt' | 'width' | 'height' | 'range'>

export interface PhotoSnapshot {
  image: ImageDataLike
  /** Null when the result had no temperatures of the picture's size. */
  data: ThermalPhotoData | null
}

/**
 * The shown picture and the measured temperatures of one result, copied at
 * once: the pipeline reuses its arrays a few frames later.
 */
export function snapshotPhoto(result: Pick<PreviewResult, 'colorizedFrame' | 'measuredFrame' | 'tempFrame'>, context: PhotoContext, capturedAt: number): PhotoSnapshot {
  const picture = result.colorizedFrame.imageData
  const measured = result.measuredFrame
  const { width, height } = picture
  const image = { width, height, data: picture.data.slice() }
  if (!measured || measured.width !== width || measured.height !== height || measured.frame.length !== width * height) return { image, data: null }
  // The picture's own scale, so the viewer colours it again as it was shown.
  const { min, max } = resolveColorMappingRange(result.tempFrame, { clampedMin: context.clamp.min, clampedMax: context.clamp.max })
  return {
    image,
    data: {
      details: { ...context, module: { ...context.module }, clamp: { ...context.clamp }, range: { min, max }, capturedAt, width, height },
      temperatures: measured.frame.slice(),
    },
  }
}
