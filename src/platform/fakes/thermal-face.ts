import type { ThermalFaceDetection, ThermalFacePlugin } from '../thermal-face'

/** One face in input pixels (top, left, bottom, right), as the plugin answers. */
export const THERMAL_FACE_FIXTURE_RESULTS: ThermalFaceDetection[] = [{ boundingBox: [48, 96, 144, 144], classConfidence: 0.92 }]

const IMAGE_BASE64_LENGTH = (192 * 192 * 3 * 4) / 3

/**
 * The "ThermalFace" plugin answering from fixtures. Like the native one it
 * refuses inference before `initialize` and images of the wrong size, and
 * each call can be made to fail or to take `delayMs`.
 */
export class FakeThermalFace implements ThermalFacePlugin {
  results: ThermalFaceDetection[]
  delayMs = 0
  failInitialize: Error | null = null
  failInference: Error | null = null
  failDeinitialize: Error | null = null
  initialized = false
  readonly initializeCalls: Array<{ faceScoreThreshold: number }> = []
  readonly images: string[] = []
  deinitializeCalls = 0

  constructor(results: ThermalFaceDetection[] = THERMAL_FACE_FIXTURE_RESULTS) {
    this.results = results
  }

  async initialize(options: { faceScoreThreshold: number }): Promise<void> {
    this.initializeCalls.push({ ...options })
    await this.wait()
    if (this.failInitialize) throw this.failInitialize
    this.initialized = true
  }

  async inference(options: { imageData: string }): Promise<{ results: ThermalFaceDetection[] }> {
    this.images.push(options.imageData)
    await this.wait()
    if (!this.initialized) throw new Error('ThermalFace is not initialized')
    if (options.imageData.length !== IMAGE_BASE64_LENGTH || !/^[A-Za-z0-9+/]*={0,2}$/.test(options.imageData)) {
      throw new Error('Invalid image data')
    }
    if (this.failInference) throw this.failInference
    return { results: structuredClone(this.results) }
  }

  async deinitialize(): Promise<void> {
    this.deinitializeCalls++
    await this.wait()
    if (this.failDeinitialize) throw this.failDeinitialize
    this.initialized = false
  }

  private wait(): Promise<void> {
    return this.delayMs > 0 ? new Promise((resolve) => setTimeout(resolve, this.delayMs)) : Promise.resolve()
  }
}
