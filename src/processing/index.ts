// Public names of this subsystem; each module adds its export lines here.
export type { ScaledFrame, FaceBox, DenoiserStatus, ColorizedFrame, ImageDataLike, PreviewResult, LivePipelineSettings } from './types'
export { ensureRange } from '../lib'
export {
  FrameProcessPipeline,
  RESULT_SLOTS,
  type ProcessedFrame,
  type DenoisedFrame,
  type ProcessSettings,
  type FrameProcessPipelineOptions,
} from './pipeline/frame-process-pipeline'
export { FrameNoise, NOISE_FLOOR } from './pipeline/frame-noise'
export { finishFrame, type FinishInputs } from './pipeline/finish-pass'
export { PreviewPipeline, type PreviewPipelineOptions } from './pipeline/preview-pipeline'
export type { FrameProcessor, FinishedFrame, FrameJobSettings } from './pipeline/frame-processor'
export { InPlaceFrameProcessor } from './pipeline/in-place-frame-processor'
export { processAndFinish } from './pipeline/finish-job'
export { createFrameBuffers, FrameBufferRing, type FrameBuffers } from './pipeline/frame-buffers'
export {
  createFrameProcessor,
  WorkerFrameProcessor,
  ProcessingWorkerLink,
  ProcessingWorkerError,
  serveProcessingWorker,
  type ProcessingWorkerLike,
  type ProcessingWorkerScope,
} from './worker'
export { estimateQuantileRange, smoothTemperatureScale, enforceMinSpan, type SmoothedScale } from './pipeline/temperature-scale'
export { normalizeFrame, denormalizeFrame, mirrorFrameHorizontally, denormalizeAndMeasure, type MeasureOptions } from './pipeline/frame-ops'
export { Denoiser3dnr, type Denoiser3dnrOptions } from './denoise/denoiser-3dnr'
export { denoise3dnrPresets, type Denoise3dnrPreset } from './denoise/denoise3dnr-presets'
export {
  DnnDenoiser,
  DNN_MODEL_PATH,
  loadShippedDnnModel,
  type DnnDenoiserOptions,
  type DnnModelLoader,
  type DnnSessionHandle,
  type DnnFrameInput,
} from './denoise/dnn-denoiser'
export { loadOnnxRuntimeWeb, type OnnxRuntimeLike, type OnnxRuntimeLoader } from './denoise/onnx-runtime'
export { ThermalFaceDetector, type FaceDetectorFrame } from './face/thermal-face-detector'
export { FaceDetectionModule, type FaceDetectionOutcome } from './face/face-detection-module'
export { FACE_INPUT_SIZE, FACE_DETECT_INTERVAL, FACE_SCORE_THRESHOLD, resampleToFaceInput, toFaceBoxes } from './face/face-input'
export { loadImageLibrary, type ImageLibrary } from './imaging'
export { usePreviewRuntime, type StreamState, type LoadingReason, type PreviewSession } from './runtime/preview-runtime-store'
export { LivePreviewController, type LivePreviewInputs, type LivePreviewControllerOptions, type ControllerPipeline } from './runtime/live-preview-controller'
export { LatestFrameScheduler, type CycleReport, type SchedulerClock } from './runtime/latest-frame-scheduler'
export {
  LagDetector,
  LAG_WINDOW_MS,
  LAG_SKIPS_BURST,
  LAG_SKIPS_REPEATED,
  LAG_MIN_EVENTS,
  LAG_RECOVERY_SKIPS,
  LAG_RECOVERY_MS,
} from './runtime/lag-detector'
export { syncKeepAwake } from './runtime/sync-keep-awake'
export {
  StartupDevicePrompt,
  isMorePanelOpen,
  DEVICE_STARTUP_FLAG,
  getAppFlag,
  setAppFlag,
  type StartupDevicePromptDeps,
} from './runtime/startup-device-prompt'
export { useLivePreviewController, createPreviewPipeline, asControllerPipeline } from './runtime/use-live-preview-controller'
export { ContrastMapper, CONTRAST_MODES, DEFAULT_DETAIL_GAIN, DETAIL_GAIN_MAX, DETAIL_GAIN_MIN, clampDetailGain, isContrastMode, type ContrastMode } from './contrast'
export { FlatFieldCapture, FLAT_FIELD_CAPTURE_MS, FLAT_FIELD_LIMIT, FLAT_FIELD_MAX_SPREAD, flatFieldFits, subtractFlatField, type FlatFieldMap, type FlatFieldOutcome } from './contrast'
