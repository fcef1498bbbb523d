/*
 * Runs the configuration store against a simulated module and session under fake timers, reading
 * results from the module's registers, the store's state and the muted console's log lines. Most
 * tests go through boundAndConnected, which binds the store, connects and waits for the profile
 * run that the connection starts in the background. The groups cover that run, direct profile
 * application, single reads and writes, what survives a disconnect or an error, and a module
 * shared by a monitor. Time moves only when a test advances it, so operations on the simulated
 * link are wrapped in settle or followed by until.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePreferences } from '../platform/fakes/preferences'
import { FieldMap, registerAddress } from '../protocol'
import { createPersistedPinia } from '../settings/__fixtures__/persisted-pinia'
import { markMonitorTarget } from '../transport/monitor-targets'
import { moduleField, muteConsole, quietSession, settle, simulatedTarget } from './__fixtures__/simulated-session'
import type { DeviceSession } from './device-session'
import { useKelvraConfig } from './kelvra-config-store'
import { useDeviceProfiles } from './profiles'

/**
 * Field names behind the bits that FILTERS_ON sets. MMS_CTRL at 0x03 turns on two of them, which
 * is why four filter registers serve five names.
 */
const FILTERS = ['STARK_ENABLE', 'MMS_KXMS', 'MMS_RA', 'MEDIAN_ENABLE', 'TEMPORAL_ENABLE']

// Power-on values with every filter on and a slow frame rate, so the profile visibly changes them.
const FILTERS_ON = {
  [registerAddress.STARK_CTRL]: 0x01,
  [registerAddress.MMS_CTRL]: 0x03,
  [registerAddress.MEDIAN_CTRL]: 0x01,
  [registerAddress.FILTER_CONTROL]: 0x01,
  [registerAddress.FRAME_RATE]: 0x05,
}

/**
 * Console spies of the running test. configLog reads their recorded calls, so a mockClear on one
 * of them also resets what configLog and applied see.
 */
let console_: ReturnType<typeof muteConsole>

// The store keeps its bound session and error messages in the active Pinia, so each test needs a
// new one to start unbound.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  console_ = muteConsole()
})

// Real timers and the original console come back even after a failed test, so neither leaks into
// the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Advances fake time until the condition holds. */
async function until(condition: () => boolean, limitMs = 20_000): Promise<void> {
  // The condition is tested before time moves, so one that already holds costs no fake time. With
  // the default limit, the checks run at 0, 5, 10 and so on up to 20,000 ms, and the one at 20,005
  // throws.
  for (let elapsed = 0; !condition(); elapsed += 5) {
    if (elapsed > limitMs) throw new Error('Condition not reached')
    await vi.advanceTimersByTimeAsync(5)
  }
}

/** Log lines of the store with this message, by their context records. */
function configLog(level: 'info' | 'warn' | 'error', message: string): unknown[] {
  // A log call reaches the console as scope, message and context, so index 2 is the context
  // record. A line logged without a context still counts, as an undefined entry.
  return console_[level].mock.calls.filter(([scope, text]) => scope === '[kelvra-config]' && text === message).map((call) => call[2])
}

/**
 * Number of completed profile applications since the spy was created or last cleared. A run that
 * fails or is skipped for a shared module leaves it unchanged.
 */
const applied = () => configLog('info', 'apply-effective-profile:success').length

/**
 * Binds before connecting, so the store's listener sees the connection come up. Connecting does
 * not wait for the profile run, hence the extra wait. A failure line ends that wait as well, which
 * lets the tests with broken profiles use this helper instead of running into the time limit.
 */
async function boundAndConnected(options: Parameters<typeof simulatedTarget>[0] = { registers: FILTERS_ON }) {
  const sim = simulatedTarget(options)
  const session = quietSession()
  const config = useKelvraConfig()
  config.bindSession(session)
  await settle(session.connectWithTarget(sim.target))
  await until(() => applied() > 0 || configLog('error', 'apply-effective-profile-on-connection:failed').length > 0)
  return { ...sim, session, config }
}

