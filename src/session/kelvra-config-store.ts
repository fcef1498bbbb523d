/*
 * Holds the connected module's identity, common settings and cached field and register values as
 * Pinia state, and carries the reads and writes to the bound DeviceSession. bindSession comes
 * first: its state listener starts one profile application per connection, which reads the
 * identity, resolves the matching profile, writes it and reads the settings again. Reads pass
 * through reading and writes through writing, two wrappers that keep the busy flags and last
 * errors and rethrow failures to the caller. A session that is read-only has its writes refused in
 * writing, and its profile step is skipped.
 */
import { defineStore, getActivePinia } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { KelvraError, type FieldDefinition, type FiltersStatus, type KelvraDevice, type RegisterDefinition } from '../protocol'
import { fieldEntriesInApplyOrder, registerEntriesInApplyOrder } from './apply-order'
import type { DeviceSession } from './device-session'
import { failureMessage } from './failures'
import { useDeviceProfiles, type EffectiveProfile } from './profiles'
import { ScopedLogger } from './scoped-logger'

/** The module's identity as the screens show it. */
export interface DeviceIdentity {
  moduleName?: string
  moduleType?: string
  kelvraType?: string
  mcuType?: string
  firmwareVersion?: string
  serialNumber?: string
  /**
   * Taken from the second element of the device's shape, with the height from the first: a shape
   * of [120, 160] gives width 160 and height 120. Both stay undefined when the device reports no
   * shape.
   */
  width?: number
  height?: number
}

/** The module's common settings in user units. */
export interface CommonSettings {
  frameRateDivider?: number
  /**
   * Text when read, although setModuleGain takes a number.
   */
  moduleGain?: string
  sensitivity?: number
  emissivity?: number
  offset?: number
  otf?: number
  filtersStatus: FiltersStatus
  starkEnabled: boolean
  mmsKxmsEnabled: boolean
  mmsRaEnabled: boolean
  medianEnabled: boolean
  temporalEnabled: boolean
}

/**
 * Accepted by each common-setting setter. Turning the refresh off suits several writes in a row,
 * but commonSettings then stays at its older values until the next read.
 */
export interface CommonSettingWriteOptions {
  /** Read the common settings again after the write (default true). */
  refreshAfterWrite?: boolean
}

export interface FieldItem extends FieldDefinition {
  /**
   * Undefined until the cache holds a value for this field.
   */
  value: number | undefined
}

export interface RegisterItem extends RegisterDefinition {
  /**
   * The same number as addr, repeated under the name that readRegister and writeRegister use for
   * their parameter.
   */
  address: number
  value: number | undefined
}

/**
 * Thrown when an operation runs before bindSession. A bound session without an open device fails
 * with a message of its own.
 */
const NO_SESSION = 'Kelvra session is unavailable.'

/** The module's settings for the screens; applies the effective profile once per connection. */
/** What a write to a monitor's module says. */
export const SHARED_MODULE_READ_ONLY = 'This module is shared by a monitor: its settings are read-only.'

