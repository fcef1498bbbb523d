import { describe, expect, it } from 'vitest'
import { seeded } from '../imaging/__fixtures__/reference'
import { defaultSettings, loadFixtureModel, thermalFrame } from '../__fixtures__/frames'
import { DnnDenoiser } from '../denoise/dnn-denoiser'
import { FrameProcessPipeline } from '../pipeline/frame-process-pipeline'
import { FlatFieldCapture, subtractFlatField } from './flat-field'

const [W, H] = [40, 30]
/** An even 25 °C wall seen through optics 2 °C warmer at the centre than at the corners, with ±0.2 °C noise. */
function vignetteFrame(rnd: () => number, wall = 25) {
  return thermalFrame(W, H, (x, y) => {
    const r2 = ((x - (W - 1) / 2) / ((W - 1) / 2)) ** 2 / 2 + ((y - (H - 1) / 2) / ((H - 1) / 2)) ** 2 / 2
    return wall + 2 * (1 - r2) + (rnd() - 0.5) * 0.4
  })
}
/** Hottest minus coldest pixel. */
const spreadOf = (values: Float32Array) => Math.max(...values) - Math.min(...values)

describe('the flat field', () => {
  it('captured on an even wall, takes a 2 °C vignette below 0.2 °C, mirrored or not, on another wall too', () => {
    const rnd = seeded(3)
    const capture = new FlatFieldCapture()
    // About 3 s of frames.
    for (let k = 0; k < 27; k++) capture.add(vignetteFrame(rnd))
    const outcome = capture.finish()
    if (outcome.kind !== 'map') throw new Error(outcome.kind)
    // Noise-free: the vignette alone.
    const still = () => 0.5
    const frame = vignetteFrame(still, 31)
    expect(spreadOf(frame.frame)).toBeGreaterThan(1.9)
    const corrected = subtractFlatField(frame, outcome.map, false, new Float32Array(W * H))
    expect(spreadOf(corrected.frame)).toBeLessThan(0.2)
    // Mirrored first (as the pipeline does when the mirror is on), the map is mirrored with it.
    const mirrored = thermalFrame(W, H, (x, y) => frame.frame[y * W + W - 1 - x])
    expect(spreadOf(subtractFlatField(mirrored, outcome.map, true, mirrored.frame).frame)).toBeLessThan(0.2)
    // A frame of another size is left as it is.
    const other = thermalFrame(8, 6, () => 20)
    expect(subtractFlatField(other, outcome.map, false, new Float32Array(48))).toBe(other)
  })

  it('refuses an uneven scene and says how uneven; limits each pixel to ±3 °C', () => {
    const capture = new FlatFieldCapture()
    // A warm object on a quarter of the picture, 4.2 °C above the rest.
    capture.add(thermalFrame(W, H, (x) => (x < W / 4 ? 29.2 : 25)))
    const outcome = capture.finish()
    expect(outcome.kind).toBe('uneven')
    if (outcome.kind === 'uneven') expect(outcome.spread).toBeCloseTo(4.2, 5)

    const hotPixel = new FlatFieldCapture()
    hotPixel.add(thermalFrame(W, H, (x, y) => (x === 3 && y === 3 ? 40 : 25)))
    const map = hotPixel.finish()
    if (map.kind !== 'map') throw new Error(map.kind)
    expect(Math.max(...map.map.values)).toBeCloseTo(3, 6)
  })

  it('is subtracted before any other step: the readings and the temperatures are the corrected ones', async () => {
    const p = new FrameProcessPipeline({ denoiser: new DnnDenoiser({ loadModel: loadFixtureModel }) })
    await p.init(W, H)
    const values = new Float32Array(W * H).fill(1.5)
    const flatField = { width: W, height: H, values }
    for (const mirrorHorizontalEnabled of [false, true]) {
      const input = thermalFrame(W, H, (x) => 20 + x * 0.1)
      const out = (await p.run(input, { ...defaultSettings, mirrorHorizontalEnabled, flatField }))!
      const first = mirrorHorizontalEnabled ? 20 + (W - 1) * 0.1 : 20
      expect(out.rawFrame.frame[0]).toBeCloseTo(first - 1.5, 5)
      expect(out.measuredFrame.frame[0]).toBeCloseTo(first - 1.5, 1)
      // The module's frame itself is not changed.
      expect(input.frame[0]).toBeCloseTo(20, 6)
    }
  })
})
