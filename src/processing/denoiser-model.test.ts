// The shipped denoising model, run by the app's DnnDenoiser on onnxruntime-web (wasm, one thread).
import { readFile } from 'node:fs/promises'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { SeededRandom } from '../simulator/random'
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

/** Spots 0.3 above a flat field at 0.4, away from each other and from the border. */
function spotField(width: number, height: number): { frame: Float32Array; spots: number[] } {
  const frame = new Float32Array(width * height).fill(0.4)
  const spots: number[] = []
  for (let y = 6; y < height - 5; y += 12) {
    for (let x = 6; x < width - 5; x += 12) spots.push(y * width + x)
  }
  for (const i of spots) frame[i] += 0.3
  return { frame, spots }
}

/** A clean scene of what must pass untouched: hard high-contrast edges, one-pixel hot and cold spots, a thin line. */
function hardScene(width: number, height: number): Float32Array {
  return Float32Array.from({ length: width * height }, (_, i) => {
    const x = i % width
    const y = Math.floor(i / width)
    let v = 0.3 + 0.2 * (x / width)
    if (x > width / 3 && x < (2 * width) / 3 && y > height / 4 && y < (3 * height) / 4) v = 0.95
    if ((x - width / 4) ** 2 + (y - height / 2) ** 2 < (height / 6) ** 2) v = 0.05
    if (y === height - 6) v += 0.25
    if ((x * 7 + y * 13) % 97 === 0) v += x % 2 === 0 ? 0.3 : -0.25
    return Math.min(1, Math.max(0, v))
  })
}

/** A clean frame with a fine grille of 1-px lines 0.04 above the rest: columns every 3 px, with `rows` also rows every 4 px. */
function grilleScene(width: number, height: number, rows: boolean): Float32Array {
  return Float32Array.from({ length: width * height }, (_, i) => {
    const x = i % width
    const y = Math.floor(i / width)
    // Columns down the whole height look like the column pattern; without noise beside them they are scene.
    return 0.45 + 0.1 * (y / height) + (x % 3 === 0 || (rows && y % 4 === 0) ? 0.04 : 0)
  })
}

function maxDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let worst = 0
  for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]))
  return worst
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

  it.each([
    [80, 62],
    [160, 120],
    [50, 50],
  ])('moves no pixel of a clean %i x %i frame with hard edges and one-pixel spots by more than 3/255', async (width, height) => {
    const denoiser = await shippedDenoiser()
    const frame = hardScene(width, height)
    const out = await denoiser.denoise({ width, height, frame }, { clampOutput: false })
    expect(maxDifference(out, frame) * 255).toBeLessThanOrEqual(3)
  })

  it.each([
    [80, 62, 'columns', false],
    [160, 120, 'columns', false],
    [50, 50, 'columns', false],
    [80, 62, 'columns and rows', true],
    [160, 120, 'columns and rows', true],
    [50, 50, 'columns and rows', true],
  ])('moves no pixel of a clean %i x %i frame with a fine grille of 1-px %s by more than 3/255', async (width, height, _name, rows) => {
    const denoiser = await shippedDenoiser()
    const frame = grilleScene(width, height, rows)
    const out = await denoiser.denoise({ width, height, frame }, { clampOutput: false })
    expect(maxDifference(out, frame) * 255).toBeLessThanOrEqual(3)
  })

  it.each([
    ['a clean', 0],
    ['a noisy (σ 5/255)', 5],
  ])('keeps 0.9 of the contrast of one-pixel spots 0.3 above a flat field in %s 160 x 120 frame', async (_name, sigma) => {
    const denoiser = await shippedDenoiser()
    const { frame, spots } = spotField(160, 120)
    const rng = new SeededRandom(19)
    const input = frame.map((v) => v + (sigma / 255) * rng.gaussian())
    const out = await denoiser.denoise({ width: 160, height: 120, frame: input }, { clampOutput: false })
    // Each spot against the field two pixels around it, averaged over the spots so that the noise on single pixels evens out.
    const kept = spots.map((i) => {
      const ring = [-2, -1, 0, 1, 2].flatMap((d) => [i - 2 * 160 + d, i + 2 * 160 + d, i + d * 160 - 2, i + d * 160 + 2])
      return (out[i] - ring.reduce((s, j) => s + out[j], 0) / ring.length) / 0.3
    })
    expect(kept.reduce((s, k) => s + k, 0) / kept.length).toBeGreaterThanOrEqual(0.9)
  })

  it.each([
    [80, 62],
    [160, 120],
    [50, 50],
  ])('gains at least 3.5 dB on white noise of 5/255, clamped to the scale once, over a clean %i x %i frame with hard edges and spots', async (width, height) => {
    const denoiser = await shippedDenoiser()
    const clean = hardScene(width, height)
    const rng = new SeededRandom(23)
    // Clamped as the temporal denoiser clamps, with nothing averaged after it: the scene keeps its values near the ends.
    const noisy = clean.map((v) => Math.min(1, Math.max(0, v + (5 / 255) * rng.gaussian())))
    const out = await denoiser.denoise({ width, height, frame: noisy }, { clampOutput: false })
    // A model that pulls values near the ends of the scale, as if they had been averaged after clamping, gains only 1.8-2.7 dB here.
    expect(20 * Math.log10(rmsError(noisy, clean) / rmsError(out, clean))).toBeGreaterThanOrEqual(3.5)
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
