// The shipped denoising model, run by the app's DnnDenoiser on onnxruntime-web (wasm, one thread).
import { readFile } from 'node:fs/promises'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { DnnDenoiser } from './denoise/dnn-denoiser'

const MODEL = new URL('../../public/dnn-models/trained-ffdnet-flex-sim.onnx', import.meta.url)
// A 50 x 50 frame recorded from the simulated module after the temporal denoiser
// (residual noise 5/255), then its clean frame: 16-bit values of 0..1.
const FIXTURE = new URL('./__fixtures__/denoiser-model-50x50.bin.gz', import.meta.url)

async function shippedDenoiser(): Promise<DnnDenoiser> {
  const denoiser = new DnnDenoiser({ loadModel: () => readFile(MODEL) })
  await denoiser.init()
  return denoiser
}

async function fixture(): Promise<{ noisy: Float32Array; clean: Float32Array }> {
  // A copy: 16-bit views need an even offset, which a Buffer does not promise.
  const words = new Uint16Array(Uint8Array.from(gunzipSync(await readFile(FIXTURE))).buffer)
  const values = Float32Array.from(words, (w) => w / 65535)
  return { noisy: values.subarray(0, 2500), clean: values.subarray(2500) }
}

function rmsError(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let sum = 0
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2
  return Math.sqrt(sum / a.length)
}

describe('trained-ffdnet-flex-sim.onnx', () => {
  it('is small enough to ship', async () => {
    expect((await readFile(MODEL)).length).toBeLessThan(1024 * 1024)
  })

  it.each([
    [80, 62],
    [160, 120],
    [50, 50],
    [33, 17],
  ])('leaves a clean %i x %i frame as it is, in place', async (width, height) => {
    const denoiser = await shippedDenoiser()
    // Different periods across and down: a shifted crop, swapped rows and columns or a bias all show.
    const frame = Float32Array.from({ length: width * height }, (_, i) => {
      const x = i % width
      const y = Math.floor(i / width)
      return 0.5 + 0.3 * Math.sin((2 * Math.PI * x) / 20) * Math.sin((2 * Math.PI * y) / 14)
    })
    const out = await denoiser.denoise({ width, height, frame }, { clampOutput: false })
    expect(out.length).toBe(width * height)
    expect(rmsError(out, frame)).toBeLessThan(1 / 255)
  })

  it('lowers the error of a noisy frame from the simulated module against its clean frame', async () => {
    const denoiser = await shippedDenoiser()
    const { noisy, clean } = await fixture()
    const before = rmsError(noisy, clean)
    const after = rmsError(await denoiser.denoise({ width: 50, height: 50, frame: noisy }, { clampOutput: false }), clean)
    expect(before).toBeGreaterThan(4 / 255)
    expect(after).toBeLessThan(before * 0.7)
  })
})
