export { default as DevicePickerModal } from './DevicePickerModal.vue'
export { pickerView, type PickerView, type PickerViewInput } from './picker-view'
export {
  DEMO_MODULES,
  DEFAULT_DEMO_FAMILY,
  demoModuleTarget,
  parseDemoRequest,
  type DemoModule,
  type DemoModuleOptions,
  type DemoRequest,
} from './demo-modules'
