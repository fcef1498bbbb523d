import { vi } from 'vitest'
import { DeviceInterface, FieldMap, getBits, KelvraDevice } from '../../protocol'
import { createSimulatedDevice, type SimulatedDeviceOptions, type SimulatedModule } from '../../simulator'
import type { ConnectionTarget } from '../../transport'
import { DeviceSession } from '../device-session'
import type { SessionDebugInfo, SessionState } from '../session-state'

/** A simulated module behind a wired target, as a wired scan would prepare it. */
export function simulatedTarget(options: SimulatedDeviceOptions = {}) {
  const { module, transport } = createSimulatedDevice(options)
  const kelvra = new KelvraDevice(new DeviceInterface(transport))
  const target: ConnectionTarget = { kind: 'usb-serial', kelvra }
  return { module, transport, kelvra, target }
}

/** Drives fake timers until the promise settles; the module answers from timers. */
export async function settle<T>(promise: Promise<T>, limitMs = 20_000): Promise<T> {
  let done = false
  promise.then(
    () => (done = true),
    () => (done = true),
  )
  for (let elapsed = 0; !done && elapsed < limitMs; elapsed += 5) await vi.advanceTimersByTimeAsync(5)
  if (!done) throw new Error(`Still pending after ${limitMs} ms of fake time`)
  return promise
}

/** A field's value as the module itself holds it. */
export function moduleField(module: SimulatedModule, name: string): number {
  const field = FieldMap[name]
  return getBits(module.readRegister(field.addr), field.startBit, field.endBit - 1)
}

/** Everything a session tells its listeners, in order. */
export function recordSession(session: DeviceSession) {
  const trail: string[] = []
  const states: SessionState[] = []
  const errors: string[] = []
  const debug: SessionDebugInfo[] = []
  session.onStateChange((state) => {
    states.push(state)
    trail.push(`state:${state}`)
  })
  session.onDebugChange((info) => {
    const previous = debug.at(-1)
    debug.push(info)
    if (!previous || previous.lastStage !== info.lastStage || previous.lastMessage !== info.lastMessage) {
      trail.push(`stage:${info.lastStage}:${info.lastMessage}`)
    }
  })
  session.onError((error) => {
    errors.push(error.message)
    trail.push(`error:${error.message}`)
  })
  return {
    trail,
    states,
    errors,
    debug,
    /** Forget what was recorded so far. */
    clear() {
      trail.length = 0
      states.length = 0
      errors.length = 0
    },
  }
}

export function quietSession(): DeviceSession {
  return new DeviceSession({ kelvraConsoleLogsEnabled: false })
}

/** Silences the console for tests that provoke warnings and errors; returns the spies. */
export function muteConsole() {
  return {
    info: vi.spyOn(console, 'info').mockImplementation(() => {}),
    debug: vi.spyOn(console, 'debug').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  }
}
