import { inject, type InjectionKey } from 'vue'
import type { DeviceSession } from './device-session'
import { useKelvraConfig } from './kelvra-config-store'
import { useKelvraDevice } from './kelvra-device-store'

/** Under this key the session start-up hook provides the one session to every screen. */
export const kelvraSessionKey: InjectionKey<DeviceSession> = Symbol('kelvraSession')

/** Binds one store to the session; binding the same session again must do nothing. */
export type SessionStoreBinder = (session: DeviceSession) => void

// The order is the order in which the stores hear a state change: the
// configuration store starts applying the profile before anything asks for the stream.
const binders = new Map<string, SessionStoreBinder>([
  ['kelvraConfig', (session) => useKelvraConfig().bindSession(session)],
  ['kelvraDevice', (session) => useKelvraDevice().bindSession(session)],
])

/**
 * Adds a store (by its id) after those already bound; registering an id again
 * replaces its binder in place.
 */
export function registerSessionStoreBinder(storeId: string, binder: SessionStoreBinder): void {
  binders.set(storeId, binder)
}

/** Binds every registered store to the session, in order. */
export function bindSessionStores(session: DeviceSession): void {
  for (const bind of binders.values()) bind(session)
}

/**
 * The session the start-up hook provided, with the stores bound to it; null
 * where no session was provided. Call it from a component's setup.
 */
export function useSession(): DeviceSession | null {
  const session = inject(kelvraSessionKey, null)
  if (session) bindSessionStores(session)
  return session
}
