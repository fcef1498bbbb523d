// Simulator frames through the whole preview pipeline with every stage on:
// mirror, temporal and neural denoising (the shipped model), face detection
// (phone platform, plugin answering the scene's own head box) and colour.
import { readFile } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ThermalScene } from '../../simulator'
import { resetPlatform, setPlatform } from '../../platform'
import { FakeEnvironment } from '../../platform/fakes/environment'
import { FakeThermalFace } from '../../platform/fakes/thermal-face'
import { getColormapRegistry } from '../../display/colormaps/registry'
import { resolveColormapLut } from '../../display/colormaps/lut'
import { DnnDenoiser } from '../denoise/dnn-denoiser'
import { FrameProcessPipeline } from './frame-process-pipeline'
import { PreviewPipeline } from './preview-pipeline'
import type { PreviewResult } from '../types'
import { defaultSettings } from '../__fixtures__/frames'

const W = 160
const H = 120
/**
 * Detection happens on every tenth frame, so 30 frames give three detections; the last test counts
 * on this.
 */
const FRAMES = 30
/**
 * The fixed seed keeps the scene the same from run to run.
 */
const scene = new ThermalScene({ width: W, height: H, seed: 11 })
/**
 * `i - (i % W)` is the start of the row and the rest counts back from its end: index 0 reads 159,
 * index 161 reads 160 + 158 = 318. The result is a new array.
 */
const mirrored = (values: Float32Array) => Float32Array.from(values, (_, i) => values[i - (i % W) + W - 1 - (i % W)])
const shippedModel = () => readFile(new URL('../../../public/dnn-models/trained-ffdnet-flex-sim.onnx', import.meta.url))

// The head box as a detector would see it in the mirrored image, in input pixels (top, left, bottom, right).
const head = scene.faces(9)[0]
/**
 * The right edge becomes the left one: x 0.2 with width 0.1 turns into 0.7. Height and y are
 * unaffected.
 */
const mirroredHead = { x: 1 - head.x - head.width, y: head.y, width: head.width, height: head.height }
const plugin = new FakeThermalFace([
  {
    boundingBox: [mirroredHead.y, mirroredHead.x, mirroredHead.y + mirroredHead.height, mirroredHead.x + mirroredHead.width].map((c) => c * 192),
    classConfidence: 0.9,
  },
])

/**
 * Filled once in `beforeAll` and only read by the tests, with the frame number as the index.
 */
const results: PreviewResult[] = []
const truths: Float32Array[] = []
const samples: Float32Array[] = []

// All frames pass through one pipeline in order, since the scale, the temporal history and the
// detection interval build up from frame to frame.
beforeAll(async () => {
  setPlatform({ environment: new FakeEnvironment('android'), thermalFace: plugin })
  const pipeline = new PreviewPipeline({ frameProcessPipeline: new FrameProcessPipeline({ denoiser: new DnnDenoiser({ loadModel: shippedModel }) }) })
  const settings = { ...defaultSettings, mirrorHorizontalEnabled: true, dnnDenoiseEnabled: true, faceDetectionEnabled: true, activeColormap: 'ironbow' }
  for (let i = 0; i < FRAMES; i++) {
    const sample = scene.sample(i)
    // Samples and truths are mirrored like the pipeline's input, so the same index means the same
    // pixel in all three lists.
    samples.push(mirrored(sample))
    truths.push(mirrored(scene.truth(i)))
    const result = await pipeline.run({ frame: sample, width: W, height: H, timestamp: i * 33 }, settings)
    // Stopping here keeps list positions and frame numbers equal; a skipped frame would shift
    // every later comparison.
    if (!result) throw new Error(`frame ${i} was dropped`)
    // The temporal denoiser's buffer is reused by the next frame.
    results.push({ ...result, normalizedFrame: { ...result.normalizedFrame, frame: result.normalizedFrame.frame.slice() } })
  }
  // Of the arrays not copied above, the tests read only the last frame's, because the storage of
  // earlier results has been written again by then.
  await pipeline.destroy()
})

afterAll(() => resetPlatform())

