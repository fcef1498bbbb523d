/*
 * Checks that two Pinia stores get their saved state back after a restart, with localStorage as
 * the storage underneath. Each test builds a Pinia, awaits the store's `restored`, changes a value
 * and waits for the entry to be written; a second Pinia then plays the restarted app. Awaiting
 * `restored` again matters, since the saved values arrive asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform } from '../platform'
import { useDeviceProfiles } from '../session'
import { createPersistedPinia } from './__fixtures__/persisted-pinia'
import { useLiveSettings } from './index'

// The real preferences plugin in its web form keeps entries in localStorage under this prefix.
const storageKey = (id: string) => `CapacitorStorage.${id}`

/** Waits until the web plugin (which answers asynchronously) has written the entry. */
async function entryWritten(id: string): Promise<unknown> {
  // Gives up after 50 zero-delay timers. A missing entry then parses as null, so the caller's
  // expectation fails instead of the test hanging.
  for (let i = 0; i < 50 && localStorage.getItem(storageKey(id)) === null; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  return JSON.parse(localStorage.getItem(storageKey(id)) ?? 'null')
}

beforeEach(() => {
  localStorage.clear()
  resetPlatform()
  vi.spyOn(console, 'info').mockImplementation(() => {})
})

afterEach(() => {
  resetPlatform()
  vi.restoreAllMocks()
})

describe('through the Capacitor preferences web implementation', () => {
  it('liveSettings survive a restart', async () => {
    createPersistedPinia()
    const live = useLiveSettings()
    await live.restored
    live.setActiveColormap('rainbow2')
    live.setClampedMin(18.5)
    expect(await entryWritten('liveSettings')).toMatchObject({ activeColormap: 'rainbow2', clampedMin: 18.5 })

    createPersistedPinia()
    const restarted = useLiveSettings()
    await restarted.restored
    // `colorbarUpdateFps` was never set here, so 2 shows that restoring leaves an untouched
    // setting at its usual value.
    expect([restarted.activeColormap, restarted.clampedMin, restarted.colorbarUpdateFps]).toEqual(['rainbow2', 18.5, 2])
  })

  it('deviceProfiles survive a restart under their own key with exactly the persisted members', async () => {
    createPersistedPinia()
    const profiles = useDeviceProfiles()
    await profiles.restored
    profiles.setUserDefaultRegister('1a', 7)
    // `toEqual` also fails on an extra member, which `toMatchObject` would let through. The
    // address given as '1a' is stored as '0x1A'.
    expect(await entryWritten('deviceProfiles')).toEqual({
      advancedEnabled: false,
      userDefault: { name: 'user_default', fields: {}, registers: { '0x1A': 7 } },
      userProfiles: [],
    })

    createPersistedPinia()
    const restarted = useDeviceProfiles()
    await restarted.restored
    expect(restarted.resolveEffectiveProfile(null).registers).toEqual({ '0x1A': 7 })
  })
})
