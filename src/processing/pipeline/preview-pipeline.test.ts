/*
 * Drives `PreviewPipeline` end to end in this thread, with a fixture model and a fake platform in
 * place of the phone. The first group runs as a browser and covers loading, colouring, readings
 * and the turn-taking of runs. The second switches to Android and checks what the face detector is
 * given, how often its plugin is initialised, and that a run works again after `destroy`. The
 * platform is global, so it is set before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PreviewPipeline } from './preview-pipeline'
import { FrameProcessPipeline } from './frame-process-pipeline'
import type { InPlaceFrameProcessor } from './in-place-frame-processor'
import { DnnDenoiser, type DnnModelLoader } from '../denoise/dnn-denoiser'
import { resetPlatform, setPlatform } from '../../platform'
import { FakeEnvironment } from '../../platform/fakes/environment'
import { FakeThermalFace } from '../../platform/fakes/thermal-face'
import { defaultSettings, hotSpotFrame, loadFixtureModel, thermalFrame } from '../__fixtures__/frames'
import { getColormapRegistry } from '../../display/colormaps/registry'
import { resolveColormapLut } from '../../display/colormaps/lut'

let plugin: FakeThermalFace

function onPlatform(name: 'android' | 'web'): void {
  // A new fake on every call, so its recorded calls start empty for each test.
  plugin = new FakeThermalFace()
  setPlatform({ environment: new FakeEnvironment(name), thermalFace: plugin })
}

function pipelineWith(loadModel: DnnModelLoader = loadFixtureModel): PreviewPipeline {
  return new PreviewPipeline({ frameProcessPipeline: new FrameProcessPipeline({ denoiser: new DnnDenoiser({ loadModel }) }) })
}

/**
 * The cast holds because `pipelineWith` passes no processor, which makes the constructor build an
 * `InPlaceFrameProcessor`.
 */
const processOf = (p: PreviewPipeline) => (p.processor as InPlaceFrameProcessor).pipeline
const settings = (over: Partial<typeof defaultSettings> = {}) => ({ ...defaultSettings, ...over })
/**
 * Sixteen columns from 17.5 to 32.5 °C for `dir` 1 (25 - 7.5 to 25 + 7.5), and the same values
 * reversed for -1.
 */
const ramp = (dir: 1 | -1) => thermalFrame(16, 12, (x) => 25 + dir * (x - 7.5))

beforeEach(() => onPlatform('web'))
afterEach(() => {
  resetPlatform()
  vi.restoreAllMocks()
})

