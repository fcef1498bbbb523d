export { default as CameraSidePanel } from './CameraSidePanel.vue'
export { default as CameraReadingsCard } from './CameraReadingsCard.vue'
export { cameraReadings, type CameraReadings, type CameraReadingsInput, type Reading, type SpotMeterReading, type BoxStatistics } from './camera-readings'
export { useCameraReadings, type CameraReadingsSources } from './use-camera-readings'
