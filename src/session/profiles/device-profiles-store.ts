/*
 * Holds three pieces of user state (an advanced switch, one default profile and an ordered list of
 * further profiles) and derives from them the merged settings for a module. For a lookup, the
 * application defaults, the user default and, with the switch on, the list go as one ordered array
 * to the profile rules, where a later match wins. Profiles that arrive through the list or a
 * bundle are sanitised first, while edits of the user default put single fields or registers into
 * a new object.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { ScopedLogger } from '../scoped-logger'
import { APP_DEFAULT_PROFILES, createUserDefaultProfile } from './app-profiles'
import { exportProfileBundle, importProfileBundle } from './profile-bundle'
import { resolveEffectiveProfile as resolveProfiles, sanitizeProfile } from './profile-rules'
import type { DeviceProfile, EffectiveProfile, ProfileBundle, ProfileIdentity } from './profile-types'
import { normalizeRegisterKey } from './register-key'

/**
 * The user's device profiles over the fixed application defaults. Every change
 * replaces `userDefault` or `userProfiles` as a whole, so persistence sees it.
 */
export const useDeviceProfiles = defineStore(
  'deviceProfiles',
  () => {
    const logger = new ScopedLogger('device-profiles')
    const advancedEnabled = ref(false)
    const userDefault = ref<DeviceProfile>(createUserDefaultProfile())
    const userProfiles = ref<DeviceProfile[]>([])
    const appProfiles = APP_DEFAULT_PROFILES

    // The 1 stands for the user default. Disabled and non-matching profiles count too: two
    // application and three user profiles give 3 with advanced mode off and 6 with it on.
    const profileCount = computed(
      () => appProfiles.length + 1 + (advancedEnabled.value ? userProfiles.value.length : 0),
    )

    /** The merged profile for a module: app defaults, the user default, then (advanced mode only) user profiles. */
    function resolveEffectiveProfile(identity: ProfileIdentity | null): EffectiveProfile {
      // The array order is the precedence, so moving a part changes which value wins.
      const candidates = [...appProfiles, userDefault.value, ...(advancedEnabled.value ? userProfiles.value : [])]
      return resolveProfiles(candidates, identity)
    }

    function setUserDefaultField(fieldName: string, value: number): void {
      userDefault.value = { ...userDefault.value, fields: { ...userDefault.value.fields, [fieldName]: value } }
      logger.info('set-user-default-field', { fieldName, value })
    }

    function removeUserDefaultField(fieldName: string): void {
      // An absent field leaves the ref untouched, so no change is triggered; the log line below is
      // written either way.
      if (Object.hasOwn(userDefault.value.fields, fieldName)) {
        const { [fieldName]: _removed, ...fields } = userDefault.value.fields
        userDefault.value = { ...userDefault.value, fields }
      }
      logger.info('remove-user-default-field', { fieldName })
    }

    /** An address that is not a register 0..255 changes nothing; the value is taken as given. */
    function setUserDefaultRegister(address: number | string, value: number): void {
      // Normalising first keeps one entry per register: 26, "1a" and "0x1A" all become "0x1A",
      // whereas the text "26" is register 0x26.
      const key = normalizeRegisterKey(address)
      if (key === null) return
      userDefault.value = { ...userDefault.value, registers: { ...userDefault.value.registers, [key]: value } }
      logger.info('set-user-default-register', { address: key, value })
    }

    function removeUserDefaultRegister(address: number | string): void {
      const key = normalizeRegisterKey(address)
      if (key === null) return
      const { [key]: _removed, ...registers } = userDefault.value.registers
      userDefault.value = { ...userDefault.value, registers }
      logger.info('remove-user-default-register', { address: key })
    }

    function resetAllUserProfiles(): void {
      advancedEnabled.value = false
      userDefault.value = createUserDefaultProfile()
      userProfiles.value = []
      logger.info('reset-all-user-profiles')
    }

    function setAdvancedEnabled(enabled: boolean): void {
      // The list itself stays stored while the switch is off, so switching back on brings the same
      // profiles into effect again.
      advancedEnabled.value = enabled
    }

    function addUserProfile(profile: DeviceProfile): void {
      userProfiles.value = [...userProfiles.value, sanitizeProfile(profile)]
    }

    // NaN and 1.5 fail the integer test; with two profiles only 0 and 1 pass.
    const inList = (index: number) => Number.isInteger(index) && index >= 0 && index < userProfiles.value.length

    /** An index outside the list is ignored. */
    function updateUserProfile(index: number, profile: DeviceProfile): void {
      if (!inList(index)) return
      // The replacement keeps its position and with it its precedence over the neighbours.
      userProfiles.value = userProfiles.value.map((existing, i) => (i === index ? sanitizeProfile(profile) : existing))
    }

    /** An index outside the list is ignored. */
    function deleteUserProfile(index: number): void {
      if (!inList(index)) return
      // Later profiles move down by one, so an index a caller still holds for them is then off by
      // one.
      userProfiles.value = userProfiles.value.filter((_profile, i) => i !== index)
    }

    function exportBundle(): ProfileBundle {
      return exportProfileBundle(
        { advancedEnabled: advancedEnabled.value, userDefault: userDefault.value, userProfiles: userProfiles.value },
        appProfiles,
      )
    }

    /** Replaces the user's part with the bundle's; a malformed bundle throws and changes nothing. */
    function importBundle(bundle: Partial<ProfileBundle>): void {
      // This must finish before the first assignment: if it throws, the three refs still hold
      // their old values.
      const imported = importProfileBundle(bundle)
      advancedEnabled.value = imported.advancedEnabled
      userDefault.value = imported.userDefault
      userProfiles.value = imported.userProfiles
    }

    // The `persist` option names three of these members as strings, so a rename here has to be
    // repeated there.
    return {
      advancedEnabled,
      userDefault,
      userProfiles,
      appProfiles,
      profileCount,
      resolveEffectiveProfile,
      setUserDefaultField,
      removeUserDefaultField,
      setUserDefaultRegister,
      removeUserDefaultRegister,
      resetAllUserProfiles,
      setAdvancedEnabled,
      addUserProfile,
      updateUserProfile,
      deleteUserProfile,
      exportBundle,
      importBundle,
    }
  },
  { persist: { enabled: true, include: ['advancedEnabled', 'userDefault', 'userProfiles'], listIds: { userProfiles: 'name' } } },
)
