import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import type { ThermalFrame } from '../../protocol/types'
import { registerSessionStoreBinder, useKelvraDevice, type DeviceSession, type SessionState } from '../../session'
import { syncKeepAwake } from './sync-keep-awake'

export type StreamState = 'stopped' | 'starting' | 'awaiting-first-frame' | 'streaming' | 'pausing' | 'paused' | 'error'

export type LoadingReason = 'connecting' | 'awaiting-frame' | 'initializing'

/** What the runtime needs of the session. */
export type PreviewSession = Pick<DeviceSession, 'getState' | 'onStateChange' | 'onFrame' | 'startStreaming' | 'stopStreaming'>

function logUnawaited(what: string) {
  return (error: unknown) => console.error(`[preview-runtime] ${what} failed`, error)
}

/**
 * The live stream's state for the whole app: decides when the module streams,
 * holds the newest frame, pauses and resumes, and keeps the screen awake while
 * the module streams.
 */
export const usePreviewRuntime = defineStore('previewRuntime', () => {
  const kelvraDevice = useKelvraDevice()

  // Held by identity: a frame's contents are never compared.
  const rawFrame = shallowRef<ThermalFrame | null>(null)
  const streamState = ref<StreamState>('stopped')
  const liveStreamPaused = computed(() => streamState.value === 'paused' || streamState.value === 'pausing')
  const loadingReason = computed<LoadingReason | null>(() => {
    if (kelvraDevice.connectionState === 'connecting') return 'connecting'
    if (streamState.value === 'awaiting-first-frame') return 'awaiting-frame'
    return null
  })
  const isLoading = computed(() => loadingReason.value !== null)

  let holdCount = 0
  let framesTaken = 0
  let session: PreviewSession | null = null
  let subscriptions: Array<() => void> = []

  function bindSession(next: PreviewSession): void {
    if (session === next) return
    for (const unsubscribe of subscriptions) unsubscribe()
    let previous: SessionState = next.getState()
    const offState = next.onStateChange((state) => {
      if (state === 'connected' && previous === 'connecting') void ensureStreaming().catch(logUnawaited('start'))
      if (state === 'idle') void stopProcedure().catch(logUnawaited('stop'))
      else if (state === 'error') streamState.value = 'error'
      else if (state === 'streaming' && !liveStreamPaused.value) streamState.value = 'streaming'
      void syncKeepAwake(state === 'streaming')
      previous = state
    })
    const offFrame = next.onFrame((frame) => {
      if (liveStreamPaused.value) return
      framesTaken += 1
      rawFrame.value = frame
      streamState.value = 'streaming'
    })
    subscriptions = [offState, offFrame]
    session = next
    void syncKeepAwake(next.getState() === 'streaming')
  }

  async function startIfConnected(): Promise<void> {
    const target = session
    if (!target) return
    const state = target.getState()
    if (state === 'streaming') {
      streamState.value = 'streaming'
      return
    }
    if (state !== 'connected') return
    streamState.value = 'starting'
    const takenBefore = framesTaken
    await target.startStreaming()
    // A start that ended without streaming (the device went, an error came) leaves what the state handler set.
    if (session !== target || target.getState() !== 'streaming') return
    // The last screen may have let go while the start was on the wire: stop what it no longer wants.
    if (holdCount === 0) {
      await stopProcedure()
      return
    }
    // A module that sent its frame while the start was on the wire, and no more (a paused replay), is not waited for.
    streamState.value = framesTaken === takenBefore ? 'awaiting-first-frame' : 'streaming'
  }

  async function ensureStreaming(): Promise<void> {
    if (holdCount === 0 || liveStreamPaused.value) return
    await startIfConnected()
  }

  async function stopProcedure(): Promise<void> {
    rawFrame.value = null
    streamState.value = 'stopped'
    if (!session) {
      await syncKeepAwake(false)
      return
    }
    let failure: unknown
    let failed = false
    const state = session.getState()
    if (state === 'streaming' || state === 'connected') {
      try {
        await session.stopStreaming()
      } catch (error) {
        failed = true
        failure = error
      }
    }
    await syncKeepAwake(false)
    // A stop while a screen still holds the preview restarts streaming when the session allows it.
    if (holdCount > 0) {
      if (!failed) await ensureStreaming()
      // The stop's failure is the one the caller hears of.
      else await ensureStreaming().catch(logUnawaited('restart after a failed stop'))
    }
    if (failed) throw failure
  }

  async function startPreview(hold = false): Promise<void> {
    if (hold) holdCount += 1
    await ensureStreaming()
  }

  async function stopPreview(release = false): Promise<void> {
    if (release) {
      if (holdCount > 0) holdCount -= 1
      if (holdCount > 0) return
    }
    await stopProcedure()
  }

  async function pauseLiveStreaming(): Promise<void> {
    if (!session || session.getState() !== 'streaming') return
    streamState.value = 'pausing'
    // A stop procedure (the session went idle) may have settled the state meanwhile.
    try {
      await session.stopStreaming()
      if (streamState.value === 'pausing') streamState.value = 'paused'
    } catch {
      if (streamState.value === 'pausing') streamState.value = 'streaming'
    }
  }

  async function resumeLiveStreaming(): Promise<void> {
    if (streamState.value !== 'paused' || !session || holdCount === 0) return
    await startIfConnected()
  }

  return {
    rawFrame,
    streamState,
    liveStreamPaused,
    loadingReason,
    isLoading,
    bindSession,
    startPreview,
    stopPreview,
    pauseLiveStreaming,
    resumeLiveStreaming,
  }
})

// Joins the stores that every screen's session accessor binds, after the configuration and device stores.
registerSessionStoreBinder('previewRuntime', (session) => usePreviewRuntime().bindSession(session))
