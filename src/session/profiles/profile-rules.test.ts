/*
 * Pins down the profile rules from the smallest part upwards: register keys, sanitising, matching,
 * merging, then bundle export and import. The functions are called directly on plain objects,
 * without a store or a session. Tables list the edge cases, and the copy tests change a result and
 * then look at the source. The merge and export tests also use the real application defaults, so
 * editing those profiles can change what is expected here.
 */
import { describe, expect, it } from 'vitest'
import { APP_DEFAULT_PROFILES } from './app-profiles'
import { exportProfileBundle, importProfileBundle, ProfileBundleError } from './profile-bundle'
import { profileMatches, resolveEffectiveProfile, sanitizeProfile } from './profile-rules'
import type { DeviceProfile, ProfileIdentity } from './profile-types'
import { normalizeRegisterKey } from './register-key'

/**
 * `extra` is spread last, so it replaces the empty defaults; each call builds new objects, which
 * lets a test compare a possibly altered input with a fresh twin.
 */
const profile = (name: string, extra: Partial<DeviceProfile> = {}): DeviceProfile => ({ name, fields: {}, registers: {}, ...extra })

describe('normalizeRegisterKey', () => {
  // Numbers are taken as they are and texts as hexadecimal: 26 gives 0x1A but "26" gives 0x26, and
  // "100" is 256 and so out of range. Reading a text stops at the first character that is not a
  // hexadecimal digit, hence "1Az" gives 0x1A, while "+1A" has no digit to start with and gives
  // null.
  it.each<[number | string, string | null]>([
    [26, '0x1A'],
    ['1A', '0x1A'],
    ['0x1A', '0x1A'],
    ['0X1a', '0x1A'],
    ['  1a', '0x1A'],
    ['26', '0x26'],
    ['1Az', '0x1A'],
    [0, '0x00'],
    ['f', '0x0F'],
    [255, '0xFF'],
    [256, null],
    ['100', null],
    [-1, null],
    [1.5, null],
    [Number.NaN, null],
    ['zz', null],
    ['', null],
    ['0x', null],
    ['+1A', null],
    ['-1', null],
  ])('%j → %j', (address, key) => {
    expect(normalizeRegisterKey(address)).toBe(key)
  })
})

describe('sanitizeProfile', () => {
  it('keeps every member, adds missing fields and keeps only valid registers under normalised keys', () => {
    // The cast is needed because `fields` is missing, `note` is unknown to the type and one
    // register value is a text. The key "0x106" is 262, so the entry is dropped, not cut down to
    // register 0x06.
    const input = {
      name: 'custom',
      enabled: false,
      when: { moduleName: ['Vantor'] },
      note: 'kept',
      registers: { '1a': 3, '0x02': 255, '0x03': 256, '0x04': -1, '0x05': 1.5, zz: 1, '0x106': 1, '0x07': '9' },
    } as unknown as DeviceProfile
    expect(sanitizeProfile(input)).toEqual({
      name: 'custom',
      enabled: false,
      when: { moduleName: ['Vantor'] },
      note: 'kept',
      fields: {},
      registers: { '0x1A': 3, '0x02': 255 },
    })
  })

  it('returns an independent copy', () => {
    const input = profile('p', { fields: { GAIN: 1 }, when: { moduleType: ['A'] } })
    const copy = sanitizeProfile(input)
    // Both changes are made below the top level, where a shallow copy would still share the
    // objects with the input.
    copy.fields.GAIN = 2
    copy.when!.moduleType!.push('B')
    expect(input).toEqual(profile('p', { fields: { GAIN: 1 }, when: { moduleType: ['A'] } }))
  })
})

describe('profileMatches', () => {
  const vantor: ProfileIdentity = { moduleName: 'Vantor', moduleType: 'V80', kelvraType: 'K1', firmwareVersion: '1.2.3' }
  // The identity { kelvraType: '' } is rejected although the list contains an empty text, because
  // an empty member counts as unknown. The bare text "Vantor" needs its own row: a text also has
  // `includes`, so without the array check it would match.
  it.each<[string, Partial<DeviceProfile>, ProfileIdentity | null, boolean]>([
    ['no condition', {}, vantor, true],
    ['no condition, no identity', {}, null, true],
    ['disabled', { enabled: false }, vantor, false],
    ['explicitly enabled', { enabled: true, when: { moduleName: ['Vantor'] } }, vantor, true],
    ['one of the listed names', { when: { moduleName: ['Ombrel', 'Vantor'] } }, vantor, true],
    ['another family', { when: { moduleName: ['Ombrel'] } }, vantor, false],
    ['an exact comparison', { when: { moduleName: ['vantor'] } }, vantor, false],
    ['empty lists accept', { when: { moduleName: [], firmwareVersion: [] } }, null, true],
    ['every member must accept', { when: { moduleName: ['Vantor'], firmwareVersion: ['9.9.9'] } }, vantor, false],
    ['an absent identity member rejects', { when: { moduleType: ['V80'] } }, { moduleName: 'Vantor' }, false],
    ['an empty identity member rejects', { when: { kelvraType: [''] } }, { kelvraType: '' }, false],
    ['no identity rejects a non-empty list', { when: { moduleName: ['Vantor'] } }, null, false],
    ['a list that is not a list rejects', { when: { moduleName: 'Vantor' as unknown as string[] } }, vantor, false],
  ])('%s', (_name, extra, identity, matches) => {
    expect(profileMatches(profile('p', extra), identity)).toBe(matches)
  })
})

