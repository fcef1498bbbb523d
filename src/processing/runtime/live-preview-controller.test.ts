/*
 * Exercises the preview controller through refs that play the stores and a pipeline whose runs
 * stay open until the test finishes them. A test writes a frame, setting or state, calls step() so
 * that the change takes effect, then looks at the recorded runs and at the controller's result,
 * lag and loading reason. The cases cover pacing by the display, re-runs on changed settings,
 * teardown, and which merged skips count as lag around a pipeline load. State must be written
 * before the step that is meant to show its effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref, shallowRef } from 'vue'
import type { ThermalFrame } from '../../protocol/types'
import type { SessionState } from '../../session'
import type { LivePipelineSettings, PreviewResult } from '../types'
import { LAG_WINDOW_MS } from './lag-detector'
import { LivePreviewController, type ControllerPipeline } from './live-preview-controller'
import type { LoadingReason, StreamState } from './preview-runtime-store'

const baseSettings: LivePipelineSettings = {
  mirrorHorizontalEnabled: false,
  activeColormap: 'ironbow',
  dnnDenoiseEnabled: true,
  denoise3dnrStrength: 2,
  faceDetectionEnabled: false,
  clampedMin: null,
  clampedMax: null,
}

function frame(n: number): ThermalFrame {
  // The number fills the pixels and is also the timestamp, which is how the tests tell which frame
  // a run received.
  return { frame: new Float32Array(4).fill(n), width: 2, height: 2, timestamp: n }
}

/** A pipeline whose runs finish when the test says so. */
class ScriptedPipeline implements ControllerPipeline {
  isInitializing = false
  isReady = true
  runsElsewhere = false
  destroyed = 0
  calls: { frame: ThermalFrame; settings: LivePipelineSettings; finish: (ok?: boolean) => void }[] = []

  /**
   * Records the call and leaves its promise open. Nothing resolves it except finish(), so a test
   * that never calls it keeps the run under way.
   */
  run(f: ThermalFrame, settings: LivePipelineSettings): Promise<PreviewResult | null> {
    return new Promise((resolve) => {
      this.calls.push({
        frame: f,
        settings,
        finish: (ok = true) => {
          // The first finished run also ends the load. The flags change before the promise
          // resolves, so code resuming after the run already sees a ready pipeline.
          this.isInitializing = false
          this.isReady = true
          // Carries the settings of its own run, so a test can tell which run a published result
          // came from. The cast is needed because only a few fields are filled in.
          resolve(ok ? ({ rawFrame: f, colorizedFrame: { imageData: { width: 2, height: 2, data: new Uint8ClampedArray(16) } }, settings } as unknown as PreviewResult) : null)
        },
      })
    })
  }

  async destroy(): Promise<void> {
    this.destroyed += 1
    this.isReady = false
  }
}

function setup(afterPaint?: () => Promise<void>) {
  const rawFrame = shallowRef<ThermalFrame | null>(null)
  const streamState = ref<StreamState>('streaming')
  const connectionState = ref<SessionState>('streaming')
  const storeLoadingReason = ref<LoadingReason | null>(null)
  const settings = ref<LivePipelineSettings>({ ...baseSettings })
  const pipeline = new ScriptedPipeline()
  const controller = new LivePreviewController(
    {
      // Getters, not values: each read goes through the ref, so a later write in a test reaches
      // the controller and can be tracked by Vue.
      rawFrame: () => rawFrame.value,
      streamState: () => streamState.value,
      connectionState: () => connectionState.value,
      storeLoadingReason: () => storeLoadingReason.value,
      pipelineSettings: () => settings.value,
    },
    { pipeline, afterPaint },
  )
  const step = async () => {
    // The order matters. The tick lets Vue run the watchers queued by the test's writes; advancing
    // by 0 then fires zero-delay timers and the promise work behind them. The other way round, a
    // timer started by a watcher would still be pending when the step returns.
    await nextTick()
    await vi.advanceTimersByTimeAsync(0)
  }
  return { rawFrame, streamState, connectionState, storeLoadingReason, settings, pipeline, controller, step }
}

/** A controller paced by the display whose first run loads the pipeline; frames, paints and finishes as the test says. */
function loadedThenBurst() {
  const paints: Array<() => void> = []
  // Each call for a paint parks its resolver here, and paint() releases the oldest one. With none
  // parked, paint() only steps.
  const t = setup(() => new Promise<void>((resolve) => paints.push(resolve)))
  t.pipeline.isReady = false
  t.pipeline.isInitializing = true
  let n = 0
  return {
    t,
    async push(count: number) {
      for (let i = 0; i < count; i++) {
        // One step per frame: several writes within the same tick could reach a watcher as a
        // single change, and the burst would shrink to one frame.
        t.rawFrame.value = frame(n++)
        await t.step()
      }
    },
    async paint() {
      paints.shift()?.()
      await t.step()
    },
    async finish() {
      t.pipeline.calls.at(-1)!.finish()
      await t.step()
    },
  }
}

