/*
 * Checks that the temperatures given out for readings stay the sensor's own values, whatever
 * scaling and denoising do to the picture. `scene` builds seeded noisy frames that go one after
 * another through a `FrameProcessPipeline`, whose scale, temporal history and noise level carry
 * over between frames. The assertions compare `measuredFrame` with the known scene; the first test
 * also sets it against `tempFrame`, the denoised picture in °C.
 */
import { describe, expect, it } from 'vitest'
import { DnnDenoiser } from '../denoise/dnn-denoiser'
import { defaultSettings, loadFixtureModel, thermalFrame } from '../__fixtures__/frames'
import { FrameProcessPipeline } from './frame-process-pipeline'

const W = 160
const H = 120
const SIGMA = 0.15

/** Seeded Gaussian noise, cut at ±2 σ so that a bound on a single pixel cannot fail by chance. */
function noise(seed: number): () => number {
  let s = seed | 0
  // The 1e-12 keeps the result above 0, where `Math.log` would give -Infinity.
  const uniform = () => ((s = (Math.imul(s, 1664525) + 1013904223) | 0) >>> 0) / 2 ** 32 + 1e-12
  return () => {
    const g = Math.sqrt(-2 * Math.log(uniform())) * Math.cos(2 * Math.PI * uniform())
    // The cut limits a pixel's error to 2 × 0.15 = 0.3 °C.
    return SIGMA * Math.max(-2, Math.min(2, g))
  }
}

/** A 10..35 °C ramp across the columns, noisy, with `inside` deciding where `value` replaces it. */
function scene(seed: number, inside: (x: number, y: number) => boolean, value: number) {
  const n = noise(seed)
  return thermalFrame(W, H, (x, y) => (inside(x, y) ? value : 10 + (25 * x) / (W - 1)) + n(), seed)
}

async function pipeline(dnnDenoiseEnabled: boolean) {
  const p = new FrameProcessPipeline({ denoiser: new DnnDenoiser({ loadModel: loadFixtureModel }) })
  // `run` loads nothing itself and returns null until both denoisers are ready, so the `!` below
  // relies on this.
  await p.init(W, H)
  const run = async (frame: ReturnType<typeof scene>) => (await p.run(frame, { ...defaultSettings, dnnDenoiseEnabled }))!
  return { p, run }
}

describe('readings are the module’s own numbers', () => {
  it('a one-pixel object inside the scale reads its temperature with the neural denoiser on', async () => {
    const { run } = await pipeline(true)
    // The ramp is about 22.6 °C at column 80, so the 30 °C spot stands some 7.4 °C above its
    // neighbours.
    const at = { x: 80, y: 60 }
    const spot = (x: number, y: number) => x === at.x && y === at.y
    let out
    for (let i = 0; i < 12; i++) out = await run(scene(i + 1, spot, 30))
    const i = at.y * W + at.x
    // The network smears the pixel into its neighbours; the reading does not follow it.
    expect(Math.abs(out!.tempFrame.frame[i] - 30)).toBeGreaterThan(1)
    expect(out!.measuredFrame.frame[i]).toBeCloseTo(30, 0)
    expect(Math.abs(out!.measuredFrame.frame[i] - 30)).toBeLessThanOrEqual(0.2 + 2 * SIGMA)
  })

  it('a region stepping 16 → 28 °C and back reads within 3 σ of each on the first frame', async () => {
    const { p, run } = await pipeline(false)
    const block = (x: number, y: number) => x >= 70 && x < 90 && y >= 50 && y < 70
    for (let i = 0; i < 15; i++) await run(scene(i + 1, block, 16))
    // Copies the 20 × 20 block row by row: k = 21 is row 51, column 71.
    const pixels = (out: Awaited<ReturnType<typeof run>>) =>
      Array.from({ length: 400 }, (_, k) => out.measuredFrame.frame[(50 + Math.floor(k / 20)) * W + 70 + (k % 20)])
    const up = pixels(await run(scene(100, block, 28)))
    // The bound is 0.45 °C and the noise reaches 0.3 °C, so a reading averaged with the 16 °C
    // history would fail.
    expect(Math.max(...up.map((v) => Math.abs(v - 28)))).toBeLessThanOrEqual(3 * SIGMA)
    const down = pixels(await run(scene(101, block, 16)))
    expect(Math.max(...down.map((v) => Math.abs(v - 16)))).toBeLessThanOrEqual(3 * SIGMA)
    // The estimate follows the sensor, not the moving region.
    expect(p.noise.level).toBeGreaterThan(0.5 * SIGMA)
    expect(p.noise.level).toBeLessThan(1.5 * SIGMA)
  })

  it.each([false, true])('on a moving object and on a still scene every reading is the module’s frame, mirrored like the picture (neural denoiser %s)', async (dnn) => {
    const p = new FrameProcessPipeline({ denoiser: new DnnDenoiser({ loadModel: loadFixtureModel }) })
    await p.init(W, H)
    const settings = { ...defaultSettings, dnnDenoiseEnabled: dnn, mirrorHorizontalEnabled: true }
    // A warm hand sweeping across the ramp, then standing still.
    for (let i = 0; i < 24; i++) {
      // Moves 6 columns per frame and stops at column 100 from i = 14 on, which leaves ten frames
      // at rest.
      const x0 = Math.min(20 + 6 * i, 100)
      const hand = (x: number, y: number) => x >= x0 && x < x0 + 30 && y >= 30 && y < 90
      const frame = scene(i + 1, hand, 34)
      const out = (await p.run(frame, settings))!
      // Mirrors within each row: k = 0 takes column 159 of row 0, k = 160 column 159 of row 1.
      const own = Float32Array.from({ length: W * H }, (_, k) => frame.frame[Math.floor(k / W) * W + (W - 1 - (k % W))])
      expect(out.measuredFrame.frame).toEqual(own)
      expect([out.measuredFrame.minTemp, out.measuredFrame.maxTemp]).toEqual([Math.min(...own), Math.max(...own)])
    }
  })
})
