/*
 * Exercises the profile store through its public methods, with fake preferences behind a persisted
 * Pinia. Edits go to a user default profile and a list of user profiles; resolving then merges
 * these over the application defaults for a given module identity. Later profiles win, and the
 * user list takes part only in advanced mode. The tests also follow that state out through bundles
 * and stored preferences and back in again.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { FakePreferences } from '../../platform/fakes/preferences'
import { createPersistedPinia } from '../../settings/__fixtures__/persisted-pinia'
import { useDeviceProfiles } from './device-profiles-store'
import type { DeviceProfile } from './profile-types'

/**
 * Waits for a setImmediate turn, by which time promise callbacks already queued have run, so a
 * started save can reach the fake preferences.
 */
const drain = () => new Promise<void>((resolve) => setImmediate(resolve))

let preferences: FakePreferences
let info: MockInstance<(...args: unknown[]) => void>

beforeEach(() => {
  preferences = new FakePreferences()
  // Must run before a test first asks for the store, since the store attaches to the Pinia that is
  // active then.
  createPersistedPinia(preferences)
  info = vi.spyOn(console, 'info').mockImplementation(() => {})
})

afterEach(() => vi.restoreAllMocks())

/**
 * Keeps the console.info calls tagged with this store's scope and strips the tag, leaving pairs of
 * message and context.
 */
const logLines = () => info.mock.calls.filter(([scope]) => scope === '[device-profiles]').map(([, message, context]) => [message, context])

const userProfile = (name: string, extra: Partial<DeviceProfile> = {}): DeviceProfile => ({ name, fields: {}, registers: {}, ...extra })

describe('resolveEffectiveProfile', () => {
  it('a Vantor module matches the general, the family and the user default profiles, the user default winning', () => {
    const profiles = useDeviceProfiles()
    profiles.setUserDefaultField('FRAME_RATE_DIVIDER', 2)
    const effective = profiles.resolveEffectiveProfile({ moduleName: 'Vantor', moduleType: 'V80' })
    expect(effective.matchedProfileNames).toEqual(['app_default_all', 'app_default_vantor', 'user_default'])
    // app_default_all sets the divider to 0 and the user default, merged later, raises it to 2.
    // STARK_ENABLE has no user entry, so it keeps its 0.
    expect(effective.fields.FRAME_RATE_DIVIDER).toBe(2)
    expect(effective.fields.STARK_ENABLE).toBe(0)
  })

  // The count covers profiles that do not match: four application defaults and the user default
  // make 5, and advanced mode adds the three user profiles for 8. With no identity, a profile with
  // a module condition cannot match.
  it.each([
    [false, ['app_default_all', 'user_default'], 5],
    [true, ['app_default_all', 'user_default', 'anyone'], 8],
  ])('with advanced mode %s and no identity, only unconditioned enabled user profiles join', (advanced, names, count) => {
    const profiles = useDeviceProfiles()
    profiles.addUserProfile(userProfile('anyone'))
    profiles.addUserProfile(userProfile('vantor_only', { when: { moduleName: ['Vantor'] } }))
    profiles.addUserProfile(userProfile('switched_off', { enabled: false }))
    profiles.setAdvancedEnabled(advanced)
    expect(profiles.resolveEffectiveProfile(null).matchedProfileNames).toEqual(names)
    expect(profiles.profileCount).toBe(count)
  })
})

