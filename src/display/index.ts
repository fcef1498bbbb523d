// Public names of this subsystem; each module adds its export lines here.
export {
  computeViewportLayout,
  bottomLeftOfImage,
  clampNormalizedPoint,
  resolvePixelRatio,
  type ViewportLayout,
  type Size,
  type Rect,
  type Point,
} from './surface/viewport-layout'
export { RenderScheduler, RENDER_REASON_BITS, type RenderReason, type AnimationFrames } from './surface/render-scheduler'
export { BitmapPainter, type BitmapCanvas, type BitmapContext2D } from './surface/bitmap-painter'
export { PreviewRenderer, type PreviewRendererOptions } from './surface/preview-renderer'
export {
  usePreviewSurfaceBinding,
  type PreviewSurfaceBinding,
  type PreviewSurfaceInputs,
} from './surface/preview-surface-binding'
export {
  annotationsEqual,
  cloneAnnotations,
  emptyAnnotations,
  type Annotations,
  type GridSpec,
} from './overlay/annotations'
export { annotationStyleMetrics, type AnnotationStyleMetrics } from './overlay/annotation-style-metrics'
export { AnnotationPainter } from './overlay/annotation-painter'
export {
  sampleTemperatureAt,
  measureCrosshair,
  readCrosshair,
  placeCrosshairLabel,
  CROSSHAIR_LABEL_SIZE,
  crosshairAreas,
  memoCrosshairAreas,
  type ReservedArea,
  type CrosshairMeasurement,
  type SampledFrame,
} from './overlay/crosshair'
export {
  CrosshairLabelController,
  type CrosshairLabelSource,
  type CrosshairLabelStyle,
} from './overlay/crosshair-label-controller'
export { formatTemperatureReading } from './reading-format'
export {
  ColorbarModel,
  colorbarUpdatePeriod,
  COLORBAR_SMOOTHING,
  DEFAULT_COLORBAR_UPDATE_FPS,
  type ColorbarModelOptions,
  type ColorbarTimers,
} from './colorbar/colorbar-model'
export {
  computeColorbarOutputs,
  colorbarTicks,
  colorbarCrosshairRatio,
  colormapEdgeColors,
  verticalGradientText,
  type ColorbarInputs,
  type ColorbarOutputs,
  type ColorbarState,
  type ColorbarTick,
  type ColorbarPalettes,
  type ColorbarColormap,
} from './colorbar/colorbar-outputs'
export { useColorbarModel, type UseColorbarModelOptions } from './colorbar/use-colorbar-model'
export { registryPalettes } from './colorbar/registry-palettes'
export { computeClampSegments, hasAnyClamp, isClampValue, type ClampSegments } from './colorbar/clamp-segments'
export {
  readClampField,
  validateClampRange,
  formatClampFieldText,
  CLAMP_INVALID_MESSAGE,
  CLAMP_ORDER_MESSAGE,
  CLAMP_SPAN_MESSAGE,
  MIN_CLAMP_SPAN,
  type ClampFieldReading,
  type ClampValidation,
} from './colorbar/clamp-dialog-rules'
export { computeTemperatureStatistics, type TemperatureStatistics } from './colorbar/temperature-statistics'
export * from './colormaps'
export * from './render'
export * from './measurement'
export {
  IDENTITY_VIEW,
  MAX_ZOOM,
  MIN_ZOOM,
  clampView,
  isIdentityView,
  panBy,
  turnPoint,
  turnedSize,
  unturnPoint,
  zoomAround,
  type ViewTransform,
} from './surface/view-transform'
