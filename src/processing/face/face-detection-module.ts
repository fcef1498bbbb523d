/*
 * Settles for each preview frame whether face detection applies, and turns the detector's answer
 * into an outcome for the pipeline. The checks in `run` go from platform to switch to readiness,
 * and only a frame that passes them all reaches `detect`. Status, frame counter and cached boxes
 * live in the detector, so `init` has to finish before boxes can appear.
 */
import { getPlatform } from '../../platform'
import type { FaceBox } from '../types'
import { ThermalFaceDetector, type FaceDetectorFrame } from './thermal-face-detector'

/** Boxes (possibly none found), detection switched off, or a detector not ready yet (drop the frame). */
export type FaceDetectionOutcome = { kind: 'boxes'; boxes: FaceBox[] } | { kind: 'off' } | { kind: 'not-ready' }

/** The preview pipeline's face-detection stage. */
export class FaceDetectionModule {
  constructor(readonly detector: ThermalFaceDetector = new ThermalFaceDetector()) {}

  get isInitializing(): boolean {
    return this.detector.status === 'initializing'
  }

  init(): Promise<void> {
    return this.detector.init()
  }

  destroy(): Promise<void> {
    return this.detector.destroy()
  }

  async run(input: FaceDetectorFrame, denoised: FaceDetectorFrame | null | undefined, enabled: boolean): Promise<FaceDetectionOutcome> {
    if (!getPlatform().environment.isNativePlatform()) {
      this.detector.resetThrottle()
      return enabled ? { kind: 'boxes', boxes: [] } : { kind: 'off' }
    }
    if (!enabled) {
      this.detector.resetThrottle()
      return { kind: 'off' }
    }
    if (this.detector.status !== 'ready') return { kind: 'not-ready' }
    try {
      // `detect` absorbs a failed inference itself and answers with its previous boxes, so such a
      // failure does not reach the catch.
      return { kind: 'boxes', boxes: await this.detector.detect(input, denoised?.frame) }
    } catch (error) {
      console.error('[face-detection] failed', error)
      return { kind: 'boxes', boxes: [] }
    }
  }
}
