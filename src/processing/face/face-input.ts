import { roundHalfUp } from '../../lib'
import type { ThermalFaceDetection } from '../../platform'
import type { FaceBox } from '../types'

export const FACE_INPUT_SIZE = 192
export const FACE_DETECT_INTERVAL = 10
export const FACE_SCORE_THRESHOLD = 0.5

/**
 * The frame stretched bilinearly onto the square detector input (pixel
 * centres aligned), as grey RGB bytes: 0..1 maps to 0..255, clipped.
 */
export function resampleToFaceInput(values: ArrayLike<number>, width: number, height: number): Uint8Array {
  const size = FACE_INPUT_SIZE
  const out = new Uint8Array(size * size * 3)
  const at = (x: number, y: number) => values[y * width + x] ?? 0
  let o = 0
  for (let row = 0; row < size; row++) {
    const sy = clamp(((row + 0.5) / size) * height - 0.5, 0, height - 1)
    const y0 = Math.floor(sy)
    const y1 = Math.min(y0 + 1, height - 1)
    const fy = sy - y0
    for (let col = 0; col < size; col++) {
      const sx = clamp(((col + 0.5) / size) * width - 0.5, 0, width - 1)
      const x0 = Math.floor(sx)
      const x1 = Math.min(x0 + 1, width - 1)
      const fx = sx - x0
      // The bilinear weights in nested-lerp form: exact where the four values are equal.
      const a = at(x0, y0)
      const c = at(x0, y1)
      const top = a + fx * (at(x1, y0) - a)
      const sample = top + fy * (c + fx * (at(x1, y1) - c) - top)
      const grey = Number.isNaN(sample) ? 0 : roundHalfUp(clamp(sample, 0, 1) * 255)
      out[o++] = grey
      out[o++] = grey
      out[o++] = grey
    }
  }
  return out
}

/**
 * Plugin answers as boxes normalised to the frame: a coordinate above 1.5
 * counts as input pixels. Answers with fewer than four numbers are skipped.
 */
export function toFaceBoxes(results: readonly ThermalFaceDetection[] | null | undefined): FaceBox[] {
  const boxes: FaceBox[] = []
  for (const result of results ?? []) {
    const box = result?.boundingBox
    if (!Array.isArray(box) || box.length < 4) continue
    const [top, left, bottom, right] = box.slice(0, 4).map((c) => {
      const v = typeof c === 'number' ? c : 0
      return clamp(v > 1.5 ? v / FACE_INPUT_SIZE : v, 0, 1)
    })
    boxes.push({ x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top), score: result.classConfidence })
  }
  return boxes
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v
}
