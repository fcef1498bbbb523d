/*
 * Answers face detection requests by looking for warm regions in the picture instead of running a
 * model. The threshold must be set by initialising first; each request then decodes the image,
 * turns it grey, finds the blobs and returns those that score high enough.
 */
import { base64ToBytes } from '../encoding'
import type { ThermalFaceDetection, ThermalFacePlugin } from '../thermal-face'
import { findWarmBlobs } from './warm-blobs'

const INPUT_SIZE = 192

/**
 * The "ThermalFace" plugin answered by a warm-blob finder: warm, head-sized
 * regions of the grey input become face boxes (normalised top, left,
 * bottom, right) scored by how fully they fill their box.
 */
export class EmulatedThermalFace implements ThermalFacePlugin {
  /**
   * Null means not initialised, and inference is refused until a threshold is set.
   */
  private threshold: number | null = null

  async initialize(options: { faceScoreThreshold: number }): Promise<void> {
    this.threshold = options.faceScoreThreshold
  }

  async inference(options: { imageData: string }): Promise<{ results: ThermalFaceDetection[] }> {
    if (this.threshold === null) throw new Error('ThermalFace is not initialized')
    const rgb = base64ToBytes(options.imageData)
    // Exactly three bytes per pixel of a 192 by 192 picture: 110592 in all.
    if (rgb.length !== INPUT_SIZE * INPUT_SIZE * 3) throw new Error('Invalid image data')
    const grey = new Uint8Array(INPUT_SIZE * INPUT_SIZE)
    for (let i = 0; i < grey.length; i++) grey[i] = Math.round((rgb[3 * i] + rgb[3 * i + 1] + rgb[3 * i + 2]) / 3)
    const results: ThermalFaceDetection[] = []
    for (const blob of findWarmBlobs(grey, INPUT_SIZE, INPUT_SIZE)) {
      const fill = blob.area / ((blob.bottom - blob.top) * (blob.right - blob.left))
      // A half-filled box scores 0.775; a full one would reach 1 and is capped at 0.99.
      const score = Math.min(0.99, 0.55 + 0.45 * fill)
      if (score < this.threshold) continue
      results.push({
        boundingBox: [blob.top / INPUT_SIZE, blob.left / INPUT_SIZE, blob.bottom / INPUT_SIZE, blob.right / INPUT_SIZE],
        classConfidence: score,
      })
    }
    return { results }
  }

  async deinitialize(): Promise<void> {
    this.threshold = null
  }
}
