import { createUserDefaultProfile } from './app-profiles'
import { copyProfileData, sanitizeProfile } from './profile-rules'
import { PROFILE_BUNDLE_SCHEMA_VERSION, type DeviceProfile, type ProfileBundle } from './profile-types'

/** The user's part of the profile store, as persisted. */
export interface UserProfileState {
  advancedEnabled: boolean
  userDefault: DeviceProfile
  userProfiles: DeviceProfile[]
}

/** A bundle that cannot be imported; nothing has been changed. */
export class ProfileBundleError extends Error {
  override name = 'ProfileBundleError'
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  Object.prototype.toString.call(value) === '[object Object]'

// A text is a flag by what it says: "false" must not switch advanced mode on.
const asFlag = (value: unknown): boolean => (typeof value === 'string' ? value.trim().toLowerCase() === 'true' : Boolean(value))

/** The bundle of the store's profiles, every profile an independent copy. */
export function exportProfileBundle(state: UserProfileState, appProfiles: readonly DeviceProfile[]): ProfileBundle {
  return {
    schemaVersion: PROFILE_BUNDLE_SCHEMA_VERSION,
    advancedEnabled: state.advancedEnabled,
    appProfiles: appProfiles.map(copyProfileData),
    userDefault: copyProfileData(state.userDefault),
    userProfiles: state.userProfiles.map(copyProfileData),
  }
}

/**
 * The user state a bundle describes, each profile sanitised; the bundle's
 * schema version and application profiles are not used. Fails for a bundle
 * whose parts are not objects (an edited or foreign file).
 */
export function importProfileBundle(bundle: Partial<ProfileBundle>): UserProfileState {
  if (!isObject(bundle)) throw new ProfileBundleError('Invalid profile bundle: expected an object.')
  // A null part is an absent one: an edited file writes null for "nothing here".
  const userDefault = bundle.userDefault ?? undefined
  const userProfiles = bundle.userProfiles ?? undefined
  if (userDefault !== undefined && !isObject(userDefault)) {
    throw new ProfileBundleError('Invalid profile bundle: userDefault is not a profile.')
  }
  if (userProfiles !== undefined && !(Array.isArray(userProfiles) && userProfiles.every(isObject))) {
    throw new ProfileBundleError('Invalid profile bundle: userProfiles is not a list of profiles.')
  }
  return {
    advancedEnabled: asFlag(bundle.advancedEnabled),
    userDefault: userDefault ? sanitizeProfile(userDefault) : createUserDefaultProfile(),
    userProfiles: (userProfiles ?? []).map(sanitizeProfile),
  }
}
