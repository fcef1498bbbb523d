import type { PreviewResult, ScaledFrame } from '../../../processing'

const copyFrame = <F extends { frame: Float32Array }>(f: F): F => ({ ...f, frame: Float32Array.from(f.frame) })

/**
 * A result that stays as it is: its arrays copied, since the pipeline writes
 * a result's arrays again a few frames later.
 */
export function holdResult(result: PreviewResult): PreviewResult {
  const image = result.colorizedFrame.imageData
  return {
    normalizedFrame: copyFrame<ScaledFrame>(result.normalizedFrame),
    tempFrame: copyFrame<ScaledFrame>(result.tempFrame),
    rawFrame: copyFrame(result.rawFrame),
    measuredFrame: copyFrame<ScaledFrame>(result.measuredFrame),
    colorizedFrame: { imageData: { width: image.width, height: image.height, data: new Uint8ClampedArray(image.data) } },
    ...(result.faceDetections ? { faceDetections: result.faceDetections.map((box) => ({ ...box })) } : {}),
    ...(result.contrastLevels ? { contrastLevels: [...result.contrastLevels] } : {}),
  }
}