describe('user default entries', () => {
  // Text is read as hexadecimal with or without the prefix, while a number is taken by value, so
  // 26 and '1A' name the same register.
  it.each<[number | string]>([['1A'], ['0x1A'], [26]])('register %j is stored under 0x1A and logged', (address) => {
    const profiles = useDeviceProfiles()
    profiles.setUserDefaultRegister(address, 300)
    expect(profiles.userDefault.registers).toEqual({ '0x1A': 300 })
    expect(logLines()).toEqual([['set-user-default-register', { address: '0x1A', value: 300 }]])
  })

  // 256 is one past the highest address, 0xFF. The check is on object identity, so a refused
  // address must not even replace the profile with an equal copy.
  it.each<[number | string]>([[256], ['zz'], [-1]])('register %j changes nothing and logs nothing', (address) => {
    const profiles = useDeviceProfiles()
    const before = profiles.userDefault
    profiles.setUserDefaultRegister(address, 1)
    profiles.removeUserDefaultRegister(address)
    expect(profiles.userDefault).toBe(before)
    expect(logLines()).toEqual([])
  })

  it('adds, replaces and removes entries, replacing the profile each time', () => {
    const profiles = useDeviceProfiles()
    const initial = profiles.userDefault
    profiles.setUserDefaultField('GAIN', 1)
    profiles.setUserDefaultField('GAIN', 2)
    profiles.setUserDefaultRegister('0x05', 9)
    const filled = profiles.userDefault
    profiles.removeUserDefaultField('GAIN')
    // Removing an absent field still writes a log line, which is why six are expected below.
    profiles.removeUserDefaultField('NOT_THERE')
    profiles.removeUserDefaultRegister(5)
    expect(filled).not.toBe(initial)
    // Checked after the removals: the earlier object still holds its entries, because a change
    // builds a new profile instead of editing the old one.
    expect(filled).toMatchObject({ fields: { GAIN: 2 }, registers: { '0x05': 9 } })
    expect(profiles.userDefault).toEqual({ name: 'user_default', fields: {}, registers: {} })
    expect(logLines().map(([message]) => message)).toEqual([
      'set-user-default-field',
      'set-user-default-field',
      'set-user-default-register',
      'remove-user-default-field',
      'remove-user-default-field',
      'remove-user-default-register',
    ])
  })

  it('resetAllUserProfiles also switches advanced mode off', () => {
    const profiles = useDeviceProfiles()
    profiles.setAdvancedEnabled(true)
    profiles.addUserProfile(userProfile('mine'))
    profiles.setUserDefaultField('GAIN', 1)
    profiles.resetAllUserProfiles()
    expect([profiles.advancedEnabled, profiles.userProfiles, profiles.userDefault]).toEqual([false, [], { name: 'user_default', fields: {}, registers: {} }])
    expect(logLines().at(-1)).toEqual(['reset-all-user-profiles', {}])
  })
})

describe('user profiles', () => {
  it('are sanitised when added or updated; indexes outside the list are ignored', () => {
    const profiles = useDeviceProfiles()
    // The key '1' is rewritten as '0x01', and the entry with value 999 is dropped.
    profiles.addUserProfile(userProfile('a', { registers: { '1': 1, '0x02': 999 } }))
    profiles.addUserProfile(userProfile('b'))
    profiles.updateUserProfile(1, userProfile('b2', { registers: { ff: 3 } }))
    // The list holds two profiles, so 2 is the first index past its end.
    profiles.updateUserProfile(2, userProfile('nowhere'))
    profiles.updateUserProfile(-1, userProfile('nowhere'))
    profiles.deleteUserProfile(5)
    expect(profiles.userProfiles).toEqual([userProfile('a', { registers: { '0x01': 1 } }), userProfile('b2', { registers: { '0xFF': 3 } })])
    profiles.deleteUserProfile(0)
    expect(profiles.userProfiles.map(({ name }) => name)).toEqual(['b2'])
  })

  it('a bundle exported from one store imports into another as the same user state', () => {
    const source = useDeviceProfiles()
    source.setAdvancedEnabled(true)
    source.setUserDefaultField('GAIN', 3)
    source.addUserProfile(userProfile('mine', { when: { firmwareVersion: ['1.0.0'] } }))
    // The JSON round trip leaves plain data that shares no objects with the source store.
    const bundle = JSON.parse(JSON.stringify(source.exportBundle()))
    // A second Pinia is needed here; under the first, the next call would return the source store
    // again.
    createPersistedPinia(new FakePreferences())
    const target = useDeviceProfiles()
    target.importBundle(bundle)
    expect([target.advancedEnabled, target.userDefault, target.userProfiles]).toEqual([true, source.userDefault, source.userProfiles])
  })

  // The text 'false' is truthy, yet only the boolean true may switch advanced mode on.
  it.each([
    ['null parts count as absent', { advancedEnabled: 'false', userDefault: null, userProfiles: null }, []],
    [
      'a null condition is no condition; a text condition is dropped with one warning',
      { advancedEnabled: true, userProfiles: [userProfile('n', { when: null as never }), userProfile('t', { when: 'Vantor' as never })] },
      [userProfile('n'), userProfile('t')],
    ],
  ])('importBundle: %s', (_case, bundle, expectedProfiles) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const profiles = useDeviceProfiles()
    // Set beforehand to show that an import without a user default empties the existing one rather
    // than keeping it.
    profiles.setUserDefaultField('GAIN', 1)
    profiles.importBundle(bundle as never)
    expect([profiles.advancedEnabled, profiles.userDefault, profiles.userProfiles]).toEqual([
      bundle.advancedEnabled === true,
      { name: 'user_default', fields: {}, registers: {} },
      expectedProfiles,
    ])
    expect(warn).toHaveBeenCalledTimes(bundle.userProfiles ? 1 : 0)
    // Once its text condition is dropped, profile 't' applies to any module, so it matches Kestrin
    // too. Advanced mode gives three base names plus two user profiles, hence 5; otherwise the
    // list is cut at 3.
    expect(profiles.resolveEffectiveProfile({ moduleName: 'Kestrin' }).matchedProfileNames).toEqual(
      ['app_default_all', 'app_default_kestrin', 'user_default', ...expectedProfiles.map(({ name }) => name)].slice(0, bundle.advancedEnabled === true ? 5 : 3),
    )
  })

  it('a malformed bundle changes nothing', () => {
    const profiles = useDeviceProfiles()
    profiles.setAdvancedEnabled(true)
    expect(() => profiles.importBundle({ userProfiles: 'x' as never })).toThrow('Invalid profile bundle: userProfiles is not a list of profiles.')
    // The bundle carries no advancedEnabled, which a completed import would read as off. Still
    // being on shows that the bundle is checked before anything is assigned.
    expect(profiles.advancedEnabled).toBe(true)
  })
})

