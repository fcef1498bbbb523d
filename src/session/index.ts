// Public names of this subsystem; each module adds its export lines here.
export { ScopedLogger } from './scoped-logger'
export {
  sessionStateLabel,
  sessionStateTone,
  isLiveSessionState,
  type SessionState,
  type SessionStage,
  type SessionDebugInfo,
  type SessionStateTone,
} from './session-state'
export { DeviceSession, type SessionDebugSettings } from './device-session'
export { useKelvraDevice } from './kelvra-device-store'
export {
  DevicePicker,
  useDevicePicker,
  LAST_DEVICE_HOST_KEY,
  type PickerSection,
  type PickerSectionPhase,
  type DevicePickerSession,
  type DevicePickerOptions,
} from './device-picker'
