import { ScopedLogger } from '../scoped-logger'
import { isRegisterValue, normalizeRegisterKey } from './register-key'
import {
  CONDITION_MEMBERS,
  type DeviceProfile,
  type EffectiveProfile,
  type ProfileCondition,
  type ProfileIdentity,
} from './profile-types'

type PlainRecord = Record<string, unknown>

const logger = new ScopedLogger('device-profiles')

function isPlainRecord(value: unknown): value is PlainRecord {
  return Object.prototype.toString.call(value) === '[object Object]'
}

/** A deep copy of JSON-shaped data; "__proto__" keys are left out so imported data cannot reach a prototype. */
export function copyProfileData<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyProfileData) as T
  if (isPlainRecord(value)) {
    const copy: PlainRecord = {}
    for (const [key, member] of Object.entries(value)) if (key !== '__proto__') copy[key] = copyProfileData(member)
    return copy as T
  }
  return value
}

/**
 * A copy of the profile with `fields` present, only valid register entries
 * under normalised keys, and a `when` only when it is a condition record: a
 * null one counts as absent, any other kind is dropped with a warning.
 */
export function sanitizeProfile(profile: DeviceProfile): DeviceProfile {
  const copy = copyProfileData(profile)
  if (Object.hasOwn(copy, 'when') && !isPlainRecord(copy.when)) {
    if (copy.when !== null && copy.when !== undefined) {
      logger.warn('sanitize-profile:invalid-when', { name: copy.name, when: copy.when })
    }
    delete copy.when
  }
  const registers: Record<string, number> = {}
  for (const [key, value] of Object.entries(isPlainRecord(copy.registers) ? copy.registers : {})) {
    const normalized = normalizeRegisterKey(key)
    if (normalized !== null && isRegisterValue(value)) registers[normalized] = value
  }
  return { ...copy, fields: isPlainRecord(copy.fields) ? copy.fields : {}, registers }
}

function accepts(list: unknown, value: string | undefined): boolean {
  if (list === undefined || list === null) return true
  // A malformed condition (say a bare text from an edited file) must not widen to every module.
  if (!Array.isArray(list)) return false
  if (list.length === 0) return true
  return typeof value === 'string' && value !== '' && list.includes(value)
}

/** Whether the condition accepts the identity; with no identity every non-empty list rejects. */
export function conditionMatches(condition: ProfileCondition, identity: ProfileIdentity | null): boolean {
  return CONDITION_MEMBERS.every((member) => accepts(condition[member], identity?.[member]))
}

/** A disabled profile never matches; one without a condition (or a null one) always does. */
export function profileMatches(profile: DeviceProfile, identity: ProfileIdentity | null): boolean {
  if (profile.enabled === false) return false
  const when: unknown = profile.when
  if (when === undefined || when === null) return true
  // A stored condition of the wrong kind must neither throw nor widen to every module.
  return isPlainRecord(when) && conditionMatches(when, identity)
}

/** Merges the matching candidates in order; later entries replace earlier ones. */
export function resolveEffectiveProfile(candidates: readonly DeviceProfile[], identity: ProfileIdentity | null): EffectiveProfile {
  const effective: EffectiveProfile = { fields: {}, registers: {}, matchedProfileNames: [] }
  for (const profile of candidates) {
    if (!profileMatches(profile, identity)) continue
    effective.matchedProfileNames.push(profile.name)
    for (const [name, value] of Object.entries(profile.fields ?? {})) {
      if (name !== '__proto__') effective.fields[name] = value
    }
    for (const [key, value] of Object.entries(profile.registers ?? {})) {
      const normalized = normalizeRegisterKey(key)
      if (normalized !== null) effective.registers[normalized] = value
    }
  }
  return effective
}
