import { bytesToBase64, getPlatform } from '../../platform'
import { asError, SharedInit } from '../shared-init'
import type { DenoiserStatus, FaceBox } from '../types'
import { FACE_DETECT_INTERVAL, FACE_SCORE_THRESHOLD, resampleToFaceInput, toFaceBoxes } from './face-input'

/** A normalised frame as the detector reads it. */
export interface FaceDetectorFrame {
  width: number
  height: number
  frame: ArrayLike<number>
}

const onPhone = () => getPlatform().environment.isNativePlatform()

/**
 * Faces through the phone's "ThermalFace" plugin on every tenth frame; the
 * frames between reuse the last boxes. Does nothing outside the phone shell.
 */
export class ThermalFaceDetector {
  status: DenoiserStatus = 'idle'
  frameCounter = 0
  cachedDetections: FaceBox[] = []
  isThermalFaceInitialized = false
  lastError: Error | null = null

  private readonly initialization = new SharedInit()
  // Bumped by every destroy: an initialisation that started before one no longer reports.
  private generation = 0
  private teardown: Promise<void> | null = null

  get initPromise(): Promise<void> | null {
    return this.initialization.running
  }

  init(): Promise<void> {
    if (!onPhone() || (this.isThermalFaceInitialized && !this.teardown)) return Promise.resolve()
    return this.initialization.run(async () => {
      const generation = this.generation
      this.status = 'initializing'
      this.lastError = null
      try {
        // The plugin is let go of before it is set up again.
        if (this.teardown) await this.teardown
        if (generation !== this.generation) return
        if (!this.isThermalFaceInitialized) {
          await getPlatform().thermalFace.initialize({ faceScoreThreshold: FACE_SCORE_THRESHOLD })
          this.isThermalFaceInitialized = true
        }
        if (generation === this.generation) this.status = 'ready'
      } catch (failure) {
        const error = asError(failure, 'Failed to initialize thermal face detection')
        if (generation === this.generation) {
          this.status = 'error'
          this.lastError = error
        }
        throw error
      }
    })
  }

  /** Back to "idle"; an initialisation under way settles first, then the plugin is deinitialised. */
  async destroy(): Promise<void> {
    this.generation += 1
    this.resetThrottle()
    this.status = 'idle'
    this.lastError = null
    const running = this.initialization.running
    this.initialization.forget()
    const previous = this.teardown
    const teardown = (async () => {
      if (running) await running.catch(() => undefined)
      if (previous) await previous
      if (onPhone() && this.isThermalFaceInitialized) {
        this.isThermalFaceInitialized = false
        try {
          await getPlatform().thermalFace.deinitialize()
        } catch {
          // The plugin is being let go of; a failure to say so changes nothing.
        }
      }
    })()
    this.teardown = teardown
    try {
      await teardown
    } finally {
      if (this.teardown === teardown) this.teardown = null
    }
  }

  resetThrottle(): void {
    this.frameCounter = 0
    this.cachedDetections = []
  }

  getError(): Error | null {
    return this.lastError
  }

  /** Boxes for this frame: fresh on every tenth call, cached in between. */
  async detect(frame: FaceDetectorFrame, denoised?: ArrayLike<number> | null): Promise<FaceBox[]> {
    if (!onPhone()) return []
    const { width, height } = frame
    if (width <= 0 || height <= 0 || !frame.frame || frame.frame.length < width * height) return this.cachedDetections
    const running = this.initialization.running
    if (this.status === 'initializing' && running) await running.catch(() => undefined)
    if (this.status !== 'ready') throw new Error('Face detection is not ready.')

    this.frameCounter++
    if (this.frameCounter % FACE_DETECT_INTERVAL !== 0) return this.cachedDetections
    const source = denoised ?? frame.frame
    try {
      const imageData = bytesToBase64(resampleToFaceInput(source, width, height))
      const answer = await getPlatform().thermalFace.inference({ imageData })
      this.cachedDetections = toFaceBoxes(answer?.results)
    } catch (error) {
      console.error('[face-detection] inference failed', error)
    }
    return this.cachedDetections
  }
}
