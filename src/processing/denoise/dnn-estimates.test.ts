// The shipped network with the script's estimates and bound against the whole graph it was cut
// from (tools/denoiser/split.py), both in onnxruntime-web: the same denoiser, pixel for pixel.
import { readFile } from 'node:fs/promises'
import * as ort from 'onnxruntime-web/wasm'
import { describe, expect, it } from 'vitest'
import { SeededRandom } from '../../simulator/random'
import { DnnDenoiser } from './dnn-denoiser'

const NETWORK = new URL('../../../public/dnn-models/trained-ffdnet-flex-sim.onnx', import.meta.url)
const WHOLE = new URL('../../../tools/denoiser/trained-ffdnet-flex-sim.whole.onnx', import.meta.url)

interface Scene {
  sigma?: number
  /** RMS of fixed column offsets. */
  columns?: number
  /** The scene's value at (x, y) before the noise. */
  value?: (x: number, y: number, width: number, height: number) => number
  spoil?: (frame: Float32Array) => void
}

/**
 * Rises from 0.3 towards 0.7 across the width, with a step of 0.2 in the lower right, so the scene
 * has both a slope and hard edges.
 */
const gradient = (x: number, y: number, w: number, h: number) => 0.3 + (0.4 * x) / w + (y > h / 2 && x > w / 3 ? 0.2 : 0)

/**
 * The seed fixes the frame. One offset per column is drawn first, then one noise value per pixel,
 * and the draws happen even when sigma or columns is 0. Reordering them changes every frame.
 */
function frameOf(width: number, height: number, scene: Scene, seed: number): Float32Array {
  const random = new SeededRandom(seed)
  const value = scene.value ?? gradient
  const offsets = Array.from({ length: width }, () => random.gaussian() * (scene.columns ?? 0))
  const frame = new Float32Array(width * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) frame[y * width + x] = value(x, y, width, height) + offsets[x] + random.gaussian() * (scene.sigma ?? 0)
  }
  // One hot pixel at row 5, column 7. Frames too small to hold it are skipped: at 7 x 5 the index
  // would be 42 in an array of 35.
  if (width > 8 && height > 6) frame[5 * width + 7] += 0.4
  scene.spoil?.(frame)
  return frame
}

/**
 * Each entry is name, width, height and scene. Some values aim at thresholds in the kernels: 3e4
 * is finite but above the 1e4 limit past which `clean` writes 0, and 0.03 and 0.97 lie 0.47 from
 * ½, beyond the 0.35 within which it gives a pixel weight.
 */
const cases: Array<[string, number, number, Scene]> = [
  ['a noisy scene with column offsets and a hot pixel', 160, 120, { sigma: 0.02, columns: 0.01 }],
  ['a quieter one at the small size', 80, 62, { sigma: 0.01 }],
  ['the smallest size streamed', 50, 50, { sigma: 0.02, columns: 0.01 }],
  ['odd sizes, strong offsets', 163, 121, { sigma: 0.05, columns: 0.03 }],
  ['a clean frame', 160, 120, {}],
  ['non-finite pixels', 51, 49, { sigma: 0.03, columns: 0.02, spoil: (f) => ((f[3] = NaN), (f[10] = Infinity), (f[200] = -Infinity), (f[300] = 3e4)) }],
  ['values outside 0..1', 50, 50, { sigma: 0.02, value: (x, y) => -0.3 + x * 0.03 + y * 0.001 }],
  ['mostly at the ends of the scale', 80, 62, { sigma: 0.01, value: (x) => (x < 38 ? 0.03 : 0.97) }],
  ['a grille over the whole height', 80, 62, { sigma: 0.004, value: (x) => 0.5 + (x % 3 === 0 ? 0.05 : 0) }],
  ['tiny frames: 7 x 5', 7, 5, { sigma: 0.02 }],
  ['tiny frames: 2 x 3', 2, 3, { sigma: 0.1 }],
  ['tiny frames: 1 x 1', 1, 1, {}],
]

describe('the network with DnnFrameEstimates', () => {
  it('denoises as the whole graph did, to within float rounding', async () => {
    // Must come before the first session is created, since the wasm runtime reads it when it
    // starts.
    ort.env.wasm.numThreads = 1
    const whole = await ort.InferenceSession.create(await readFile(WHOLE), { executionProviders: ['wasm'] })
    const denoiser = new DnnDenoiser({ loadModel: () => readFile(NETWORK) })
    await denoiser.init()
    // Without this the comparison could pass through the plain path, where the model takes the
    // frame alone and DnnFrameEstimates is not used.
    expect(denoiser.session?.network).toBe(true)
    const worst: Record<string, number> = {}
    for (const [name, width, height, scene] of cases) {
      for (const seed of [1, 2]) {
        const frame = frameOf(width, height, scene, seed)
        const expected = (await whole.run({ input: new ort.Tensor('float32', frame, [1, 1, height, width]) })).output.data as Float32Array
        // Clamping would turn non-finite pixels into 0 and cut off values outside 0..1, hiding
        // differences from the unclamped whole graph.
        const actual = await denoiser.denoise({ width, height, frame }, { clampOutput: false })
        let diff = 0
        // A NaN in `actual` where a finite value is expected makes `diff` NaN. Math.max carries it
        // into `worst`, and the final comparison then fails.
        for (let i = 0; i < expected.length; i++) {
          // A non-finite pixel stays where it was in both.
          if (!Number.isFinite(expected[i])) expect(actual[i]).toBe(expected[i])
          else diff = Math.max(diff, Math.abs(actual[i] - expected[i]))
        }
        worst[name] = Math.max(worst[name] ?? 0, diff)
      }
    }
    // Soft expectations let the loop go on after a failure, so one run names every case over the
    // limit.
    for (const name of Object.keys(worst)) expect.soft(worst[name], name).toBeLessThan(1e-6)
  })
})
