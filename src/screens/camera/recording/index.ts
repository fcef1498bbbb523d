export { useCameraRecording, type CameraRecordingInputs } from './use-camera-recording'
export { default as CameraRecordingOverlay } from './CameraRecordingOverlay.vue'
export { useCameraRecordingStore } from './recording-store'
export { pngDataUrl } from './thumbnail'
