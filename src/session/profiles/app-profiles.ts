import { USER_DEFAULT_PROFILE_NAME, type DeviceProfile } from './profile-types'

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member)
    Object.freeze(value)
  }
  return value
}

const family = (name: string, moduleName: string): DeviceProfile => ({
  name,
  when: { moduleName: [moduleName] },
  fields: {},
  registers: {},
})

/**
 * The application's own defaults, merged first: every module starts with the
 * on-module filters off and the fastest frame rate; the family profiles are
 * places for family defaults.
 */
export const APP_DEFAULT_PROFILES: readonly DeviceProfile[] = deepFreeze([
  {
    name: 'app_default_all',
    fields: { STARK_ENABLE: 0, MMS_KXMS: 0, MMS_RA: 0, MEDIAN_ENABLE: 0, TEMPORAL_ENABLE: 0, FRAME_RATE_DIVIDER: 0 },
    registers: {},
  },
  family('app_default_vantor', 'Vantor'),
  family('app_default_ombrel', 'Ombrel'),
  family('app_default_kestrin', 'Kestrin'),
])

/** An empty user default profile. */
export function createUserDefaultProfile(): DeviceProfile {
  return { name: USER_DEFAULT_PROFILE_NAME, fields: {}, registers: {} }
}
