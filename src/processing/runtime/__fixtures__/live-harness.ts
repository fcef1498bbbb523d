import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { setPlatform } from '../../../platform'
import { FakeEnvironment } from '../../../platform/fakes/environment'
import { FakeKeepAwake } from '../../../platform/fakes/keep-awake'
import { FakeThermalFace } from '../../../platform/fakes/thermal-face'
import { quietSession, recordSession, settle, simulatedTarget } from '../../../session/__fixtures__/simulated-session'
import { useKelvraDevice } from '../../../session'
import { useLiveSettings } from '../../../settings'
import type { SimulatedDeviceOptions } from '../../../simulator'
import { loadFixtureModel } from '../../__fixtures__/frames'
import { DnnDenoiser } from '../../denoise/dnn-denoiser'
import { FrameProcessPipeline } from '../../pipeline/frame-process-pipeline'
import { PreviewPipeline } from '../../pipeline/preview-pipeline'
import { usePreviewRuntime } from '../preview-runtime-store'
import { createLivePreviewController } from '../use-live-preview-controller'

export interface LiveHarnessOptions {
  platform?: 'web' | 'android'
}

/**
 * The app's live path on fake timers: one session, the device and preview
 * runtime stores bound to it, a controller over a real pipeline (the 3 × 3
 * fixture model), keep-awake and the face plugin as fakes.
 */
export function liveHarness(options: LiveHarnessOptions = {}) {
  setActivePinia(createPinia())
  const keepAwake = new FakeKeepAwake()
  const plugin = new FakeThermalFace()
  setPlatform({ keepAwake, thermalFace: plugin, environment: new FakeEnvironment(options.platform ?? 'web') })
  const session = quietSession()
  const record = recordSession(session)
  const device = useKelvraDevice()
  const runtime = usePreviewRuntime()
  const live = useLiveSettings()
  device.bindSession(session)
  runtime.bindSession(session)
  const process = new FrameProcessPipeline({ denoiser: new DnnDenoiser({ loadModel: loadFixtureModel }) })
  const pipeline = new PreviewPipeline({ frameProcessPipeline: process })
  const controller = createLivePreviewController(pipeline, () => live.livePipelineSettings)
  return {
    session,
    record,
    device,
    runtime,
    live,
    pipeline,
    /** The frame process pipeline, run in place. */
    process,
    controller,
    keepAwake,
    plugin,
    /** Connects a simulated module (ack delay of 20 ms unless told) and returns it. */
    async connect(sim: SimulatedDeviceOptions = {}) {
      const target = simulatedTarget({ family: 'vantor', ackDelayMs: 20, ...sim })
      await settle(session.connectWithTarget(target.target))
      return target
    },
  }
}

/** Fake time passes, letting the module answer and stream. */
export async function elapse(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}
