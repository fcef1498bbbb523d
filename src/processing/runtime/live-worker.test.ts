// The controller over a pipeline that processes in the worker (its own code over a real
// MessageChannel), on real timers: the rules of the live path hold across the thread.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref, shallowRef } from 'vue'
import type { ThermalFrame } from '../../protocol/types'
import type { SessionState } from '../../session'
import { ThermalScene } from '../../simulator'
import { defaultSettings, loadFixtureModel } from '../__fixtures__/frames'
import { DnnDenoiser } from '../denoise/dnn-denoiser'
import { FrameProcessPipeline } from '../pipeline/frame-process-pipeline'
import { InPlaceFrameProcessor } from '../pipeline/in-place-frame-processor'
import { PreviewPipeline } from '../pipeline/preview-pipeline'
import type { LivePipelineSettings } from '../types'
import { FakeProcessingWorker } from '../worker/__fixtures__/fake-processing-worker'
import { ProcessingWorkerLink } from '../worker/processing-worker-link'
import { WorkerFrameProcessor } from '../worker/worker-frame-processor'
import { LivePreviewController } from './live-preview-controller'
import type { StreamState } from './preview-runtime-store'
import { asControllerPipeline } from './use-live-preview-controller'

const scene = new ThermalScene({ width: 80, height: 62, seed: 3 })
/**
 * The index doubles as the timestamp, so a result or a worker request can be traced to its source:
 * `shown()` returning 6 means that `frame(6)` was published.
 */
const frame = (i: number): ThermalFrame => ({ frame: scene.sample(i), width: 80, height: 62, timestamp: i })
const fixturePipeline = () => new FrameProcessPipeline({ denoiser: new DnnDenoiser({ loadModel: loadFixtureModel }) })

/**
 * `vi.waitFor` retries only while its callback throws, hence the `expect` around the boolean. A
 * check still false after 5 s rejects and fails the test.
 */
function until(check: () => boolean): Promise<void> {
  return vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000, interval: 2 })
}

/**
 * Stands in for a camera screen, with plain refs in place of the stores. The link comes from the
 * caller so that two screens can share one worker. Every test has to dispose the controller: its
 * watchers live in a detached effect scope that nothing else stops.
 */
function screen(link: ProcessingWorkerLink) {
  const rawFrame = shallowRef<ThermalFrame | null>(null)
  const streamState = ref<StreamState>('streaming')
  const connectionState = ref<SessionState>('streaming')
  const settings = ref<LivePipelineSettings>({ ...defaultSettings })
  // The factory makes the processor for this thread, which takes over once the worker has died.
  const processor = new WorkerFrameProcessor(link, () => new InPlaceFrameProcessor(fixturePipeline()))
  const pipeline = new PreviewPipeline({ processor })
  // Without `afterPaint` no result waits for a display refresh, so only the worker's pace decides
  // which frames are skipped.
  const controller = new LivePreviewController(
    {
      rawFrame: () => rawFrame.value,
      streamState: () => streamState.value,
      connectionState: () => connectionState.value,
      storeLoadingReason: () => null,
      pipelineSettings: () => settings.value,
    },
    { pipeline: asControllerPipeline(pipeline) },
  )
  const shown = () => controller.latestResult.value?.rawFrame.timestamp
  return { rawFrame, controller, processor, shown }
}

/**
 * Timestamps of the frames that crossed to the worker, in order. A request held back by `pause()`
 * is listed too, which is how the tests know that a frame is under way.
 */
const processed = (worker: FakeProcessingWorker) => worker.requests.flatMap((r) => (r.type === 'process' ? [r.frame.timestamp] : []))

afterEach(() => vi.restoreAllMocks())

describe('the live path with processing in the worker', () => {
  it('keeps only the newest frame while the worker processes one', async () => {
    const worker = new FakeProcessingWorker()
    const s = screen(new ProcessingWorkerLink(() => worker))
    s.rawFrame.value = frame(1)
    await until(() => s.shown() === 1)
    worker.pause()
    s.rawFrame.value = frame(2)
    // Frame 2 must have crossed before the loop starts; otherwise it could itself be replaced by a
    // newer frame, and the list at the end would lack it.
    await until(() => processed(worker).length === 2)
    for (let i = 3; i <= 6; i++) {
      s.rawFrame.value = frame(i)
      // Lets the controller's watcher run for each frame. Without it the four writes would
      // collapse into one callback with frame 6, and the scheduler would have nothing to replace.
      await nextTick()
    }
    worker.resume()
    await until(() => s.shown() === 6)
    // 3, 4 and 5 were replaced while 2 was processed and never crossed.
    expect(processed(worker)).toEqual([1, 2, 6])
    s.controller.dispose()
  })

  it('survives the worker dying: the frame under way fails with an error, the picture clears, frames go on in this thread', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const worker = new FakeProcessingWorker()
    const s = screen(new ProcessingWorkerLink(() => worker))
    s.rawFrame.value = frame(1)
    await until(() => s.shown() === 1)
    worker.pause()
    s.rawFrame.value = frame(2)
    await until(() => processed(worker).length === 2)
    worker.throwInside('out of memory')
    // Frame 1 is still the shown result when the worker dies. It is cleared because the run
    // rejects with a `ProcessingWorkerError`; any other processing error would leave the old
    // picture standing.
    await until(() => s.controller.latestResult.value === null)
    expect(log).toHaveBeenCalledWith('[preview-runtime] frame processing failed', expect.objectContaining({ name: 'ProcessingWorkerError' }))
    s.rawFrame.value = frame(3)
    await until(() => s.shown() === 3)
    expect(s.processor.runsElsewhere).toBe(false)
    s.controller.dispose()
  })

  it('tears down with the camera screen: the lane is dropped in the worker, a result under way is never shown; the next screen loads no model again', async () => {
    let loads = 0
    // One loader for every lane, as the shipped model's path is.
    const loadModel = async () => (loads++, loadFixtureModel())
    const worker = new FakeProcessingWorker(() => new FrameProcessPipeline({ denoiser: new DnnDenoiser({ loadModel }) }))
    const link = new ProcessingWorkerLink(() => worker)
    const first = screen(link)
    first.rawFrame.value = frame(1)
    await until(() => first.shown() === 1)
    worker.pause()
    first.rawFrame.value = frame(2)
    await until(() => processed(worker).length === 2)
    // Disposing while frame 2 is held raises the controller's generation from 0 to 1. The run that
    // began under 0 then no longer matches, so its result is dropped whenever the worker delivers
    // it.
    first.controller.dispose()
    worker.resume()
    await until(() => worker.requests.some((r) => r.type === 'destroy'))
    // The result is checked only after the worker has resumed and handled the destroy, since right
    // after `dispose()` it would be null in any case.
    await until(() => worker.pipelines[0].denoiser.status === 'idle')
    expect(first.controller.latestResult.value).toBeNull()

    const second = screen(link)
    second.rawFrame.value = frame(3)
    await until(() => second.shown() === 3)
    // Two pipelines, one for each screen's lane, but a single load: the model outlives the destroy
    // of the first lane.
    expect([worker.pipelines.length, loads]).toEqual([2, 1])
    second.controller.dispose()
  })
})