describe('apply on connection', () => {
  it('leaves the module holding the effective profile: filters off, the user default frame-rate divider', async () => {
    // Must be set before connecting: the profile is resolved once during the connection run, and a
    // later change would not reach the module.
    useDeviceProfiles().setUserDefaultField('FRAME_RATE_DIVIDER', 2)
    const { module, config } = await boundAndConnected()
    for (const name of FILTERS) expect(moduleField(module, name), name).toBe(0)
    expect(moduleField(module, 'FRAME_RATE_DIVIDER')).toBe(2)
    await until(() => config.commonSettings?.frameRateDivider === 2)
    expect(config.deviceIdentity).toMatchObject({ moduleName: 'Kestrin', width: 160, height: 120 })
    expect(config.commonSettings).toMatchObject({ starkEnabled: false, medianEnabled: false, temporalEnabled: false })
    // Six fields are the five filters plus the frame-rate divider. The names run from the general
    // defaults to the user's own.
    expect(configLog('info', 'apply-effective-profile:success')[0]).toEqual({
      matchedProfileNames: ['app_default_all', 'app_default_kestrin', 'user_default'],
      fieldCount: 6,
      registerCount: 0,
    })
  })

  it('runs once per connection: not on a stream start or stop, again after an error or a new connection', async () => {
    const { session, kelvra, target } = await boundAndConnected()
    // Starting and stopping a stream moves the session between streaming and connected without
    // passing idle or error, so the store's once-per-connection flag stays set.
    await settle(session.startStreaming())
    await settle(session.stopStreaming())
    // Leaves time for a wrongly started second run to finish and show up in the count.
    await vi.advanceTimersByTimeAsync(100)
    expect(applied()).toBe(1)

    // The error state clears the flag, so the next connected state after the stop starts the
    // second run.
    kelvra.errorListener?.(new Error('SERR'))
    await settle(session.stopStreaming())
    await until(() => applied() === 2)

    // A disconnect ends in idle, which clears the flag too, so connecting to the same target again
    // counts as a new connection.
    await settle(session.disconnect())
    await settle(session.connectWithTarget(target))
    await until(() => applied() === 3)
  })

  it('stops at an unknown field of the profile and keeps the connection', async () => {
    useDeviceProfiles().setUserDefaultField('ZZZ_NOT_A_FIELD', 1)
    const { module, config, session } = await boundAndConnected()
    // The message comes from the check made just before each field write. The connection run
    // catches the error, so the session never sees it.
    expect(config.lastApplyProfileError).toBe('Unknown profile field: ZZZ_NOT_A_FIELD')
    expect(configLog('error', 'apply-effective-profile:unknown-field')).toEqual([{ fieldName: 'ZZZ_NOT_A_FIELD', value: 1 }])
    expect(session.getState()).toBe('connected')
    // Entries before it in collation order were written and stay written.
    for (const name of FILTERS) expect(moduleField(module, name), name).toBe(0)
  })

  it('races a stream start on the same link: both complete, the module streams and holds the profile', async () => {
    useDeviceProfiles().setUserDefaultField('FRAME_RATE_DIVIDER', 1)
    const sim = simulatedTarget({ registers: FILTERS_ON })
    const session = quietSession()
    useKelvraConfig().bindSession(session)
    // Bound after the configuration store, as the preview runtime is.
    session.onStateChange((state) => {
      // Starts the stream from the same state change that starts the profile run, so the commands
      // of both overlap on one link.
      if (state === 'connected') void session.startStreaming()
    })
    await settle(session.connectWithTarget(sim.target))
    await until(() => applied() === 1 && session.getState() === 'streaming')
    expect(sim.module.isStreaming).toBe(true)
    for (const name of FILTERS) expect(moduleField(sim.module, name), name).toBe(0)
    expect(moduleField(sim.module, 'FRAME_RATE_DIVIDER')).toBe(1)
  })

  it('binding to a session that already streams starts the application at once', async () => {
    const sim = simulatedTarget({ registers: FILTERS_ON })
    const session = quietSession()
    await settle(session.connectWithTarget(sim.target))
    await settle(session.startStreaming())
    // bindSession does not look at the state itself. The run has to come from the listener it
    // registers, which accepts streaming as well as connected.
    useKelvraConfig().bindSession(session)
    await until(() => applied() === 1)
    expect(moduleField(sim.module, 'MEDIAN_ENABLE')).toBe(0)
  })
})

