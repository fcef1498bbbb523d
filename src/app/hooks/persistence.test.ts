/*
 * Runs the persistence hook through a `StartupHookRunner` against a `FakePreferences` filled with
 * three saved entries, then looks at what the settings stores and the storage hold. `beforeEach`
 * swaps in fake timers and slow reads, so nothing is restored until a test moves the clock.
 * `startup` therefore returns the pending run as `done`, and each test advances the time first and
 * awaits `done` second.
 */
import { createPinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { resetPlatform, setPlatform } from '../../platform'
import { FakePreferences } from '../../platform/fakes/preferences'
import { useAppSettings, useDebugSettings, useLiveSettings } from '../../settings'
import { StartupHookRunner } from '../startup'
import { PERSISTENCE_STARTUP_HOOK, persistenceStartupHook } from './persistence'

let preferences: FakePreferences

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  preferences = new FakePreferences({
    appSettings: JSON.stringify({ updateSource: { kind: 'release', channel: 'beta' } }),
    debugSettings: JSON.stringify({ kelvraConsoleLogsEnabled: true }),
    liveSettings: JSON.stringify({ activeColormap: 'rainbow2' }),
  })
  preferences.delayMs = 30
  setPlatform({ preferences })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetPlatform()
})

function startup(...later: Parameters<StartupHookRunner['register']>[0][]) {
  const pinia = createPinia()
  const app = createApp({ render: () => null }).use(pinia)
  const runner = new StartupHookRunner()
  runner.register(persistenceStartupHook)
  for (const hook of later) runner.register(hook)
  let finished = false
  // Not awaited here: the reads wait on the faked clock, which only the test advances, so awaiting
  // inside `startup` would hang.
  const done = runner.run({ app, pinia }).then(() => (finished = true))
  return { pinia, done, isFinished: () => finished }
}

describe('persistence start-up hook', () => {
  it('reads the three entries at once and finishes only when all three are restored', async () => {
    const { pinia, done, isFinished } = startup()
    // Advancing by 0 ms runs the pending promise callbacks, so the hook starts and issues its
    // reads while their 30 ms delay is still open.
    await vi.advanceTimersByTimeAsync(0)
    expect(preferences.reads).toEqual(['appSettings', 'debugSettings', 'liveSettings'])
    expect(isFinished()).toBe(false)
    // One step of 30 ms is enough for all three entries because their reads overlap; one after
    // another they would need 90 ms.
    await vi.advanceTimersByTimeAsync(30)
    await done
    expect(useAppSettings(pinia).updateSource).toEqual({ kind: 'release', channel: 'beta' })
    expect(useDebugSettings(pinia).kelvraConsoleLogsEnabled).toBe(true)
    expect(useLiveSettings(pinia).activeColormap).toBe('rainbow2')
  })

  it('lets a hook that depends on it see restored settings; a change another hook makes meanwhile is kept and saved', async () => {
    const seen: unknown[] = []
    const { pinia, done } = startup(
      { name: 'update', dependsOn: [PERSISTENCE_STARTUP_HOOK], run: ({ pinia }) => void seen.push(useAppSettings(pinia).isLatestUpdateSource) },
      { name: 'other', run: ({ pinia }) => useDebugSettings(pinia).setShowPreviewDebugInfo(true) },
    )
    await vi.advanceTimersByTimeAsync(30)
    await done
    expect(seen).toEqual([false])
    // Gives the save of the changed store time to reach the storage before it is read back.
    await vi.advanceTimersByTimeAsync(100)
    // One flag comes from the other hook and one from the saved entry, so the restore must merge
    // into the store without overwriting the newer change.
    expect(useDebugSettings(pinia).$state).toEqual({ showPreviewDebugInfo: true, kelvraConsoleLogsEnabled: true })
    expect(preferences.stored('debugSettings')).toEqual({ showPreviewDebugInfo: true, kelvraConsoleLogsEnabled: true })
  })

  it.each([
    ['an unreadable entry', () => preferences.entries.set('debugSettings', 'not json'), 1],
    ['a failing read', () => (preferences.failReads = new Error('storage unavailable')), 3],
  ])('is not blocked by %s', async (_name, breakStorage, warnings) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Must come before `startup`, since the reads begin during the run.
    breakStorage()
    const { pinia, done } = startup()
    await vi.advanceTimersByTimeAsync(30)
    await done
    // The saved entry says true, so false shows that the store kept its default.
    expect(useDebugSettings(pinia).kelvraConsoleLogsEnabled).toBe(false)
    // One bad entry out of three warns once; when reading itself fails, each of the three stores
    // warns.
    expect(console.warn).toHaveBeenCalledTimes(warnings)
  })
})