export const useKelvraConfig = defineStore('kelvraConfig', () => {
  const logger = new ScopedLogger('kelvra-config')
  // Kept from creation so that the profile application, which runs outside any component, finds its stores.
  const pinia = getActivePinia()
  // Shallow, so Vue tracks which session is bound but does not wrap the session object itself in a
  // reactive proxy.
  const boundSession = shallowRef<DeviceSession | null>(null)
  // Detaches the listener from the session bound at present. Without it, an earlier session could
  // go on changing this store after a new one is bound.
  let unsubscribeState: (() => void) | null = null
  // Set by the first connected or streaming state and cleared by idle or error, so stream starts
  // and stops within a connection do not write the profile again.
  let appliedOnThisConnection = false

  const deviceIdentity = ref<DeviceIdentity | null>(null)
  const commonSettings = ref<CommonSettings | null>(null)
  // Only assigning another Map updates the item lists; a set inside the current Map goes unnoticed
  // by a shallow ref. Writes to the cache belong to the session.
  const fieldsCache = shallowRef<Map<string, number>>(new Map())
  const registersCache = shallowRef<Map<number, number>>(new Map())
  const isReading = ref(false)
  const isWriting = ref(false)
  const isApplyingEffectiveProfile = ref(false)
  // Each error stays until the next operation of its own kind starts, so a read does not clear a
  // write error.
  const lastReadError = ref<string | null>(null)
  const lastWriteError = ref<string | null>(null)
  const lastApplyProfileError = ref<string | null>(null)
  /** The module is shared by a monitor: screens show its settings without edit controls. */
  const readOnly = ref(false)

  // An empty object before a session is bound, so the lists below are empty instead of failing.
  const fields = computed(() => boundSession.value?.fields ?? {})
  const registers = computed(() => boundSession.value?.registers ?? {})
  const fieldItems = computed<FieldItem[]>(() =>
    Object.values(fields.value).map((field) => ({ ...field, value: fieldsCache.value.get(field.name) })),
  )
  // Object.values returns a new array, so sorting it in place leaves the session's register map
  // alone.
  const registerItems = computed<RegisterItem[]>(() =>
    Object.values(registers.value)
      .sort((a, b) => a.addr - b.addr)
      .map((register) => ({ ...register, address: register.addr, value: registersCache.value.get(register.addr) })),
  )

  function requireSession(): DeviceSession {
    const session = boundSession.value
    if (!session) throw new KelvraError(NO_SESSION)
    return session
  }

  // Throws in two cases: no session is bound, or the session has no open device.
  function requireDevice(): KelvraDevice {
    return requireSession().getActiveKelvra()
  }

  // Takes over the session's present caches, or empty ones when none is bound. It runs on binding
  // and after successful reads and writes.
  function syncCachesFromSession(): void {
    const session = boundSession.value
    fieldsCache.value = session ? session.fieldsCache : new Map()
    registersCache.value = session ? session.registersCache : new Map()
  }

  // Wraps a read with the busy flag and error message. The caches are synced only on success. A
  // failure is recorded for the screens and still thrown to the caller, and the flag is cleared
  // either way.
  async function reading<T>(fallback: string, perform: () => Promise<T>): Promise<T> {
    isReading.value = true
    lastReadError.value = null
    try {
      const result = await perform()
      syncCachesFromSession()
      return result
    } catch (error) {
      lastReadError.value = failureMessage(error, fallback)
      throw error
    } finally {
      isReading.value = false
    }
  }

  async function readDeviceIdentity(): Promise<DeviceIdentity> {
    // Looked up outside the wrapper, so a missing session or device rejects the call but leaves
    // lastReadError untouched.
    const device = requireDevice()
    const identity = await reading('Failed to read device identity.', async () => {
      // One failing getter rejects the whole group, and the assignment after the wrapper is then
      // not reached. deviceIdentity keeps its earlier value and does not become a partial record.
      const [moduleName, moduleType, kelvraType, mcuType, firmwareVersion, serialNumber, shape] = await Promise.all([
        device.getModuleName(),
        device.getModuleType(),
        device.getKelvraType(),
        device.getMcuType(),
        device.getFwVersion(),
        device.getSn(),
        device.getShape(),
      ])
      return { moduleName, moduleType, kelvraType, mcuType, firmwareVersion, serialNumber, width: shape?.[1], height: shape?.[0] }
    })
    deviceIdentity.value = identity
    return identity
  }

  async function readCommonSettings(): Promise<CommonSettings> {
    const device = requireDevice()
    const settings = await reading('Failed to read common settings.', async () => {
      // The names are matched to the calls below by position, so a setting added or moved in one
      // list must take the same place in the other.
      const [frameRateDivider, moduleGain, sensitivity, emissivity, offset, otf, filtersStatus, stark, kxms, ra, median, temporal] =
        await Promise.all([
          device.getFrameRateDivider(),
          device.getModuleGain(),
          device.getSensitivity(),
          device.getEmissivity(),
          device.getOffset(),
          device.getOtf(),
          device.getFiltersStatus(),
          device.getStarkEnable(),
          device.getMmsKxmsEnable(),
          device.getMmsRaEnable(),
          device.getMedianEnable(),
          device.getTemporalEnable(),
        ])
      return {
        frameRateDivider,
        moduleGain,
        sensitivity,
        emissivity,
        offset,
        otf,
        filtersStatus,
        starkEnabled: stark,
        mmsKxmsEnabled: kxms,
        mmsRaEnabled: ra,
        medianEnabled: median,
        temporalEnabled: temporal,
      }
    })
    commonSettings.value = settings
    return settings
  }

  // Reads one after the other; when the identity fails, the common settings are not attempted.
  async function refreshDeviceConfiguration(): Promise<void> {
    await readDeviceIdentity()
    await readCommonSettings()
  }

  async function readKnownRegs(): Promise<void> {
    const session = requireSession()
    await reading('Failed to read registers.', async () => {
      // Reads one register at a time in ascending address order. The first failure ends the loop,
      // and the wrapper then skips its cache sync.
      for (const register of Object.values(session.registers).sort((a, b) => a.addr - b.addr)) {
        await session.readReg(register.addr)
      }
    })
  }

  // The session is looked up inside the wrapper, so a missing one is recorded in lastReadError and
  // arrives as a rejected promise, not as a direct throw.
  function readField(fieldName: string): Promise<number | undefined> {
    return reading('Failed to read field.', () => requireSession().getFieldValue(fieldName))
  }

  function readRegister(address: number): Promise<number> {
    return reading('Failed to read register.', () => requireSession().readReg(address))
  }

  // Counterpart of reading for writes, with log lines for start, success and failure under the
  // action's name. The cache sync is left to the perform callbacks, which do it after their own
  // write.
  async function writing(
    action: string,
    context: Record<string, unknown>,
    fallback: string,
    perform: () => Promise<void>,
  ): Promise<void> {
    isWriting.value = true
    lastWriteError.value = null
    logger.info(`${action}:start`, context)
    try {
      // Checked before perform, so nothing is sent to a shared module. Being inside the try, the
      // refusal is logged and recorded like other failures. With no session bound the check
      // passes, and perform then throws the missing-session error.
      if (boundSession.value?.isReadOnly) throw new KelvraError(SHARED_MODULE_READ_ONLY)
      await perform()
      logger.info(`${action}:success`, context)
    } catch (error) {
      logger.error(`${action}:failed`, error, context)
      lastWriteError.value = failureMessage(error, fallback)
      throw error
    } finally {
      isWriting.value = false
    }
  }

  function writeField(fieldName: string, value: number): Promise<void> {
    return writing('write-field', { fieldName, value }, 'Failed to write field.', async () => {
      await requireSession().setFieldValue(fieldName, value)
      syncCachesFromSession()
    })
  }

  function writeRegister(address: number, value: number): Promise<void> {
    return writing('write-register', { address, value }, 'Failed to write register.', async () => {
      await requireSession().writeReg(address, value)
      syncCachesFromSession()
    })
  }

  // Shared path of the setters below. The device is looked up only after the read-only check in
  // writing, so a shared module reports that reason first.
  function writeCommonSetting(
    action: string,
    context: Record<string, unknown>,
    operation: (device: KelvraDevice) => Promise<void>,
    options: CommonSettingWriteOptions = {},
  ): Promise<void> {
    return writing(action, context, 'Failed to write common setting.', async () => {
      await operation(requireDevice())
      syncCachesFromSession()
      // Part of the same write: isWriting stays true during the read-back, and a failed read-back
      // rejects the setter although the module already took the value.
      if (options.refreshAfterWrite ?? true) await readCommonSettings()
    })
  }

  // The setters take user units and leave the scaling to the device object; an emissivity of 0.9,
  // for example, ends up as 90 in its register.
  const setFrameRateDivider = (divider: number, options?: CommonSettingWriteOptions) =>
    writeCommonSetting('set-frame-rate-divider', { divider }, (d) => d.setFrameRateDivider(divider), options)
  const setModuleGain = (gain: number, options?: CommonSettingWriteOptions) =>
    writeCommonSetting('set-module-gain', { gain }, (d) => d.setModuleGain(gain), options)
  const setSensitivity = (value: number, options?: CommonSettingWriteOptions) =>
    writeCommonSetting('set-sensitivity', { value }, (d) => d.setSensitivity(value), options)
  const setEmissivity = (value: number, options?: CommonSettingWriteOptions) =>
    writeCommonSetting('set-emissivity', { value }, (d) => d.setEmissivity(value), options)
  const setOffset = (value: number, options?: CommonSettingWriteOptions) =>
    writeCommonSetting('set-offset', { value }, (d) => d.setOffset(value), options)
  const setOtf = (value: number, options?: CommonSettingWriteOptions) =>
    writeCommonSetting('set-otf', { value }, (d) => d.setOtf(value), options)
  const setStarkEnabled = (enabled: boolean, options?: CommonSettingWriteOptions) =>
    writeCommonSetting('set-stark-enabled', { enabled }, (d) => d.setStarkEnable(enabled), options)
  const setMmsKxmsEnabled = (enabled: boolean, options?: CommonSettingWriteOptions) =>
    writeCommonSetting('set-mms-kxms-enabled', { enabled }, (d) => d.setMmsKxmsEnable(enabled), options)
  const setMmsRaEnabled = (enabled: boolean, options?: CommonSettingWriteOptions) =>
    writeCommonSetting('set-mms-ra-enabled', { enabled }, (d) => d.setMmsRaEnable(enabled), options)
  const setMedianEnabled = (enabled: boolean, options?: CommonSettingWriteOptions) =>
    writeCommonSetting('set-median-enabled', { enabled }, (d) => d.setMedianEnable(enabled), options)
  const setTemporalEnabled = (enabled: boolean, options?: CommonSettingWriteOptions) =>
    writeCommonSetting('set-temporal-enabled', { enabled }, (d) => d.setTemporalEnable(enabled), options)

  // Writes fields first, then registers, so a raw register entry overrides a field stored in the
  // same register. The first failure stops the run, and what was written before it stays in the
  // module.
  async function applyEffectiveProfile(profile: EffectiveProfile): Promise<void> {
    isApplyingEffectiveProfile.value = true
    lastApplyProfileError.value = null
    try {
      const fieldEntries = fieldEntriesInApplyOrder(profile.fields)
      const registerEntries = registerEntriesInApplyOrder(profile.registers)
      for (const [fieldName, value] of fieldEntries) {
        // Checked just before each write, not for the whole profile up front. hasOwn also keeps
        // inherited names such as "toString" from passing as fields.
        if (!Object.hasOwn(requireSession().fields, fieldName)) {
          logger.error('apply-effective-profile:unknown-field', undefined, { fieldName, value })
          throw new KelvraError(`Unknown profile field: ${fieldName}`)
        }
        await writeField(fieldName, value)
      }
      for (const { key, address, value } of registerEntries) {
        // A key that is not a valid address is skipped with a warning, unlike an unknown field,
        // which ends the run.
        if (address === null) {
          logger.warn('apply-effective-profile:invalid-register-key', { registerKey: key, value })
          continue
        }
        await writeRegister(address, value)
      }
      // Runs for an empty profile too, so commonSettings reflects the module after each successful
      // application.
      await readCommonSettings()
      logger.info('apply-effective-profile:success', {
        matchedProfileNames: profile.matchedProfileNames,
        fieldCount: fieldEntries.length,
        registerCount: registerEntries.length,
      })
    } catch (error) {
      // Replaces nothing in lastWriteError: a failed write has already recorded its message there,
      // and this field tells that the profile as a whole did not go through.
      lastApplyProfileError.value = failureMessage(error, 'Failed to apply effective profile.')
      logger.error('apply-effective-profile:failed', error, { matchedProfileNames: profile.matchedProfileNames })
      throw error
    } finally {
      isApplyingEffectiveProfile.value = false
    }
  }

  // Catches its own failures, so the state listener can start it without waiting and a failed
  // profile leaves the connection up.
  async function applyOnConnection(): Promise<void> {
    if (isApplyingEffectiveProfile.value) return
    // Separates a profile that was not applied from a later failure of the closing reads, which is
    // logged but not reported as a profile error.
    let applied = false
    try {
      // Profile conditions are matched against the identity, so it has to be read before the
      // profile is resolved.
      const identity = await readDeviceIdentity()
      const profiles = useDeviceProfiles(pinia ?? undefined)
      // The profiles store restores on first use: a profile resolved before that would miss the user's default.
      await profiles.restored
      const profile = profiles.resolveEffectiveProfile(identity)
      // A monitor's module keeps the settings the monitor gave it.
      if (!requireSession().isReadOnly) await applyEffectiveProfile(profile)
      // Also reached when the profile was skipped for a read-only session, so that case leaves no
      // profile error.
      applied = true
      await readDeviceIdentity()
      await readCommonSettings()
    } catch (error) {
      // A failure before the profile was written means the defaults were not; the screens must be able to see that.
      if (!applied) lastApplyProfileError.value = failureMessage(error, 'Failed to apply effective profile.')
      logger.error('apply-effective-profile-on-connection:failed', error)
    }
  }

  function bindSession(session: DeviceSession): void {
    // Binding the same session again must not add a second listener or reset anything.
    if (boundSession.value === session) return
    unsubscribeState?.()
    // Set before the subscription, so a listener called at once already finds the session through
    // requireSession.
    boundSession.value = session
    syncCachesFromSession()
    readOnly.value = session.isReadOnly
    unsubscribeState = session.onStateChange((state) => {
      // Read again on each state change, because one session can connect to a shared module and
      // later to another that accepts writes.
      readOnly.value = session.isReadOnly
      if (state === 'connected' || state === 'streaming') {
        if (appliedOnThisConnection) return
        // Set before the run starts, since the run is asynchronous and a change to streaming may
        // arrive while it is still writing.
        appliedOnThisConnection = true
        void applyOnConnection()
      } else if (state === 'idle' || state === 'error') {
        appliedOnThisConnection = false
        // After an error the last known identity and settings stay on screen; only idle forgets
        // them.
        if (state === 'idle') {
          deviceIdentity.value = null
          commonSettings.value = null
        }
      }
    })
  }

  // Pinia treats the returned refs as state and the computed values as getters. The bound session
  // and the once-per-connection flag stay private to the closure.
  return {
    readOnly,
    deviceIdentity,
    commonSettings,
    fieldsCache,
    registersCache,
    isReading,
    isWriting,
    isApplyingEffectiveProfile,
    lastReadError,
    lastWriteError,
    lastApplyProfileError,
    fields,
    registers,
    fieldItems,
    registerItems,
    bindSession,
    syncCachesFromSession,
    readDeviceIdentity,
    readCommonSettings,
    refreshDeviceConfiguration,
    readKnownRegs,
    readField,
    readRegister,
    writeField,
    writeRegister,
    applyEffectiveProfile,
    setFrameRateDivider,
    setModuleGain,
    setSensitivity,
    setEmissivity,
    setOffset,
    setOtf,
    setStarkEnabled,
    setMmsKxmsEnabled,
    setMmsRaEnabled,
    setMedianEnabled,
    setTemporalEnabled,
  }
})
