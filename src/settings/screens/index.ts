// Parts of the device screens that other screens use.
export { default as DeviceConnectionActionButton } from './device-connection/DeviceConnectionActionButton.vue'
