// Public names of this subsystem; each module adds its export lines here.
export { ScopedLogger } from './scoped-logger'
export {
  sessionStateLabel,
  sessionStateTone,
  isLiveSessionState,
  initialDebugInfo,
  type SessionState,
  type SessionStage,
  type SessionDebugInfo,
  type SessionStateTone,
} from './session-state'
export { DeviceSession, type SessionDebugSettings } from './device-session'
export { CONNECT_TIMEOUT_MS, ConnectionTimeoutError, ConnectionCancelledError } from './bounded-open'
export { UsbReplugWatcher, USB_REPLUG_POLL_MS, type UsbReplugWatcherDeps } from './usb-replug-watcher'
export { useKelvraDevice } from './kelvra-device-store'
export {
  useKelvraConfig,
  SHARED_MODULE_READ_ONLY,
  type DeviceIdentity,
  type CommonSettings,
  type CommonSettingWriteOptions,
  type FieldItem,
  type RegisterItem,
} from './kelvra-config-store'
export {
  useSession,
  kelvraSessionKey,
  registerSessionStoreBinder,
  bindSessionStores,
  type SessionStoreBinder,
} from './use-session'
export {
  DevicePicker,
  useDevicePicker,
  LAST_DEVICE_HOST_KEY,
  type PickerSection,
  type PickerSectionPhase,
  type DevicePickerSession,
  type DevicePickerOptions,
} from './device-picker'
export { ConnectionToggle, useConnectionToggle, type ConnectionAction, type ConnectionToggleSession } from './connection-toggle'
export {
  useDeviceProfiles,
  normalizeRegisterKey,
  sanitizeProfile,
  profileMatches,
  conditionMatches,
  resolveEffectiveProfile,
  exportProfileBundle,
  importProfileBundle,
  ProfileBundleError,
  APP_DEFAULT_PROFILES,
  USER_DEFAULT_PROFILE_NAME,
  PROFILE_BUNDLE_SCHEMA_VERSION,
  type DeviceProfile,
  type EffectiveProfile,
  type ProfileBundle,
  type ProfileCondition,
  type ProfileIdentity,
} from './profiles'