/**
 * When `keep` selects nothing this is 0 / 0, and NaN fails `toBeLessThan`, so an empty selection
 * cannot pass unnoticed.
 */
const meanAbs = (a: Float32Array, b: Float32Array, keep: (i: number) => boolean) => {
  let sum = 0
  let n = 0
  for (let i = 0; i < a.length; i++) if (keep(i)) (sum += Math.abs(a[i] - b[i])), n++
  return sum / n
}

describe('simulated scene through PreviewPipeline', () => {
  it('mirrors the frame and colours every pixel opaque at the frame size', () => {
    const last = results[FRAMES - 1]
    // Five pixels from the start of the top row, which without mirroring would come from the other
    // side of the picture.
    expect(Array.from(last.rawFrame.frame.subarray(0, 5))).toEqual(Array.from(samples[FRAMES - 1].subarray(0, 5)))
    const { width, height, data } = last.colorizedFrame.imageData
    expect([width, height, data.length]).toEqual([W, H, W * H * 4])
    // Every fourth byte, from index 3, is an alpha value.
    expect(data.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true)
  })

  it('denoises where the scene stands still: closer to the truth than the sensor samples', () => {
    const last = results[FRAMES - 1]
    // The ends of the smoothed scale in °C, used to leave out pixels near or beyond them.
    const { minTemp, maxTemp } = last.normalizedFrame
    const truth = truths[FRAMES - 1]
    // Pixels the moving figure has not touched over the last ten frames, inside the scale.
    const still = (i: number) =>
      truth[i] > minTemp + 0.5 && truth[i] < maxTemp - 0.5 && truths.slice(FRAMES - 10).every((t) => t[i] === truth[i])
    // Both means use the same pixels and the same truth, so their ratio is the gain from
    // denoising.
    const noisy = meanAbs(samples[FRAMES - 1], truth, still)
    const denoised = meanAbs(last.tempFrame.frame, truth, still)
    expect(denoised).toBeLessThan(0.5 * noisy)
  })

  it('draws the hot spot in the top colour while measuredFrame reads its true temperature', () => {
    const last = results[FRAMES - 1]
    const truth = truths[FRAMES - 1]
    let spot = 0
    // Index of the hottest true pixel; the first one wins a tie.
    for (let i = 1; i < truth.length; i++) if (truth[i] > truth[spot]) spot = i
    // Makes sure the scene has a spot well above the scale, or the next checks would show nothing.
    expect(truth[spot]).toBeGreaterThan(50)
    expect(last.tempFrame.maxTemp).toBeLessThan(45)
    expect(Math.abs(last.measuredFrame.frame[spot] - truth[spot])).toBeLessThan(1)
    // A wider limit than for the pixel itself, as the frame's maximum may lie on another, noisier
    // pixel.
    expect(Math.abs(last.measuredFrame.maxTemp - truth[spot])).toBeLessThan(1.5)
    const lut = resolveColormapLut(getColormapRegistry().get('ironbow')!)
    const rgb = Array.from(last.colorizedFrame.imageData.data.subarray(4 * spot, 4 * spot + 3))
    // Entries 255 down to 252: `k` = 0 takes bytes 765 to 767, `k` = 3 takes 756 to 758. Any of
    // the four is accepted.
    const topColours = Array.from({ length: 4 }, (_, k) => Array.from(lut.subarray(3 * (255 - k), 3 * (256 - k))))
    expect(topColours).toContainEqual(rgb)
  })

  it('finds the face from the tenth frame on and keeps it in between', () => {
    // The lists must be present but empty: detection is on and has not reached its first turn.
    expect(results.slice(0, 9).every((r) => r.faceDetections?.length === 0)).toBe(true)
    for (const r of results.slice(9)) {
      expect(r.faceDetections).toHaveLength(1)
      const [box] = r.faceDetections!
      expect(box.x).toBeCloseTo(mirroredHead.x, 6)
      expect(box.width).toBeCloseTo(mirroredHead.width, 6)
    }
    // One image each for frames 10, 20 and 30; the frames between them repeat the last box without
    // asking the plugin.
    expect(plugin.images.length).toBe(3)
  })
})
