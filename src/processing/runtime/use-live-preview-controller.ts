import { onScopeDispose } from 'vue'
import { getPlatform } from '../../platform'
import { FrameRenderPipeline } from '../../display'
import { useKelvraConfig, useKelvraDevice } from '../../session'
import { useFlatFields, useLiveSettings } from '../../settings'
import { PreviewPipeline } from '../pipeline/preview-pipeline'
import { createFrameProcessor } from '../worker'
import { LivePreviewController, type ControllerPipeline } from './live-preview-controller'
import { usePreviewRuntime } from './preview-runtime-store'

/**
 * The app's preview pipeline: frames processed in the processing worker where
 * there is one, colours from the shared colormap registry and colour table.
 */
export function createPreviewPipeline(): PreviewPipeline {
  return new PreviewPipeline({ frameRenderPipeline: new FrameRenderPipeline(), processor: createFrameProcessor() })
}

/**
 * Resolves just after the next display refresh has been painted (a zero-delay timer from the
 * animation-frame callback), or after 100 ms where the display does not refresh (a hidden page).
 */
export function nextDisplayRefresh(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100)
    getPlatform().displaySurface.requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback)
        resolve()
      }, 0),
    )
  })
}

/** What the controller reads of a `PreviewPipeline`. */
export function asControllerPipeline(pipeline: PreviewPipeline): ControllerPipeline {
  return {
    get isInitializing() {
      return pipeline.isInitializing
    },
    get isReady() {
      return pipeline.isReady
    },
    get runsElsewhere() {
      return pipeline.runsElsewhere
    },
    run: (frame, settings) => pipeline.run(frame, settings),
    destroy: () => pipeline.destroy(),
  }
}

/**
 * A `LivePreviewController` reading the app's stores; the caller disposes of it. `afterPaint`
 * (the display's refresh in the app) paces processing to what the display shows.
 */
export function createLivePreviewController(pipeline: PreviewPipeline, afterPaint?: () => Promise<void>): LivePreviewController {
  const runtime = usePreviewRuntime()
  const device = useKelvraDevice()
  const live = useLiveSettings()
  const flatFields = useFlatFields()
  const config = useKelvraConfig()
  return new LivePreviewController(
    {
      rawFrame: () => runtime.rawFrame,
      streamState: () => runtime.streamState,
      connectionState: () => device.connectionState,
      storeLoadingReason: () => runtime.loadingReason,
      // The module's own flat field joins the settings: a new map re-runs the held frame like any setting.
      pipelineSettings: () => {
        const flatField = flatFields.mapFor(config.deviceIdentity?.serialNumber)
        return flatField ? { ...live.livePipelineSettings, flatField } : live.livePipelineSettings
      },
    },
    { pipeline: asControllerPipeline(pipeline), afterPaint },
  )
}

/** A `LivePreviewController` over the app's stores, torn down with the calling component. */
export function useLivePreviewController(pipeline: PreviewPipeline = createPreviewPipeline()): LivePreviewController {
  const controller = createLivePreviewController(pipeline, nextDisplayRefresh)
  onScopeDispose(() => controller.dispose())
  return controller
}
