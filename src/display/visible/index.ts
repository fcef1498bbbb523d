export { useVisibleCamera, VISIBLE_MODES, VISIBLE_MODE_LABELS, type VisibleMode, type CameraAvailability } from './visible-camera-store'
export {
  IDENTITY_ALIGNMENT,
  normalizeAlignment,
  normalizeModuleAlignment,
  visibleRect,
  type Alignment,
  type AlignmentPreset,
  type ModuleAlignment,
} from './alignment'
export { VisibleCameraSession, CAMERA_STOPPED_MESSAGE } from './visible-camera-session'
export { useVisibleCameraFeed, createStillView, injectVisibleView, VISIBLE_VIEW_KEY, type VisibleView } from './use-visible-view'
export { useLiveVisibleCamera } from './use-live-visible-camera'
export { edgeColourForPalette } from './picture-geometry'
