export { default as CameraLayout } from './CameraLayout.vue'
export { default as SettingsLayout } from './SettingsLayout.vue'
