/*
 * Runs the worker-backed frame processor through a fake worker and holds it to the in-place
 * pipeline, using frames sampled from a seeded scene. Results are compared as digests of their
 * bits, so a difference in a single value fails. The remaining tests follow the life of the
 * worker: a model that fails to load leaves processing in the worker, a dead or unstartable worker
 * moves it to an in-place fallback, and destroy makes the next init build a new lane. Timers and
 * spies are restored after each test, because some tests replace setTimeout or console.error.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FrameRenderPipeline } from '../../display/render'
import type { ThermalFrame } from '../../protocol/types'
import { ThermalScene } from '../../simulator'
import { defaultSettings, loadFixtureModel } from '../__fixtures__/frames'
import { DnnDenoiser } from '../denoise/dnn-denoiser'
import { FrameProcessPipeline, RESULT_SLOTS } from '../pipeline/frame-process-pipeline'
import type { FinishedFrame, FrameJobSettings } from '../pipeline/frame-processor'
import { InPlaceFrameProcessor } from '../pipeline/in-place-frame-processor'
import { FakeProcessingWorker } from './__fixtures__/fake-processing-worker'
import { ProcessingWorkerError, ProcessingWorkerLink, WORKER_REQUEST_TIMEOUT_MS } from './processing-worker-link'
import { WorkerFrameProcessor } from './worker-frame-processor'

const W = 160
const H = 120
const scene = new ThermalScene({ width: W, height: H, seed: 5 })
/**
 * Timestamps step by 40 from 1000, so frameAt(2) carries 1080. Calling this twice with one index
 * has to give equal temperatures, since the destroy test compares results from two separate calls.
 */
const frameAt = (i: number): ThermalFrame => ({ frame: scene.sample(i), width: W, height: H, timestamp: 1000 + 40 * i, header: { frameCount: i } as ThermalFrame['header'] })
const lut = new FrameRenderPipeline().packedLookupTable('ironbow')
/**
 * Each call builds a new pipeline with its own denoiser, so two processors under comparison share
 * no smoothing state through it.
 */
const fixturePipeline = () => new FrameProcessPipeline({ denoiser: new DnnDenoiser({ loadModel: loadFixtureModel }) })
const base: FrameJobSettings = { ...defaultSettings }

/**
 * Offset and length are passed on, so a view over part of a larger buffer is digested by its own
 * bytes alone.
 */
const bits = (a: ArrayBufferView) => createHash('sha1').update(new Uint8Array(a.buffer, a.byteOffset, a.byteLength)).digest('hex')

