import { nextTick, watch } from 'vue'
import type { SessionState } from '../../session'
import { alert } from '../../ui'

/** Alerts each time the connection enters "error"; staying there shows nothing more. */
export function useConnectionErrorAlert(connectionState: () => SessionState, lastConnectionError: () => string | null): void {
  // Synchronous: a link that fails and is then lost passes through "error" within one
  // tick (error, then idle); a batched watcher would see only "idle" and say nothing.
  watch(
    connectionState,
    async (state, previous) => {
      if (state !== 'error' || previous === 'error') return
      await nextTick()
      const reason = lastConnectionError() || 'The device reported an error.'
      await alert({ title: 'Connection Error', message: `${reason}\n Please try again.` })
    },
    { flush: 'sync' },
  )
}
