import { registerPlugin, WebPlugin } from '@capacitor/core'
import { defineFacility } from './registry'

/** One answer of the plugin: top, left, bottom, right (input pixels or normalised) and a confidence. */
export interface ThermalFaceDetection {
  boundingBox: number[]
  classConfidence: number
}

/** The phone's native "ThermalFace" face-detection plugin. */
export interface ThermalFacePlugin {
  initialize(options: { faceScoreThreshold: number }): Promise<void>
  /** `imageData`: standard Base64 of a 192 × 192 RGB image, rows top to bottom. */
  inference(options: { imageData: string }): Promise<{ results: ThermalFaceDetection[] }>
  deinitialize(): Promise<void>
}

export const THERMAL_FACE_WEB_MESSAGE = 'ThermalFace is not supported on web platform'

/** The browser's stand-in: every call fails. */
export class ThermalFaceWeb extends WebPlugin implements ThermalFacePlugin {
  async initialize(): Promise<void> {
    throw new Error(THERMAL_FACE_WEB_MESSAGE)
  }

  async inference(): Promise<{ results: ThermalFaceDetection[] }> {
    throw new Error(THERMAL_FACE_WEB_MESSAGE)
  }

  async deinitialize(): Promise<void> {
    throw new Error(THERMAL_FACE_WEB_MESSAGE)
  }
}

declare module './registry' {
  interface PlatformFacilities {
    thermalFace: ThermalFacePlugin
  }
}

defineFacility('thermalFace', () => registerPlugin<ThermalFacePlugin>('ThermalFace', { web: () => new ThermalFaceWeb() }))
