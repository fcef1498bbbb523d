// Public names of this subsystem; each module adds its export lines here.
export {
  createPersistedStoreSync,
  installPersistedStoreSync,
  type PersistOptions,
  type PersistedStoreSyncOptions,
  type MemberSerializer,
} from './persisted-store-sync'
export { useAppSettings, type UpdateSource, type InstalledBundleInfo } from './app-settings'
export { isValidReleaseChannel } from './release-channel'
export { useDebugSettings } from './debug-settings'
export { useLiveSettings, type CrosshairPosition } from './live-settings'
export { useTrendSettings, TREND_WINDOWS, TIME_LAPSE_INTERVALS_S, type TrendWindow } from './trend-settings'
export { useFlatFields, encodeFlatField, decodeFlatField, type StoredFlatField } from './flat-field-store'
