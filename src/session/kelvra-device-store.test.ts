/*
 * Drives sessions against simulated devices and reads what the store shows after each step. Each
 * test starts with a fresh Pinia and fake timers, so no binding carries over and streaming moves
 * only when the clock is advanced.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { muteConsole, quietSession, settle, simulatedTarget } from './__fixtures__/simulated-session'
import { useKelvraDevice } from './kelvra-device-store'

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  muteConsole()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('kelvraDevice bindSession', () => {
  it('follows the state and keeps the last error after a link loss', async () => {
    const session = quietSession()
    const store = useKelvraDevice()
    store.bindSession(session)
    const { target } = simulatedTarget({ faults: { closeAfterFrames: 2 } })
    await settle(session.connectWithTarget(target))
    expect(store.connectionState).toBe('connected')
    await settle(session.startStreaming())
    expect(store.connectionState).toBe('streaming')
    // The simulated target closes after two frames, so running the clock for 500 ms takes the
    // stream past that point and the session drops to idle.
    await vi.advanceTimersByTimeAsync(500)
    expect(store.connectionState).toBe('idle')
    expect(store.lastConnectionError).toBe('Kelvra device disconnected.')
    await session.disconnect()
    expect(store.lastConnectionError).toBe('Kelvra device disconnected.')
  })

  it('binding again to the same session changes nothing; a new session replaces the old one', async () => {
    const first = quietSession()
    const store = useKelvraDevice()
    const subscribe = vi.spyOn(first, 'onStateChange')
    store.bindSession(first)
    store.bindSession(first)
    expect(subscribe).toHaveBeenCalledOnce()

    const second = quietSession()
    await settle(second.connectWithTarget(simulatedTarget().target))
    store.bindSession(second)
    expect(store.connectionState).toBe('connected')
    // Binding the second session removed the listeners on the first, so this disconnect must not
    // overwrite the connected state.
    await first.disconnect()
    expect(store.connectionState).toBe('connected')
  })
})
