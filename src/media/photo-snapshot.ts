import { resolveColorMappingRange } from '../display/render'
import type { ImageDataLike, PreviewResult } from '../processing/types'
import type { ThermalPhotoData, ThermalPhotoDetails } from './photo-details'
import { turnedIndices, turnPixels, turnValues } from './photo-turn'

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
  const turns = (context.rotation ?? 0) / 90
  const odd = turns % 2 === 1
  // Saved as shown: a turned picture and its temperatures turn together.
  const indices = turns && picture.data.length === 4 * picture.width * picture.height ? turnedIndices(picture.width, picture.height, turns) : null
  const width = indices && odd ? picture.height : picture.width
  const height = indices && odd ? picture.width : picture.height
  const image = { width, height, data: indices ? turnPixels(picture.data, indices) : picture.data.slice() }
  const rotation = indices ? (context.rotation ?? 0) : 0
  if (!measured || measured.width !== picture.width || measured.height !== picture.height || measured.frame.length !== width * height) return { image, data: null }
  // The picture's own scale, so the viewer colours it again as it was shown.
  const { min, max } = resolveColorMappingRange(result.tempFrame, { clampedMin: context.clamp.min, clampedMax: context.clamp.max })
  return {
    image,
    data: {
      details: { ...context, module: { ...context.module }, clamp: { ...context.clamp }, range: { min, max }, capturedAt, width, height, ...(context.rotation !== undefined ? { rotation } : {}) },
      temperatures: indices ? turnValues(measured.frame, indices) : measured.frame.slice(),
    },
  }
}
