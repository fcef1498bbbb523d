export {
  CONDITION_MEMBERS,
  PROFILE_BUNDLE_SCHEMA_VERSION,
  USER_DEFAULT_PROFILE_NAME,
  type ConditionMember,
  type DeviceProfile,
  type EffectiveProfile,
  type ProfileBundle,
  type ProfileCondition,
  type ProfileIdentity,
} from './profile-types'
export { normalizeRegisterKey, isRegisterValue } from './register-key'
export { APP_DEFAULT_PROFILES, createUserDefaultProfile } from './app-profiles'
export { sanitizeProfile, conditionMatches, profileMatches, resolveEffectiveProfile, copyProfileData } from './profile-rules'
export { exportProfileBundle, importProfileBundle, ProfileBundleError, type UserProfileState } from './profile-bundle'
export { useDeviceProfiles } from './device-profiles-store'
