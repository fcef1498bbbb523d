import { inject, ref, type InjectionKey, type Ref } from 'vue'
import { usePreviewRuntime } from '../../../processing'
import { ScopedLogger } from '../../../session'

export interface StreamToggle {
  /** A pause or resume is under way; further presses are dropped. */
  busy: Ref<boolean>
  /** Pauses a live stream or resumes a paused one. */
  press(): Promise<void>
}

/** The screen's one stream toggle, shared by the stream button and the keyboard. */
export const STREAM_TOGGLE_KEY: InjectionKey<StreamToggle> = Symbol('stream-toggle')

/** Pauses or resumes the live stream, one request at a time; a failure is logged. */
export function createStreamToggle(): StreamToggle {
  const runtime = usePreviewRuntime()
  const logger = new ScopedLogger('camera')
  const busy = ref(false)
  async function press() {
    if (busy.value) return
    busy.value = true
    try {
      if (runtime.liveStreamPaused) await runtime.resumeLiveStreaming()
      else await runtime.pauseLiveStreaming()
    } catch (error) {
      logger.error('pause or resume of the live stream failed', error)
    } finally {
      busy.value = false
    }
  }
  return { busy, press }
}

/** The toggle the screen provides, or one of the caller's own. */
export function useStreamToggle(): StreamToggle {
  return inject(STREAM_TOGGLE_KEY, createStreamToggle, true)
}