describe('apply on connection with broken profiles', () => {
  it('a stored profile with a null or a text condition cannot stop the defaults', async () => {
    // Each profile carries its own divider, so the value found in the module tells which of them
    // took effect: 3 for the null condition, 7 for the text one.
    const bad = (name: string, when: unknown, divider: number) => ({ name, when, fields: { FRAME_RATE_DIVIDER: divider }, registers: {} })
    const userProfiles = [bad('null_when', null, 3), bad('text_when', 'Vantor', 7)]
    // Has to come before boundAndConnected, because the configuration store remembers the Pinia
    // that is active when it is created.
    createPersistedPinia(new FakePreferences({ deviceProfiles: JSON.stringify({ advancedEnabled: true, userProfiles }) }))
    const { module, config } = await boundAndConnected()
    for (const name of FILTERS) expect(moduleField(module, name), name).toBe(0)
    // A null condition matches and overrides the default, while a text condition matches nothing.
    // Had both matched, the later one would have left 7 here.
    expect(moduleField(module, 'FRAME_RATE_DIVIDER')).toBe(3)
    expect(config.lastApplyProfileError).toBeNull()
    expect(configLog('info', 'apply-effective-profile:success')[0]).toMatchObject({
      matchedProfileNames: ['app_default_all', 'app_default_kestrin', 'user_default', 'null_when'],
    })
  })

  it('a failure before the writes is recorded in lastApplyProfileError, not only logged', async () => {
    // Throws after the identity was read but before applyEffectiveProfile is entered, so only the
    // catch in the connection run can record the message.
    vi.spyOn(useDeviceProfiles(), 'resolveEffectiveProfile').mockImplementation(() => {
      throw new TypeError('broken profile')
    })
    const { config, session } = await boundAndConnected()
    expect(config.lastApplyProfileError).toBe('broken profile')
    expect(configLog('error', 'apply-effective-profile-on-connection:failed')).toHaveLength(1)
    expect(session.getState()).toBe('connected')
  })
})

describe('applyEffectiveProfile', () => {
  it('writes fields in collation order, then valid register keys by address, skipping other keys', async () => {
    const { config } = await boundAndConnected()
    // Drops the lines of the connection run, so the exact lists below hold this call alone.
    console_.info.mockClear()
    await settle(
      config.applyEffectiveProfile({
        fields: { TEMPORAL_ENABLE: 0, TEMP_UNITS: 0, MEDIAN_ENABLE: 1 },
        registers: { '0x30': 1, '0x1a': 7, '0x20': 0, junk: 5 },
        matchedProfileNames: ['test'],
      }),
    )
    // Collation puts TEMP_UNITS before TEMPORAL_ENABLE. A plain code-unit sort would reverse them,
    // since "O" (0x4F) comes before "_" (0x5F).
    expect(configLog('info', 'write-field:start')).toEqual([
      { fieldName: 'MEDIAN_ENABLE', value: 1 },
      { fieldName: 'TEMP_UNITS', value: 0 },
      { fieldName: 'TEMPORAL_ENABLE', value: 0 },
    ])
    // The profile names 0x30 first, yet 0x20 is written first because the valid keys go by
    // address.
    expect(configLog('info', 'write-register:start')).toEqual([
      { address: 0x20, value: 0 },
      { address: 0x30, value: 1 },
    ])
    // A lower-case hex digit is enough to make a key invalid: '0x1a' is skipped with a warning,
    // not written to address 26.
    expect(configLog('warn', 'apply-effective-profile:invalid-register-key')).toEqual([
      { registerKey: '0x1a', value: 7 },
      { registerKey: 'junk', value: 5 },
    ])
    // registerCount is the number of register entries in the profile, skipped ones included: two
    // written and two invalid make 4.
    expect(configLog('info', 'apply-effective-profile:success')).toEqual([
      { matchedProfileNames: ['test'], fieldCount: 3, registerCount: 4 },
    ])
    expect(config.commonSettings?.medianEnabled).toBe(true)
  })

  it('an empty profile still reads the common settings and logs both counts 0', async () => {
    const { config, kelvra } = await boundAndConnected()
    console_.info.mockClear()
    const read = vi.spyOn(kelvra, 'getFrameRateDivider')
    await settle(config.applyEffectiveProfile({ fields: {}, registers: {}, matchedProfileNames: [] }))
    // With nothing to write, the single read is the one that ends each successful application.
    expect(read).toHaveBeenCalledOnce()
    expect(configLog('info', 'apply-effective-profile:success')).toEqual([{ matchedProfileNames: [], fieldCount: 0, registerCount: 0 }])
    expect(config.isApplyingEffectiveProfile).toBe(false)
  })
})

