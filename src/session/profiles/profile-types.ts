/** Identity members a profile condition can test. */
export const CONDITION_MEMBERS = ['moduleName', 'moduleType', 'kelvraType', 'firmwareVersion'] as const

export type ConditionMember = (typeof CONDITION_MEMBERS)[number]

/** Each list accepts an identity whose same-named member equals one of its entries; an absent or empty list accepts any. */
export type ProfileCondition = Partial<Record<ConditionMember, string[]>>

/** The identity members profiles are matched on; a `DeviceIdentity` fits. */
export type ProfileIdentity = Partial<Record<ConditionMember, string>>

/** A named set of raw field and register values written to a module on connection. */
export interface DeviceProfile {
  name: string
  /** Absent counts as true. */
  enabled?: boolean
  /** Absent: matches every module. */
  when?: ProfileCondition
  /** Field name to raw value. */
  fields: Record<string, number>
  /** Register key ("0x" and two upper-case hexadecimal digits) to a value 0..255. */
  registers: Record<string, number>
}

/** Every matching profile merged, later ones winning. */
export interface EffectiveProfile {
  fields: Record<string, number>
  registers: Record<string, number>
  matchedProfileNames: string[]
}

export const PROFILE_BUNDLE_SCHEMA_VERSION = 1

export const USER_DEFAULT_PROFILE_NAME = 'user_default'

/** The export and import form of the profile store. */
export interface ProfileBundle {
  schemaVersion: typeof PROFILE_BUNDLE_SCHEMA_VERSION
  advancedEnabled: boolean
  appProfiles: DeviceProfile[]
  userDefault: DeviceProfile
  userProfiles: DeviceProfile[]
}