describe('persistence', () => {
  it('restores on first use, taking stored values as they are', async () => {
    const stored = {
      advancedEnabled: true,
      userDefault: { name: 'user_default', fields: { GAIN: 1 }, registers: { '1a': 4 } },
      userProfiles: [userProfile('mine', { fields: { MEDIAN_ENABLE: 1 } })],
    }
    preferences.entries.set('deviceProfiles', JSON.stringify(stored))
    const profiles = useDeviceProfiles()
    await profiles.restored
    // The stored key '1a' is kept as written; it becomes '0x1A' only in the resolved profile.
    expect(profiles.userDefault).toEqual(stored.userDefault)
    expect(profiles.resolveEffectiveProfile(null)).toMatchObject({
      registers: { '0x1A': 4 },
      fields: { GAIN: 1, MEDIAN_ENABLE: 1 },
      matchedProfileNames: ['app_default_all', 'user_default', 'mine'],
    })
  })

  it('a profile added before a slow restore joins the stored ones instead of replacing them', async () => {
    // Fakes only the timeouts, which the delayed preferences wait on, and leaves other scheduling
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    preferences.entries.set('deviceProfiles', JSON.stringify({ advancedEnabled: true, userProfiles: [userProfile('one'), userProfile('two')] }))
    preferences.delayMs = 50
    const profiles = useDeviceProfiles()
    // Added while the stored state is still being read, so the restore has to merge with it.
    profiles.addUserProfile(userProfile('three'))
    await vi.advanceTimersByTimeAsync(50)
    await profiles.restored
    // Gives the save that follows the restore time to finish.
    await vi.advanceTimersByTimeAsync(50)
    vi.useRealTimers()
    expect(profiles.userProfiles.map(({ name }) => name)).toEqual(['one', 'two', 'three'])
    // A single write means that the list holding only 'three' was never saved over the stored
    // profiles.
    expect(preferences.writes).toHaveLength(1)
    expect((preferences.stored('deviceProfiles') as { userProfiles: DeviceProfile[] }).userProfiles.map(({ name }) => name)).toEqual(['one', 'two', 'three'])
  })

  it('stores exactly the three persisted members after each change', async () => {
    const profiles = useDeviceProfiles()
    await profiles.restored
    profiles.setUserDefaultField('FRAME_RATE_DIVIDER', 1)
    // Draining between the two changes lets each be saved by itself, so two writes are expected.
    await drain()
    profiles.addUserProfile(userProfile('mine'))
    await drain()
    expect(preferences.writes).toHaveLength(2)
    expect(preferences.stored('deviceProfiles')).toEqual({
      advancedEnabled: false,
      userDefault: { name: 'user_default', fields: { FRAME_RATE_DIVIDER: 1 }, registers: {} },
      userProfiles: [userProfile('mine')],
    })
  })
})
