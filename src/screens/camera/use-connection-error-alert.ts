import { nextTick, watch } from 'vue'
import type { SessionState } from '../../session'
import { alert } from '../../ui'

/**
 * Alerts each time the connection enters "error"; staying there shows nothing more. A link that
 * fails and is lost at once (error, then idle, in one tick) is a lost link: `isLinkLost` says so
 * by then, and its notice stands in for the alert. A failure of a connection made in the open
 * picker sheet is shown on the sheet's own line (`isShownInPicker`), once.
 */
export function useConnectionErrorAlert(
  connectionState: () => SessionState,
  lastConnectionError: () => string | null,
  isLinkLost: () => boolean = () => false,
  isShownInPicker: () => boolean = () => false,
): void {
  // Synchronous: a batched watcher would miss an "error" left within the same tick.
  watch(
    connectionState,
    async (state, previous) => {
      if (state !== 'error' || previous === 'error') return
      if (isShownInPicker()) return
      await nextTick()
      if (isLinkLost()) return
      const reason = lastConnectionError() || 'The device reported an error.'
      await alert({ title: 'Connection Error', message: `${reason}\n Please try again.` })
    },
    { flush: 'sync' },
  )
}
