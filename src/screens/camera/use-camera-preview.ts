import { computed, onBeforeUnmount, onMounted, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { annotationsEqual, computeTemperatureStatistics, CrosshairLabelController, type Annotations, type Point, type ViewportLayout } from '../../display'
import { usePreviewRuntime, useLivePreviewController } from '../../processing'
import { useKelvraConfig, useKelvraDevice } from '../../session'
import { useFlatFields, useLiveSettings } from '../../settings'
import { photoViewerLocation } from '../gallery/gallery-routes'
import { PhotoCaptureController } from './photo'
import { useImageView } from './image/image-view-store'
import { useReplay } from './replay'
import type { PhotoRotation } from '../../media'
import type { VisiblePhotoPicture } from '../../media'

/** What PreviewArea offers the screen once mounted. */
export interface PreviewAreaHandle {
  getViewport(): ViewportLayout | null
  clientToNormalized(x: number, y: number): Point | null
}

/** The camera screen's live preview, photo capture, statistics and crosshair, created in that order. */
export function useCameraPreview(options: { visiblePicture?: () => Promise<VisiblePhotoPicture | null> } = {}) {
  const live = useLiveSettings()
  const device = useKelvraDevice()
  const runtime = usePreviewRuntime()
  const config = useKelvraConfig()
  const router = useRouter()
  const flatFields = useFlatFields()
  // The module's own flat field joins the settings: a new map re-runs the held frame like any setting.
  const controller = useLivePreviewController(() => {
    const flatField = flatFields.mapFor(config.deviceIdentity?.serialNumber)
    return flatField ? { ...live.livePipelineSettings, flatField } : live.livePipelineSettings
  })
  const view = useImageView()
  // The held frame while frozen: the tools, the crosshair and the shutter read it, the module streams on.
  const shown = () => view.frozen ?? controller.latestResult.value
  const replay = useReplay()
  const photo = new PhotoCaptureController({
    latestResult: shown,
    hasRenderableFrame: () => controller.hasRenderableFrame.value,
    isPipelineLoading: () => controller.isPipelineLoading.value,
    connectionState: () => device.connectionState,
    photoContext: () => ({
      module: { name: config.deviceIdentity?.moduleName ?? null, serialNumber: config.deviceIdentity?.serialNumber ?? null },
      emissivity: config.commonSettings?.emissivity ?? null,
      offset: config.commonSettings?.offset ?? null,
      palette: live.activeColormap,
      clamp: { min: live.clampedMin, max: live.clampedMax },
      mirrored: live.mirrorHorizontalEnabled,
      rotation: ((view.rotationOf(config.deviceIdentity?.serialNumber) * 90) as PhotoRotation),
    }),
    openInViewer: (asset) => void router.push(photoViewerLocation(asset.identifier)),
    recordedFrame: (result) => replay.recordedFrame(result.rawFrame.header?.frameCount),
    visiblePicture: options.visiblePicture,
  })
  const statistics = computed(() => computeTemperatureStatistics(shown()))
  const previewArea = shallowRef<PreviewAreaHandle | null>(null)
  const crosshair = new CrosshairLabelController({
    crosshairEnabled: () => live.crosshairEnabled,
    crosshairPosition: () => live.crosshairPosition,
    latestResult: shown,
    viewport: () => previewArea.value?.getViewport() ?? null,
    clientToNormalized: (x, y) => previewArea.value?.clientToNormalized(x, y) ?? null,
    setCrosshairPosition: (point) => live.setCrosshairPosition(point),
  })
  const measurement = computed(() => crosshair.measurement)
  const showLabel = computed(() => crosshair.showLabel)
  const labelStyle = computed(() => crosshair.labelStyle)
  // Kept while equal: a new frame with the same boxes renders nothing again.
  const annotations = computed<Annotations>((previous) => {
    const next = {
      grid: live.gridOverlayEnabled ? { columns: 3, rows: 3 } : null,
      crosshair: live.crosshairEnabled ? live.crosshairPosition : null,
      faceBoxes: shown()?.faceDetections ?? null,
    }
    return previous && annotationsEqual(previous, next) ? previous : next
  })
  // Getters, read by the canvas and the colour bar themselves: a new frame renders no screen again.
  const frame = () => shown()?.colorizedFrame ?? null
  const latestResult = shown
  const showLagHint = computed(
    () =>
      controller.lagDetected.value &&
      runtime.streamState === 'streaming' &&
      controller.hasRenderableFrame.value &&
      !controller.isPipelineLoading.value,
  )
  onMounted(() => void photo.refreshLatestPhoto())
  onBeforeUnmount(() => (previewArea.value = null))
  return { controller, photo, statistics, crosshair, measurement, showLabel, labelStyle, annotations, frame, latestResult, showLagHint, previewArea }
}
