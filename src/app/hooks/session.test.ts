/*
 * Runs the session hook alone on a fresh app and checks the session it provides, what it logs and
 * that the device picker receives it. `start` sets the log flag, runs the hook and fetches the
 * session through the app's injection context. `console.info` is a silent spy in each test, and
 * the log lines are read from its recorded calls.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createApp, inject } from 'vue'
import { resetPlatform, setPlatform } from '../../platform'
import { FakeEnvironment } from '../../platform/fakes/environment'
import { DeviceSession, kelvraSessionKey, useDevicePicker } from '../../session'
import { useDebugSettings } from '../../settings'
import { StartupHookRunner } from '../startup'
import { sessionStartupHook } from './session'

let info: MockInstance<typeof console.info>

beforeEach(() => {
  info = vi.spyOn(console, 'info').mockImplementation(() => {})
  setPlatform({ environment: new FakeEnvironment('web') })
})

afterEach(() => {
  vi.restoreAllMocks()
  resetPlatform()
})

async function start(logsEnabled: boolean) {
  const app = createApp({ render: () => null })
  const pinia = createPinia()
  app.use(pinia)
  setActivePinia(pinia)
  // Set before the run, because the hook writes its two log lines while it runs and checks the
  // flag at each of them.
  useDebugSettings().setKelvraConsoleLogsEnabled(logsEnabled)
  const runner = new StartupHookRunner()
  runner.register(sessionStartupHook)
  await runner.run({ app, pinia })
  // `inject` works only with an active app or component context, which `runWithContext` supplies
  // outside any component.
  return { app, session: app.runWithContext(() => inject(kelvraSessionKey))! }
}

describe('session start-up hook', () => {
  it('depends on no other hook', () => {
    // A missing `dependsOn` and an empty list both mean no dependency, so both pass.
    expect(sessionStartupHook.dependsOn ?? []).toEqual([])
  })

  it.each([true, false])('provides the one session and logs its creation only while logs are on (%s)', async (logsEnabled) => {
    const { session } = await start(logsEnabled)
    expect(session).toBeInstanceOf(DeviceSession)
    // Keeps the messages of the '[kelvra]' scope only, so other `console.info` output cannot
    // disturb the comparison.
    const lines = info.mock.calls.filter(([scope]) => scope === '[kelvra]').map(([, message]) => message)
    expect(lines).toEqual(logsEnabled ? ['plugin init', 'session created'] : [])
  })

  it('reads the verbose flag at each log call, so a flag restored later takes effect', async () => {
    const { session } = await start(false)
    // The session was created with the flag off; a value copied at creation would keep the
    // disconnect below silent.
    useDebugSettings().setKelvraConsoleLogsEnabled(true)
    await session.disconnect()
    expect(info).toHaveBeenCalledWith('[kelvra]', 'disconnect: start', {})
  })

  it('hands the session to the device picker', async () => {
    await start(false)
    const picker = useDevicePicker()
    picker.manualIp = 'not a host!'
    // Without a session the picker would return before checking the host.
    await expect(picker.connectManualIp()).resolves.toBe(false)
    expect(picker.manualIpError).toBe('Enter a valid IP address or hostname.')
  })
})
