/*
 * Runs the app's preview pipeline against the emulated face plugin and checks where its box lands.
 * The scene supplies both the frames and the true position of the head, so no recorded picture is
 * needed. The platform registry is shared state, which is why it is filled before the pipeline is
 * built and reset after the test.
 */
import { afterEach, expect, it } from 'vitest'
import { FrameProcessPipeline, PreviewPipeline } from '../../processing'
import { DnnDenoiser } from '../../processing/denoise/dnn-denoiser'
import { defaultSettings, loadFixtureModel } from '../../processing/__fixtures__/frames'
import { ThermalScene } from '../../simulator'
import { FakeEnvironment } from '../fakes/environment'
import { resetPlatform, setPlatform } from '../registry'
import { EmulatedThermalFace } from './emulated-thermal-face'

afterEach(() => resetPlatform())

it('the live pipeline in the emulated shell puts a face box on the simulated figure', async () => {
  setPlatform({ environment: new FakeEnvironment('android'), thermalFace: new EmulatedThermalFace() })
  const pipeline = new PreviewPipeline({
    frameProcessPipeline: new FrameProcessPipeline({ denoiser: new DnnDenoiser({ loadModel: loadFixtureModel }) }),
  })
  const scene = new ThermalScene({ width: 160, height: 120, seed: 1 })
  const settings = { ...defaultSettings, faceDetectionEnabled: true, dnnDenoiseEnabled: false, mirrorHorizontalEnabled: false }
  let result
  // Ten frames 40 ms apart; only the last result is kept, so it is compared with the scene's faces
  // at index 9.
  for (let i = 0; i < 10; i++) {
    result = await pipeline.run({ frame: scene.sample(i), width: 160, height: 120, timestamp: i * 40 }, settings)
  }
  const [box, ...others] = result!.faceDetections!
  const head = scene.faces(9)[0]
  expect(others).toEqual([])
  // The warm face, without the cooler hair at the top of the head.
  const w = Math.min(box.x + box.width, head.x + head.width) - Math.max(box.x, head.x)
  const h = Math.min(box.y + box.height, head.y + head.height) - Math.max(box.y, head.y)
  // Shared area over combined area: two boxes of 100 sharing 80 give 80 / 120 = 0.67, which
  // passes.
  const overlap = (w * h) / (box.width * box.height + head.width * head.height - w * h)
  expect(overlap, JSON.stringify({ box, head })).toBeGreaterThan(0.6)
  expect(box.y + box.height).toBeCloseTo(head.y + head.height, 1)
})
