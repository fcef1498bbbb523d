import type { ColorizedFrame, ScaledFrame } from '../../processing'
import { recolourPhoto } from './photo-viewer-model'

/**
 * A recorded frame (°C) coloured through `palette` on its own scale, as the
 * live image is without a clamp: for a recording's list picture and for a
 * video made from its frames.
 */
export function recordedFramePicture(temperatures: Float32Array, width: number, height: number, palette: string): ColorizedFrame {
  let min = Infinity
  let max = -Infinity
  for (const t of temperatures) {
    if (!Number.isFinite(t)) continue
    if (t < min) min = t
    if (t > max) max = t
  }
  if (!(min <= max)) [min, max] = [0, 1]
  const frame: ScaledFrame = { width, height, timestamp: 0, frame: temperatures, minTemp: min, maxTemp: max }
  return recolourPhoto(frame, palette, { min, max })
}