describe('resolveEffectiveProfile', () => {
  it('merges matching profiles in order, later ones winning, and normalises register keys', () => {
    const candidates = [
      ...APP_DEFAULT_PROFILES,
      profile('user_default', { fields: { FRAME_RATE_DIVIDER: 2 }, registers: { '0x10': 1, '1a': 300, bad: 4 } }),
      profile('family_only', { when: { moduleName: ['Ombrel'] }, fields: { FRAME_RATE_DIVIDER: 9 } }),
      profile('late', { fields: { MEDIAN_ENABLE: 1 }, registers: { '0x1A': 5 } }),
    ]
    // The divider stays 2 because "family_only" asks for another module name. Register "1a" first
    // stores 300 under 0x1A, then "late" replaces it with 5. The key "bad" consists of hexadecimal
    // digits, but 0xBAD is 2989 and so no register. The fields not set by the candidates above
    // come from the application defaults.
    expect(resolveEffectiveProfile(candidates, { moduleName: 'Vantor' })).toEqual({
      fields: { STARK_ENABLE: 0, MMS_KXMS: 0, MMS_RA: 0, MEDIAN_ENABLE: 1, TEMPORAL_ENABLE: 0, FRAME_RATE_DIVIDER: 2 },
      registers: { '0x10': 1, '0x1A': 5 },
      matchedProfileNames: ['app_default_all', 'app_default_vantor', 'user_default', 'late'],
    })
  })

  it('keeps register values as they are, out of range included', () => {
    // Merging checks only the key; the 0..255 range of a value is enforced by `sanitizeProfile`.
    expect(resolveEffectiveProfile([profile('p', { registers: { '0x01': 300 } })], null).registers).toEqual({ '0x01': 300 })
  })
})

describe('profile bundles', () => {
  const state = {
    advancedEnabled: true,
    userDefault: profile('user_default', { fields: { GAIN: 1 } }),
    userProfiles: [profile('mine', { registers: { '0x01': 2 } })],
  }

  it('exports the members in order, every profile a copy', () => {
    const bundle = exportProfileBundle(state, APP_DEFAULT_PROFILES)
    // Comparing the key list pins the member order, which an object comparison would ignore.
    expect(Object.keys(bundle)).toEqual(['schemaVersion', 'advancedEnabled', 'appProfiles', 'userDefault', 'userProfiles'])
    expect(bundle).toMatchObject({ schemaVersion: 1, advancedEnabled: true, userDefault: state.userDefault, userProfiles: state.userProfiles })
    bundle.userDefault.fields.GAIN = 3
    // The application defaults are shared module constants, so a bundle that held them by
    // reference would carry this change into other tests.
    bundle.appProfiles[0].fields.STARK_ENABLE = 1
    expect(state.userDefault.fields.GAIN).toBe(1)
    expect(APP_DEFAULT_PROFILES[0].fields.STARK_ENABLE).toBe(0)
  })

  // Key "2" becomes 0x02, "x" has no digits, and 999 is over 255, so the user profile ends with no
  // registers. Without a user default in the bundle, a newly created one is expected.
  it.each([
    ['a full bundle, sanitised', { advancedEnabled: true, userDefault: profile('d', { registers: { '2': 1, x: 1 } }), userProfiles: [profile('u', { registers: { '0x03': 999 } })] }, { advancedEnabled: true, userDefault: profile('d', { registers: { '0x02': 1 } }), userProfiles: [profile('u')] }],
    ['absent members', {}, { advancedEnabled: false, userDefault: profile('user_default'), userProfiles: [] }],
    ['a flag-like advancedEnabled', { advancedEnabled: 1 as unknown as boolean }, { advancedEnabled: true, userDefault: profile('user_default'), userProfiles: [] }],
  ])('imports %s', (_name, bundle, expected) => {
    expect(importProfileBundle(bundle)).toEqual(expected)
  })

  // `typeof` would report "object" for both null and a list, so these rows hold the stricter
  // object test in place. [null] is a list and fails only on its entry.
  it.each([
    ['not an object', null],
    ['a list', []],
    ['a user default that is not a profile', { userDefault: 'x' }],
    ['user profiles that are not profiles', { userProfiles: [null] }],
    ['user profiles that are not a list', { userProfiles: {} }],
  ])('rejects a bundle that is %s', (_name, bundle) => {
    expect(() => importProfileBundle(bundle as never)).toThrow(ProfileBundleError)
  })

  it('leaves a "__proto__" member of an imported profile out', () => {
    // The input has to be parsed from text: JSON.parse creates an own "__proto__" member, whereas
    // an object literal would set the prototype instead.
    const imported = importProfileBundle(JSON.parse('{"userDefault":{"name":"d","fields":{"__proto__":{"polluted":1},"GAIN":1}}}'))
    expect(imported.userDefault.fields).toEqual({ GAIN: 1 })
    expect(Object.getPrototypeOf(imported.userDefault.fields)).toBe(Object.prototype)
  })
})