describe('PreviewPipeline.run', () => {
  it('initialises everything on the first frame, loading the model while neural denoising is off', async () => {
    let loads = 0
    const p = pipelineWith(async () => (loads++, loadFixtureModel()))
    const result = (await p.run(ramp(1), settings()))!
    // One load proves that `init` prepares the neural denoiser whatever the settings say.
    expect(loads).toBe(1)
    expect(processOf(p).denoiser.status).toBe('ready')
    expect([result.colorizedFrame.imageData.width, result.colorizedFrame.imageData.height]).toEqual([16, 12])
    expect(result.faceDetections).toBeUndefined()
    expect(result.measuredFrame.frame.length).toBe(16 * 12)
  })

  it('draws a hot spot on under 2 % of the pixels in the top colour; measuredFrame reads its 60 °C', async () => {
    const p = pipelineWith()
    let result
    for (let i = 0; i < 5; i++) result = (await p.run(hotSpotFrame(i), settings({ activeColormap: 'ironbow' })))!
    // Row 50, column 100 of a 160 pixel wide frame: index 8100.
    const spot = 50 * 160 + 100
    // The table holds three bytes per colour, so 765 to 767 is entry 255, the last. The image has
    // four bytes per pixel, hence the factor 4 below; its alpha is left out of the comparison.
    const top = resolveColormapLut(getColormapRegistry().get('ironbow')!).subarray(765, 768)
    expect(Array.from(result!.colorizedFrame.imageData.data.subarray(4 * spot, 4 * spot + 3))).toEqual(Array.from(top))
    // The scale ends at the 0.98 quantile, so a spot on fewer than 2 % of the pixels does not lift
    // it: `tempFrame` stays below 31 °C while the reading keeps 60.
    expect([result!.tempFrame.maxTemp < 31, result!.measuredFrame.frame[spot], result!.measuredFrame.maxTemp]).toEqual([true, 60, 60])
  })

  it('fails every frame while the model cannot load, retrying each time', async () => {
    let loads = 0
    const p = pipelineWith(async () => {
      loads++
      throw new Error('Failed to fetch model')
    })
    await expect(p.run(ramp(1), settings())).rejects.toThrow('Failed to fetch model')
    // The second call also shows that a rejected run gives up its turn; otherwise this one would
    // wait forever.
    await expect(p.run(ramp(1), settings())).rejects.toThrow('Failed to fetch model')
    expect(loads).toBe(2)
  })

  it('runs started together take turns: each result belongs to its own frame', async () => {
    const on = settings({ dnnDenoiseEnabled: true })
    // The reference comes from a pipeline of its own, so no scale or history is shared with the
    // pair below.
    const alone = (await pipelineWith().run(ramp(1), on))!
    const p = pipelineWith()
    // Both runs are requested before either finishes. The second frame is the reversed ramp, so
    // any mixing would show in the first result.
    const [a] = await Promise.all([p.run(ramp(1), on), p.run(ramp(-1), on)])
    // Interleaved, the second frame's temporal output would replace the first's under its neural step.
    expect(Array.from(a!.tempFrame.frame)).toEqual(Array.from(alone.tempFrame.frame))
  })

  it.each([true, false])('in a browser with detection %s gives [] or no list, and calls no plugin', async (faceDetectionEnabled) => {
    const p = pipelineWith()
    const result = (await p.run(ramp(1), settings({ faceDetectionEnabled })))!
    // An empty list means detection is on and found nothing; `undefined` means it is off.
    expect(result.faceDetections).toEqual(faceDetectionEnabled ? [] : undefined)
    expect(plugin.initializeCalls.length + plugin.images.length).toBe(0)
  })
})

describe('PreviewPipeline face detection on the phone', () => {
  beforeEach(() => onPlatform('android'))

  it.each([
    [false, 'the undenoised normalised frame'],
    [true, 'the neural result'],
  ])('with neural denoising %s detects on %s every tenth frame', async (dnnDenoiseEnabled) => {
    const p = pipelineWith()
    const detect = vi.spyOn(p.faceDetectionModule.detector, 'detect')
    let result
    for (let i = 0; i < 10; i++) result = (await p.run(ramp(1), settings({ faceDetectionEnabled: true, dnnDenoiseEnabled })))!
    expect(result!.faceDetections).toEqual([{ x: 0.5, y: 0.25, width: 0.25, height: 0.5, score: 0.92 }])
    // The tenth call exists only if `detect` is called on every frame, including those between two
    // detections.
    const [input, denoised] = detect.mock.calls[9]
    expect(input.frame).not.toBe(result!.normalizedFrame.frame)
    // With neural denoising off `normalizedFrame` still exists, holding the temporal result, but
    // it is not handed to the detector.
    expect(denoised).toBe(dnnDenoiseEnabled ? result!.normalizedFrame.frame : undefined)
    // `init` runs before each of the ten frames, yet the plugin is initialised once.
    expect(plugin.initializeCalls).toEqual([{ faceScoreThreshold: 0.5 }])
  })

  it('a failing plugin initialisation fails the run; destroy deinitialises and the next run starts again', async () => {
    const p = pipelineWith()
    plugin.failInitialize = new Error('no model')
    await expect(p.run(ramp(1), settings())).rejects.toThrow('no model')
    plugin.failInitialize = null
    expect(await p.run(ramp(1), settings())).not.toBeNull()
    await p.destroy()
    expect([plugin.deinitializeCalls, processOf(p).smoothedMinMaxState]).toEqual([1, null])
    expect(await p.run(ramp(1), settings())).not.toBeNull()
    // One failed attempt, one successful retry and one after `destroy` make three.
    expect(plugin.initializeCalls.length).toBe(3)
  })
})