describe('LivePreviewController', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('with afterPaint, holds the next frame until the display has shown the last result', async () => {
    const paints: Array<() => void> = []
    const t = setup(() => new Promise<void>((resolve) => paints.push(resolve)))
    t.rawFrame.value = frame(1)
    await t.step()
    // Run 1 finishes and frame 2 arrives within the same step, so the controller has a result to
    // show and a frame to process at once. The pending paint decides which comes first.
    t.pipeline.calls[0].finish()
    t.rawFrame.value = frame(2)
    await t.step()
    expect(t.controller.latestResult.value?.rawFrame.timestamp).toBe(1)
    // Frame 2 waits: processing it now would replace result 1 before anyone saw it.
    expect(t.pipeline.calls).toHaveLength(1)
    expect(paints).toHaveLength(1)
    paints[0]()
    await t.step()
    expect(t.pipeline.calls.map((c) => c.frame.timestamp)).toEqual([1, 2])
  })

  it('processes pushed frames one at a time and publishes the newest result', async () => {
    const t = setup()
    t.rawFrame.value = frame(1)
    await t.step()
    expect(t.pipeline.calls).toHaveLength(1)
    t.rawFrame.value = frame(2)
    await t.step()
    t.rawFrame.value = frame(3)
    await t.step()
    expect(t.pipeline.calls).toHaveLength(1) // one at a time
    t.pipeline.calls[0].finish()
    await t.step()
    expect(t.controller.latestResult.value?.rawFrame).toBe(t.pipeline.calls[0].frame)
    expect(t.controller.hasRenderableFrame.value).toBe(true)
    // Frame 2 was replaced by 3 while run 1 was open, so it never reaches the pipeline.
    expect(t.pipeline.calls.map((c) => c.frame.timestamp)).toEqual([1, 3])
  })

  it('re-runs the last input when a live setting changes, also while paused, and only with an input', async () => {
    const t = setup()
    t.settings.value = { ...baseSettings, activeColormap: 'rainbow' }
    await t.step()
    expect(t.pipeline.calls).toHaveLength(0)

    t.rawFrame.value = frame(1)
    await t.step()
    t.pipeline.calls[0].finish()
    await t.step()
    t.streamState.value = 'paused'
    // No new frame arrives here: the second run can only come from the settings change, and it
    // must reuse frame 1.
    t.settings.value = { ...baseSettings, clampedMin: 20 }
    await t.step()
    expect(t.pipeline.calls).toHaveLength(2)
    expect(t.pipeline.calls[1].frame.timestamp).toBe(1)
    expect(t.pipeline.calls[1].settings.clampedMin).toBe(20)
    t.pipeline.calls[1].finish()
    await t.step()
    expect((t.controller.latestResult.value as unknown as { settings: LivePipelineSettings }).settings.clampedMin).toBe(20)
  })

  it.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['the connection goes idle', (t) => (t.connectionState.value = 'idle')],
    ['the stream state becomes "error"', (t) => (t.streamState.value = 'error')],
    [
      'the frame is cleared while stopped',
      (t) => {
        // Both writes fall into one tick, so the controller is stepped only once the stream is
        // stopped and the frame is gone.
        t.streamState.value = 'stopped'
        t.rawFrame.value = null
      },
    ],
  ])('tears down when %s: result, lag and input cleared, pipeline destroyed', async (_name, act) => {
    const t = setup()
    t.rawFrame.value = frame(1)
    await t.step()
    t.pipeline.calls[0].finish()
    await t.step()
    act(t)
    await t.step()
    expect(t.controller.latestResult.value).toBeNull()
    expect(t.controller.lagDetected.value).toBe(false)
    expect(t.pipeline.destroyed).toBe(1)
    // Probes for a leftover input: a settings change re-runs the last frame if one is held, so an
    // unchanged call count shows it was cleared.
    t.settings.value = { ...baseSettings, mirrorHorizontalEnabled: true }
    await t.step()
    expect(t.pipeline.calls).toHaveLength(1) // no last input any more
  })

  it('discards a result that finishes after a teardown', async () => {
    const t = setup()
    t.rawFrame.value = frame(1)
    await t.step()
    // Run 1 is still open at this point. Its promise settles after the teardown, and the late
    // result must not bring the preview back.
    t.connectionState.value = 'idle'
    await t.step()
    t.pipeline.calls[0].finish()
    await t.step()
    expect(t.controller.latestResult.value).toBeNull()
  })

  it('raises lag on merged skips, but not for frames that piled up while the pipeline initialised', async () => {
    const t = setup()
    t.pipeline.isReady = false
    t.pipeline.isInitializing = true
    t.rawFrame.value = frame(0)
    await t.step()
    expect(t.controller.loadingReason.value).toBe('initializing')
    // 14 frames during the open run mean 13 merged skips, above the burst limit of 12. They would
    // raise lag if the pipeline were not loading.
    for (let n = 1; n <= 14; n++) {
      t.rawFrame.value = frame(n)
      await t.step()
    }
    t.pipeline.calls[0].finish()
    await t.step()
    expect(t.controller.lagDetected.value).toBe(false)
    expect(t.controller.loadingReason.value).toBeNull()

    await vi.advanceTimersByTimeAsync(LAG_WINDOW_MS)
    // The same burst again, now during the run of frame 14 on a loaded pipeline and a full lag
    // window later: 14 pushes, 13 skips, and this time they count.
    for (let n = 15; n <= 28; n++) {
      t.rawFrame.value = frame(n)
      await t.step()
    }
    t.pipeline.calls[1].finish()
    await t.step()
    expect(t.controller.lagDetected.value).toBe(true)
  })

  // A load that blocks the thread holds the frames back; they arrive in a burst once it is over.
  it.each<[string, (l: ReturnType<typeof loadedThenBurst>) => Promise<void>]>([
    ['while the loaded result waits for the display', async (l) => {
      // The first of the 14 waits for the paint and the other 13 replace one another behind it, so
      // this cycle alone would pass the limit of 12.
      await l.push(14)
      await l.paint()
      await l.finish()
    }],
    ['during the next processing', async (l) => {
      await l.paint()
      await l.push(1)
      // The run of the single frame before is open, so these 14 pushes make 13 merged skips in its
      // cycle.
      await l.push(14)
      await l.finish()
    }],
    ['over the next two processings', async (l) => {
      await l.paint()
      await l.push(1)
      // Seven pushes per run give 6 merged skips each. Neither cycle reaches a limit alone, but 6
      // + 6 = 12 within one window would, so ignoring just the first cycle after the load is not
      // enough.
      await l.push(7)
      await l.finish()
      await l.paint()
      await l.push(7)
      await l.finish()
    }],
  ])('counts no lag for frames piled up by a load that arrive after it: %s', async (_when, arrive) => {
    const l = loadedThenBurst()
    await l.push(1)
    await l.finish()
    await arrive(l)
    expect(l.t.controller.lagDetected.value).toBe(false)

    // Once the load is a lag window behind, the rules hold as before: 12 merged skips in one cycle are lag.
    await vi.advanceTimersByTimeAsync(LAG_WINDOW_MS)
    // Releases the result left unshown by the case above; otherwise the next frame would wait for
    // the display instead of starting a run.
    await l.paint()
    await l.push(1)
    // 13 pushes during the open run are exactly 12 merged skips, the smallest burst that raises
    // lag.
    await l.push(13)
    await l.finish()
    expect(l.t.controller.lagDetected.value).toBe(true)
  })

  it('takes the store loading reason first', async () => {
    const t = setup()
    t.storeLoadingReason.value = 'connecting'
    // The pipeline is not ready either, so two reasons compete and the one from the store must
    // win.
    t.pipeline.isReady = false
    t.rawFrame.value = frame(1)
    await t.step()
    expect(t.controller.loadingReason.value).toBe('connecting')
    expect(t.controller.isLoading.value).toBe(true)
  })

  it('stops taking frames while paused and again while streaming', async () => {
    const t = setup()
    t.streamState.value = 'paused'
    await t.step()
    t.rawFrame.value = frame(1)
    await t.step()
    expect(t.pipeline.calls).toHaveLength(0)
    t.streamState.value = 'streaming'
    await t.step()
    t.rawFrame.value = frame(2)
    await t.step()
    expect(t.pipeline.calls).toHaveLength(1)
  })

  it('dispose tears down and stops watching', async () => {
    const t = setup()
    t.rawFrame.value = frame(1)
    await t.step()
    // Disposes while run 1 is still open, so the pipeline has to be destroyed without waiting for
    // that run to finish.
    t.controller.dispose()
    t.rawFrame.value = frame(2)
    await t.step()
    expect(t.pipeline.calls).toHaveLength(1)
    expect(t.pipeline.destroyed).toBe(1)
  })
})
