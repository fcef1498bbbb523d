/*
 * Mirrors one session at a time into refs: binding drops the old listeners, subscribes to the new
 * session and copies its present state.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { DeviceSession } from './device-session'
import type { SessionState } from './session-state'

/** Connection state and last error of the bound session, for the screens. */
export const useKelvraDevice = defineStore('kelvraDevice', () => {
  const connectionState = ref<SessionState>('idle')
  const lastConnectionError = ref<string | null>(null)
  let boundSession: DeviceSession | null = null
  let subscriptions: Array<() => void> = []

  function bindSession(session: DeviceSession): void {
    // Without this check a repeated bind would subscribe again for nothing.
    if (boundSession === session) return
    for (const unsubscribe of subscriptions) unsubscribe()
    boundSession = session
    subscriptions = [
      session.onStateChange((state) => {
        connectionState.value = state
      }),
      session.onError((error) => {
        lastConnectionError.value = error.message
      }),
    ]
    // Covers a session bound after it connected, whose earlier state changes were never heard
    // here.
    connectionState.value = session.getState()
  }

  return { connectionState, lastConnectionError, bindSession }
})
