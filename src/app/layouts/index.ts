export { default as CameraLayout } from './CameraLayout.vue'
export { default as SettingsLayout } from './SettingsLayout.vue'
export { default as GalleryLayout } from './GalleryLayout.vue'
