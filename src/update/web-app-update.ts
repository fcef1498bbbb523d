import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { OfflineAppUpdates } from '../platform/offline'

/** "webAppUpdate": a newer version of the browser build waits; it takes over only when the user asks. */
export const useWebAppUpdate = defineStore('webAppUpdate', () => {
  const isAvailable = ref(false)
  const isDismissed = ref(false)
  let updates: OfflineAppUpdates | null = null

  /** Follows the service worker's updates. */
  function follow(source: OfflineAppUpdates): void {
    updates = source
    source.onUpdateReady(() => {
      isAvailable.value = true
      isDismissed.value = false
    })
  }

  /** Reloads the page into the waiting version. */
  function reload(): void {
    updates?.applyUpdate()
  }

  /** Hides the notice; the update still waits for the next start. */
  function dismiss(): void {
    isDismissed.value = true
  }

  return { isAvailable, isDismissed, follow, reload, dismiss }
})
