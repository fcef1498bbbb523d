// Parts of the device screens that other screens use.
export { default as DeviceConnectionActionButton } from './device-connection/DeviceConnectionActionButton.vue'
export { saveSetting, SAVE_SETTING_FAILED_TITLE, SAVE_SETTING_FALLBACK, type SettingWriter, type UserDefaultRecorder } from './device-control/save-setting'
export { buildSettingSections, type SettingItem } from './device-control/setting-items'
