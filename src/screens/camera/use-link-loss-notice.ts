import { onBeforeUnmount, ref, type Ref } from 'vue'
import type { SessionState } from '../../session'

/** How long the notice stays when nothing else happens. */
export const LINK_LOSS_NOTICE_MS = 6000

/** The part of the session the notice listens to. */
export interface LinkLossSource {
  getState(): SessionState
  onError(listener: (error: Error) => void): () => void
  onStateChange(listener: (state: SessionState) => void): () => void
}

/**
 * Why a connection ended by itself: a lost link leaves the session "idle" with an error, which raises no
 * alert, so without this the image would just stop. Cleared by the next connection attempt or after a while.
 */
export function useLinkLossNotice(session: LinkLossSource | null | undefined): Ref<string | null> {
  const notice = ref<string | null>(null)
  let timer: ReturnType<typeof setTimeout> | undefined
  const clear = () => {
    clearTimeout(timer)
    notice.value = null
  }
  const unsubscribe = [
    session?.onError((error) => {
      // Errors that put the session in "error" get the connection error alert instead.
      if (session.getState() !== 'idle') return
      clear()
      notice.value = error.message
      timer = setTimeout(clear, LINK_LOSS_NOTICE_MS)
    }),
    session?.onStateChange((state) => {
      if (state !== 'idle') clear()
    }),
  ]
  onBeforeUnmount(() => {
    clear()
    for (const stop of unsubscribe) stop?.()
  })
  return notice
}
