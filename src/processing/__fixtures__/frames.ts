import { readFile } from 'node:fs/promises'
import type { ThermalFrame } from '../../protocol/types'
import { seeded } from '../imaging/__fixtures__/reference'
import type { DnnModelLoader } from '../denoise/dnn-denoiser'
import type { LivePipelineSettings } from '../types'

/** The 3 x 3 mean fixture model, as bytes (Node cannot fetch served paths). */
export const loadFixtureModel: DnnModelLoader = () => readFile(new URL('./avg3x3.onnx', import.meta.url))

export function thermalFrame(width: number, height: number, value: (x: number, y: number) => number, timestamp = 0): ThermalFrame {
  const frame = new Float32Array(width * height)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) frame[y * width + x] = value(x, y)
  return { frame, width, height, timestamp }
}

/** A 30 °C scene with ±0.2 °C noise and a 3 × 3 hot spot (under 2 % of 160 × 120) at 60 °C. */
export function hotSpotFrame(seed: number, spot = { x: 100, y: 50 }): ThermalFrame {
  const rnd = seeded(seed)
  return thermalFrame(160, 120, (x, y) =>
    Math.abs(x - spot.x) <= 1 && Math.abs(y - spot.y) <= 1 ? 60 : 30 + (rnd() - 0.5) * 0.4,
  )
}

export const defaultSettings: LivePipelineSettings = {
  mirrorHorizontalEnabled: false,
  activeColormap: 'ironbow',
  dnnDenoiseEnabled: false,
  denoise3dnrStrength: 2,
  faceDetectionEnabled: false,
  clampedMin: null,
  clampedMax: null,
}