/** Every value a finished frame carries, as digests of their bits (and its scales). */
function snapshot(f: FinishedFrame) {
  // The spread keeps every field except the pixels, so scales and timestamps are compared as plain
  // values and only the array becomes a digest.
  const scaled = ({ frame, ...rest }: FinishedFrame['tempFrame']) => ({ ...rest, bits: bits(frame) })
  const { frame: raw, ...rawRest } = f.rawFrame
  const { data, ...image } = f.colorizedFrame.imageData
  return {
    raw: { ...rawRest, bits: bits(raw) },
    normalizedInput: scaled(f.normalizedInputFrame),
    normalized: scaled(f.normalizedFrame),
    temp: scaled(f.tempFrame),
    measured: scaled(f.measuredFrame),
    image: { ...image, bits: bits(data) },
  }
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('WorkerFrameProcessor', () => {
  it('gives the in-place results bit for bit on a recorded sequence, each result intact while the next frames run', async () => {
    const worker = new FakeProcessingWorker()
    const inWorker = new WorkerFrameProcessor(new ProcessingWorkerLink(() => worker))
    const inPlace = new InPlaceFrameProcessor(fixturePipeline())
    await Promise.all([inWorker.init(W, H), inPlace.init(W, H)])
    // Denoiser on and off, a mirror switch, a clamp, another level.
    const plan: Array<[number, Partial<FrameJobSettings>]> = [
      [4, {}],
      [4, { dnnDenoiseEnabled: true }],
      [4, { dnnDenoiseEnabled: true, mirrorHorizontalEnabled: true }],
      [3, { mirrorHorizontalEnabled: true, clampedMin: 25 }],
      [3, { denoise3dnrStrength: 3, clampedMax: 31 }],
    ]
    // Each result is kept beside a snapshot taken on arrival; a later change to the result's
    // buffers shows up as a mismatch between the two.
    const kept: Array<{ result: FinishedFrame; copy: ReturnType<typeof snapshot> }> = []
    let i = 0
    for (const [count, over] of plan) {
      for (let k = 0; k < count; k++, i++) {
        const frame = frameAt(i)
        const settings = { ...base, ...over }
        // The worker goes first with the same frame object. It sends a copy of the values, so the
        // in-place run still finds the frame's own array filled.
        const got = (await inWorker.process(frame, settings, lut))!
        const want = (await inPlace.process(frame, settings, lut))!
        expect(snapshot(got)).toEqual(snapshot(want))
        // Unmirrored, the raw frame is the caller's own.
        if (!settings.mirrorHorizontalEnabled) expect(got.rawFrame).toBe(frame)
        kept.push({ result: got, copy: snapshot(got) })
        // The window includes the result just pushed and reaches back RESULT_SLOTS results.
        // Anything older has left the processor's held list, and its buffers go back to the worker
        // with the next process request, so it may no longer be read.
        for (const earlier of kept.slice(-RESULT_SLOTS)) expect(snapshot(earlier.result)).toEqual(earlier.copy)
      }
    }
    // The caller's frames are never moved away.
    expect(frameAt(0).frame.length).toBe(W * H)
    // One process request per frame, 4 + 4 + 4 + 3 + 3 = 18, shows that no frame was quietly
    // handled by a fallback.
    expect(worker.requests.filter((r) => r.type === 'process')).toHaveLength(i)
  })

  it('fails the initialisation with the worker\'s own error while the model cannot load, retrying each time', async () => {
    let loads = 0
    const failing = async (): Promise<Uint8Array> => {
      loads++
      throw new Error('Failed to fetch model')
    }
    const worker = new FakeProcessingWorker(() => new FrameProcessPipeline({ denoiser: new DnnDenoiser({ loadModel: failing }) }))
    const processor = new WorkerFrameProcessor(new ProcessingWorkerLink(() => worker))
    await expect(processor.init(W, H)).rejects.toThrow('Failed to fetch model')
    await expect(processor.init(W, H)).rejects.toThrow('Failed to fetch model')
    // Two loads for two init calls show that a failed attempt is not remembered. A load failure is
    // an answer from a living worker, so runsElsewhere stays true and no fallback is created.
    expect([loads, processor.isReady, processor.runsElsewhere]).toEqual([2, false, true])
  })

  // The in-place pipeline the processor falls back on, with the fixture model.
  const processorOn = (make: () => FakeProcessingWorker) => {
    const link = new ProcessingWorkerLink(make)
    return { link, processor: new WorkerFrameProcessor(link, () => new InPlaceFrameProcessor(fixturePipeline())) }
  }

  // Each case supplies the way the worker dies: `before` prepares it once a first frame has
  // succeeded, and `during` acts while the second request is waiting.
  it.each<[string, { before?: (w: FakeProcessingWorker) => void; during: (w: FakeProcessingWorker) => Promise<void> }]>([
    ['throws', { during: async (worker) => worker.throwInside('out of memory') }],
    [
      'stops answering',
      {
        // The fake timers have to be in place before the second request, so that its timeout is
        // scheduled on them. Only setTimeout and clearTimeout are replaced.
        before: (worker) => {
          worker.mute = true
          vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
        },
        during: async () => {
          await vi.advanceTimersByTimeAsync(WORKER_REQUEST_TIMEOUT_MS)
        },
      },
    ],
  ])('a worker that %s fails the frame under way with an error, then frames are processed in this thread', async (_how, death) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    let worker!: FakeProcessingWorker
    const { processor } = processorOn(() => (worker = new FakeProcessingWorker()))
    await processor.init(W, H)
    expect(await processor.process(frameAt(0), base, lut)).not.toBeNull()
    death.before?.(worker)
    // The expectation is attached before the worker dies; otherwise the promise could reject while
    // nothing handles it, which the test runner reports as an error of its own.
    const failure = expect(processor.process(frameAt(1), base, lut)).rejects.toBeInstanceOf(ProcessingWorkerError)
    await death.during(worker)
    await failure
    vi.useRealTimers()
    expect(worker.terminated).toBe(true)
    // Reading runsElsewhere is itself the first call after the death, so it is what creates the
    // fallback and logs the error. The fallback starts uninitialised, hence the init that follows.
    expect(processor.runsElsewhere).toBe(false)
    // In this thread now: it initialises, then processes again.
    await processor.init(W, H)
    const next = (await processor.process(frameAt(2), base, lut))!
    expect(next.rawFrame.timestamp).toBe(frameAt(2).timestamp)
    expect(log).toHaveBeenCalledWith('[pipeline] processing worker failed; frames are processed in this thread', expect.any(ProcessingWorkerError))
  })

  it('a worker that cannot start leaves every frame to this thread', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { processor, link } = processorOn(() => {
      throw new Error('Worker is not defined')
    })
    // The first init still goes to the link and reports the start failure. Only the second one
    // sees link.error and is passed to the fallback.
    await expect(processor.init(W, H)).rejects.toThrow('Processing worker failed: it could not start (Worker is not defined)')
    expect(link.error).toBeInstanceOf(ProcessingWorkerError)
    await processor.init(W, H)
    expect(await processor.process(frameAt(0), base, lut)).not.toBeNull()
  })

  it('destroy drops the lane in the worker; the next frame initialises it afresh without loading the model again', async () => {
    let loads = 0
    // The comma expression counts the call and then returns the fixture model, so `loads` tells
    // how often a model was asked for.
    const countingLoader = async () => (loads++, loadFixtureModel())
    const counting = () => new FrameProcessPipeline({ denoiser: new DnnDenoiser({ loadModel: countingLoader }) })
    const worker = new FakeProcessingWorker(counting)
    const processor = new WorkerFrameProcessor(new ProcessingWorkerLink(() => worker))
    await processor.init(W, H)
    await processor.process(frameAt(0), base, lut)
    await processor.destroy()
    // The first lane's pipeline is inspected after destroy: its denoiser is idle and its smoothed
    // scale is gone.
    expect([processor.isReady, worker.pipelines[0].denoiser.status, worker.pipelines[0].smoothedMinMaxState]).toEqual([false, 'idle', null])
    await processor.init(W, H)
    const again = (await processor.process(frameAt(1), base, lut))!
    // A new lane: its scale starts from this frame alone, as after any teardown.
    expect(worker.pipelines).toHaveLength(2)
    // Had the smoothing state of frame 0 survived, this minimum could differ from that of a
    // pipeline which has seen only frame 1.
    expect(again.normalizedFrame.minTemp).toBe(await fresh(frameAt(1)))
    expect(loads).toBe(1)
  })
})

/**
 * Reference value: the normalised minimum of a frame that is the first one its pipeline processes.
 */
async function fresh(frame: ThermalFrame): Promise<number> {
  const p = new InPlaceFrameProcessor(fixturePipeline())
  await p.init(W, H)
  return (await p.process(frame, base, lut))!.normalizedFrame.minTemp
}