describe('reads and writes', () => {
  type Store = ReturnType<typeof useKelvraConfig>
  type ErrorField = 'lastReadError' | 'lastWriteError'
  // Which error field records the failure with no session, and with a session but no open device (null: none).
  const cases: Array<[string, (s: Store) => Promise<unknown>, ErrorField | null, ErrorField | null]> = [
    ['readDeviceIdentity', (s) => s.readDeviceIdentity(), null, null],
    ['readCommonSettings', (s) => s.readCommonSettings(), null, null],
    ['readKnownRegs', (s) => s.readKnownRegs(), null, 'lastReadError'],
    ['readField', (s) => s.readField('FRAME_RATE_DIVIDER'), 'lastReadError', 'lastReadError'],
    ['readRegister', (s) => s.readRegister(0xb4), 'lastReadError', 'lastReadError'],
    ['writeField', (s) => s.writeField('FRAME_RATE_DIVIDER', 1), 'lastWriteError', 'lastWriteError'],
    ['writeRegister', (s) => s.writeRegister(0xb4, 1), 'lastWriteError', 'lastWriteError'],
    ['setEmissivity', (s) => s.setEmissivity(0.95), 'lastWriteError', 'lastWriteError'],
  ]

  // The two expectations differ by where an operation looks up its session or device. A lookup
  // before entering the reading wrapper leaves the error fields untouched, while one inside a
  // wrapper is recorded. readKnownRegs has one of each: its session check is outside, its register
  // reads are inside.
  it.each(cases)('%s without a session or an open device fails with the reason', async (_name, operation, noSession, notConnected) => {
    const config = useKelvraConfig()
    const recorded = () => ({ lastReadError: config.lastReadError, lastWriteError: config.lastWriteError })
    // Builds the expected pair with the message in one field and null in the other, or null in
    // both when the operation records nothing.
    const only = (field: ErrorField | null, message: string) => ({
      lastReadError: field === 'lastReadError' ? message : null,
      lastWriteError: field === 'lastWriteError' ? message : null,
    })
    await expect(operation(config)).rejects.toThrow('Kelvra session is unavailable.')
    expect(recorded()).toEqual(only(noSession, 'Kelvra session is unavailable.'))
    config.bindSession(quietSession())
    await expect(operation(config)).rejects.toThrow('Kelvra device is not connected.')
    // An operation that records nothing must also leave the earlier message as it was, so the
    // other branch still expects the result of the first attempt.
    if (notConnected) expect(recorded()[notConnected]).toBe('Kelvra device is not connected.')
    else expect(recorded()).toEqual(only(noSession, 'Kelvra session is unavailable.'))
    expect([config.isReading, config.isWriting]).toEqual([false, false])
  })

  it('a common-setting write reads the settings back unless told not to', async () => {
    const { config, module } = await boundAndConnected()
    // The register holds hundredths, so 0.9 arrives as 90, while commonSettings keeps its older
    // value because nothing was read back.
    await settle(config.setEmissivity(0.9, { refreshAfterWrite: false }))
    expect(module.readRegister(registerAddress.EMISSIVITY)).toBe(90)
    expect(config.commonSettings?.emissivity).not.toBe(0.9)
    await settle(config.setEmissivity(0.8))
    expect(config.commonSettings?.emissivity).toBe(0.8)
    expect(config.isWriting).toBe(false)
  })

  it('a failed write records the module error and clears the busy flag', async () => {
    const { config } = await boundAndConnected()
    // The module's protocol layer refuses this field. The test checks that its message passes
    // through unchanged to both the caller and lastWriteError.
    await expect(settle(config.writeField('KELVRA_TYPE', 1))).rejects.toThrow('Field KELVRA_TYPE is read-only')
    expect(config.lastWriteError).toBe('Field KELVRA_TYPE is read-only')
    expect(configLog('error', 'write-field:failed')).toHaveLength(1)
    expect(config.isWriting).toBe(false)
  })

  it('lists every field in map order and every register by address, with the cached values', async () => {
    const { config } = await boundAndConnected()
    await settle(config.readKnownRegs())
    expect(config.fieldItems.map((item) => item.name)).toEqual(Object.keys(FieldMap))
    const addresses = config.registerItems.map((item) => item.address)
    // Sorts a copy with a numeric comparison; the default sort would compare the addresses as
    // text.
    expect(addresses).toEqual([...addresses].sort((a, b) => a - b))
    // The register started at 0x05, so 0 shows the value held after the profile was applied, not
    // the power-on one.
    expect(config.registerItems.find((item) => item.name === 'FRAME_RATE')?.value).toBe(0)
    expect(config.fieldItems.find((item) => item.name === 'FRAME_RATE_DIVIDER')).toMatchObject({ addr: 0xb4, value: 0 })
  })
})

