// What the two workers of the model-gap bench share: the frames and a timed denoiser.
import type { DnnDenoiser } from '../../../src/processing/denoise/dnn-denoiser'
import { ThermalScene } from '../../../src/simulator'

export const WIDTH = 160
export const HEIGHT = 120

/** Scene frames in °C, as the demo module sends them. */
export function sceneFrames(count: number): Float32Array[] {
  const scene = new ThermalScene({ width: WIDTH, height: HEIGHT, seed: 7 })
  return Array.from({ length: count }, (_, i) => scene.sample(i))
}

/** The same frames on a fixed 15..45 °C scale, as the denoiser reads them. */
export function normalised(frames: Float32Array[]): Float32Array[] {
  return frames.map((f) => f.map((v) => (v - 15) / 30))
}

/** Records how long each of the denoiser's runs takes, the awaits inside included. */
export function timeDenoiser(denoiser: DnnDenoiser, times: number[]): DnnDenoiser {
  const denoise = denoiser.denoise.bind(denoiser)
  denoiser.denoise = async (frame, options) => {
    const started = performance.now()
    try {
      return await denoise(frame, options)
    } finally {
      times.push(performance.now() - started)
    }
  }
  return denoiser
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
