import type { ThermalFrame } from '../protocol/types'
import type { ContrastMode } from './contrast/contrast-mapping'
import type { FlatFieldMap } from './contrast/flat-field'

/**
 * A frame on a temperature scale. Normalised: v stands for
 * minTemp + v × (maxTemp − minTemp). Temperature frame: °C values, with
 * minTemp/maxTemp their smallest and largest finite values.
 */
export interface ScaledFrame {
  width: number
  height: number
  timestamp: number
  frame: Float32Array
  minTemp: number
  maxTemp: number
}

/** A detected face, normalised to the frame. */
export interface FaceBox {
  x: number
  y: number
  width: number
  height: number
  score: number
}

export type DenoiserStatus = 'idle' | 'initializing' | 'ready' | 'error'

/** An RGBA image of the frame's own size, alpha 255. */
export interface ColorizedFrame {
  imageData: ImageDataLike
}

/** The shape of DOM ImageData, so the pipeline runs where ImageData does not exist. */
export interface ImageDataLike {
  readonly width: number
  readonly height: number
  readonly data: Uint8ClampedArray
}

export interface PreviewResult {
  normalizedFrame: ScaledFrame
  tempFrame: ScaledFrame
  /** The input after the input transforms (mirrored when enabled), °C. */
  rawFrame: ThermalFrame
  /**
   * Temperatures for readings, photos and exports (°C, mirrored like the
   * image): the module's own values, never the denoised ones, so hot and cold
   * spots, small and moving objects read their true temperature and a photo
   * holds the frame it shows. Results reuse their arrays after a few frames.
   */
  measuredFrame: ScaledFrame
  faceDetections?: FaceBox[]
  colorizedFrame: ColorizedFrame
  /** In an equalising contrast mode: the temperatures (°C) at 0, 25, 50, 75 and 100 % of the colour bar. */
  contrastLevels?: number[]
}

/** The live settings the pipeline reads per frame. */
export interface LivePipelineSettings {
  mirrorHorizontalEnabled: boolean
  activeColormap: string
  dnnDenoiseEnabled: boolean
  denoise3dnrStrength: number
  faceDetectionEnabled: boolean
  clampedMin: number | null
  clampedMax: number | null
  /** How temperatures become colours; linear when not given. */
  contrastMode?: ContrastMode
  /** How strongly "Detail" adds the fine structure back, 1..4. */
  detailGain?: number
  /** Subtracted from every frame before any other step, where it fits the frame's size. */
  flatField?: FlatFieldMap | null
}