describe('identity across the connection', () => {
  async function withIdentity(): Promise<{ config: ReturnType<typeof useKelvraConfig>; session: DeviceSession }> {
    const { config, session } = await boundAndConnected()
    // The success line is logged before the applying flag is cleared, so waiting for that line
    // alone could return while the flag is still set.
    await until(() => config.commonSettings !== null && !config.isApplyingEffectiveProfile)
    return { config, session }
  }

  it('is forgotten on a disconnect', async () => {
    const { config, session } = await withIdentity()
    await settle(session.disconnect())
    expect([config.deviceIdentity, config.commonSettings]).toEqual([null, null])
  })

  it('is kept after an error', async () => {
    const { config, session } = await withIdentity()
    // Calls the device's error listener directly, the way a failing link would report it, and so
    // moves the session to error without a disconnect.
    session.kelvra!.errorListener?.(new Error('SERR'))
    expect(session.getState()).toBe('error')
    expect(config.deviceIdentity).not.toBeNull()
    expect(config.commonSettings).not.toBeNull()
  })
})

describe('a module shared by a monitor', () => {
  it('is connected without writing anything: no profile, every write refused with the reason, until another module', async () => {
    useDeviceProfiles().setUserDefaultField('FRAME_RATE_DIVIDER', 2)
    const sim = simulatedTarget({ registers: FILTERS_ON })
    // The mark is set before connecting, so the session is already read-only when the profile run
    // asks.
    markMonitorTarget(sim.target)
    const session = quietSession()
    const config = useKelvraConfig()
    config.bindSession(session)
    await settle(session.connectWithTarget(sim.target))
    // boundAndConnected cannot be used here: a skipped profile logs neither success nor failure.
    // The common settings are still read, so their arrival marks the progress of the run.
    await until(() => config.commonSettings !== null)
    expect(config.readOnly).toBe(true)
    // Skipped, not failed.
    expect(applied()).toBe(0)
    expect(config.lastApplyProfileError).toBeNull()
    // Still at the power-on values of FILTERS_ON, which shows that the defaults were not written.
    for (const name of FILTERS) expect(moduleField(sim.module, name), name).not.toBe(0)

    const emissivity = moduleField(sim.module, 'EMISSIVITY')
    // One write through each of the three paths: a common setting, a named field and a raw
    // register. They share one wrapper, which refuses before anything is sent.
    for (const write of [() => config.setEmissivity(0.5), () => config.writeField('MEDIAN_ENABLE', 0), () => config.writeRegister(registerAddress.EMISSIVITY, 10)]) {
      await expect(settle(write())).rejects.toThrow('This module is shared by a monitor: its settings are read-only.')
    }
    expect(config.lastWriteError).toBe('This module is shared by a monitor: its settings are read-only.')
    expect(moduleField(sim.module, 'EMISSIVITY')).toBe(emissivity)

    await settle(session.disconnect())
    expect(config.readOnly).toBe(false)
    const own = simulatedTarget({ registers: FILTERS_ON })
    await settle(session.connectWithTarget(own.target))
    await until(() => applied() === 1)
    expect(config.readOnly).toBe(false)
    await settle(config.setEmissivity(0.5))
    // The same call that was refused on the shared module now changes the new one, so the two
    // emissivity values differ.
    expect(moduleField(own.module, 'EMISSIVITY')).not.toBe(moduleField(sim.module, 'EMISSIVITY'))
  })
})
