import { defineStore } from 'pinia'
import { ref } from 'vue'

/**
 * The app's one running update check. The start-up hook and the settings screen each have a
 * checker, but they share this: a request while a check runs joins it, so there is never a second
 * prompt or download. A manual request joining makes the check manual, so its "Up to Date" shows.
 */
export const useUpdateCheckGate = defineStore('updateCheck', () => {
  const isChecking = ref(false)
  let running: Promise<void> | null = null
  let manual = false

  /** Runs `check` unless one runs, else joins it; `isManual` tells the check whether any request was manual. */
  function run(requestedManually: boolean, check: (isManual: () => boolean) => Promise<void>): Promise<void> {
    if (running) {
      manual ||= requestedManually
      return running
    }
    manual = requestedManually
    isChecking.value = true
    running = (async () => {
      try {
        await check(() => manual)
      } finally {
        running = null
        isChecking.value = false
      }
    })()
    return running
  }

  return { isChecking, run }
})

export type UpdateCheckGate = Pick<ReturnType<typeof useUpdateCheckGate>, 'isChecking' | 'run'>
