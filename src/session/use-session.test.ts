/*
 * Checks that a session provided to a Vue app is handed out by `useSession` and that its stores
 * are bound a single time, in a fixed order. Each test builds its own app and Pinia, and timers
 * are faked, so the simulated connection runs on a controlled clock.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { muteConsole, quietSession, settle, simulatedTarget } from './__fixtures__/simulated-session'
import type { DeviceSession } from './device-session'
import { useKelvraConfig } from './kelvra-config-store'
import { useKelvraDevice } from './kelvra-device-store'
import type { SessionState } from './session-state'
import { kelvraSessionKey, registerSessionStoreBinder, useSession } from './use-session'

beforeEach(() => {
  vi.useFakeTimers()
  muteConsole()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

function appWith(session: DeviceSession | null) {
  const app = createApp({ render: () => null })
  const pinia = createPinia()
  app.use(pinia)
  // Makes store calls outside a component, such as those in the state listener below, use this
  // app's Pinia.
  setActivePinia(pinia)
  if (session) app.provide(kelvraSessionKey, session)
  return app
}

describe('useSession', () => {
  it('returns null and binds nothing where no session was provided', () => {
    const app = appWith(null)
    expect(app.runWithContext(() => useSession())).toBeNull()
  })

  it('binds the stores once, in order, and a store registered later hears states after them', async () => {
    const session = quietSession()
    const app = appWith(session)
    const seenByLateStore: Array<[SessionState, string, boolean]> = []
    const bind = vi.fn((s: DeviceSession) => {
      // The mock records a call before running its body, so the count is 1 on the first run and
      // the second adds no listener.
      if (bind.mock.calls.length > 1) return
      // By now the configuration store has started reading and the device store holds the state.
      s.onStateChange((state) => seenByLateStore.push([state, useKelvraDevice().connectionState, useKelvraConfig().isReading]))
    })
    registerSessionStoreBinder('lateStore', bind)
    const subscribe = vi.spyOn(session, 'onStateChange')

    expect(app.runWithContext(() => useSession())).toBe(session)
    app.runWithContext(() => useSession())
    // Config, device, then the late store; the second call subscribes nothing more.
    expect(subscribe).toHaveBeenCalledTimes(3)
    // The binder runs on each `useSession` call, so avoiding a double subscription is its own
    // task.
    expect(bind).toHaveBeenCalledTimes(2)

    await settle(session.connectWithTarget(simulatedTarget().target))
    // The last entry shows that both stores had already handled "connected" when this listener
    // ran.
    expect(seenByLateStore.at(-1)).toEqual(['connected', 'connected', true])
  })
})
