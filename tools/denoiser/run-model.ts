// A denoiser model run as the app runs it: the DnnDenoiser on onnxruntime-web (wasm, one
// thread), unclamped. Takes a whole graph (export.py) or the network alone (split.py), whose
// estimates and bound the DnnDenoiser computes.
import { readFile } from 'node:fs/promises'
import { DnnDenoiser } from '../../src/processing/denoise/dnn-denoiser.ts'

export type ModelRun = (frame: Float32Array, width: number, height: number) => Promise<Float32Array>

export async function loadModelRun(path: string): Promise<ModelRun> {
  const denoiser = new DnnDenoiser({ loadModel: () => readFile(path) })
  await denoiser.init()
  return (frame, width, height) => denoiser.denoise({ width, height, frame }, { clampOutput: false })
}
