export { default as CameraShortcutsSheet } from './CameraShortcutsSheet.vue'
export { useCameraShortcuts, type CameraShortcutInputs } from './use-camera-shortcuts'
export { CAMERA_SHORTCUTS, shortcutFor, isTextEntry, spaceBelongsTo, dialogCovers, type CameraShortcutAction } from './camera-shortcuts'
