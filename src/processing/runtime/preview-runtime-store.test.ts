/*
 * Runs the preview runtime store against a session under fake timers and checks the stream state,
 * the kept frame and keep-awake after each step. Most cases connect to a simulated module, let a
 * screen take or release its hold through startPreview and stopPreview, then advance the clock so
 * that frames arrive. The session's state and frame listeners feed the store, so the expected
 * states depend on both the awaited calls and those callbacks. One case replaces the session with
 * a hand-written object to fix the exact order of state, frame and resolution.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { resetPlatform, setPlatform } from '../../platform'
import { FakeKeepAwake } from '../../platform/fakes/keep-awake'
import { moduleField, muteConsole, quietSession, settle, simulatedTarget } from '../../session/__fixtures__/simulated-session'
import { useKelvraDevice, type DeviceSession, type SessionState } from '../../session'
import { usePreviewRuntime, type PreviewSession, type StreamState } from './preview-runtime-store'
import type { ThermalFrame } from '../../protocol/types'

let keepAwake: FakeKeepAwake

beforeEach(() => {
  vi.useFakeTimers()
  // A new Pinia per test builds a new store, so the hold count and frame count kept in its closure
  // start at 0 again.
  setActivePinia(createPinia())
  keepAwake = new FakeKeepAwake()
  setPlatform({ keepAwake })
  muteConsole()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetPlatform()
})

/**
 * Both stores are bound before connecting, because streaming by itself depends on seeing the
 * change from "connecting" to "connected". Nothing holds the preview yet, so that change starts no
 * stream here.
 */
async function connected(options: Parameters<typeof simulatedTarget>[0] = {}) {
  const sim = simulatedTarget({ family: 'vantor', ...options })
  const session = quietSession()
  const runtime = usePreviewRuntime()
  useKelvraDevice().bindSession(session)
  runtime.bindSession(session)
  await settle(session.connectWithTarget(sim.target))
  return { ...sim, session, runtime }
}

/**
 * The sync flush records each assignment as it happens; a batched watcher would merge states set
 * within one tick. The state at the time of the call is not in the trail.
 */
function trailOf(runtime: ReturnType<typeof usePreviewRuntime>): StreamState[] {
  const trail: StreamState[] = []
  watch(() => runtime.streamState, (s) => trail.push(s), { flush: 'sync' })
  return trail
}

/**
 * Advances fake time by n × frameMs: frames(3) is 120 ms at the default.
 */
async function frames(n: number, frameMs = 40) {
  await vi.advanceTimersByTimeAsync(n * frameMs)
}

describe('previewRuntime store', () => {
  it('starts streaming for a holder with the trail starting → streaming → awaiting-first-frame → streaming', async () => {
    const { runtime, module } = await connected()
    const trail = trailOf(runtime)
    await settle(runtime.startPreview(true))
    // The start procedure sets "starting", the session's state listener sets "streaming", and once
    // the start resolves with no frame counted the procedure sets "awaiting-first-frame". The
    // first frame then brings back "streaming".
    expect(trail).toEqual(['starting', 'streaming', 'awaiting-first-frame'])
    expect(runtime.loadingReason).toBe('awaiting-frame')
    await frames(3)
    expect(trail.at(-1)).toBe('streaming')
    expect(runtime.rawFrame?.width).toBe(80)
    expect(runtime.isLoading).toBe(false)
    expect(moduleField(module, 'CONTINUOUS_STREAM')).toBe(1)
    expect(keepAwake.awake).toBe(true)
  })

  it('a frame that comes while the start is on the wire counts: a module that then sends no more (a paused replay) shows it, with no wait', async () => {
    let state: SessionState = 'connected'
    const stateListeners = new Set<(s: SessionState) => void>()
    const frameListeners = new Set<(f: ThermalFrame) => void>()
    const frame = { frame: new Float32Array(4), width: 2, height: 2, timestamp: 0 } as ThermalFrame
    const session: PreviewSession = {
      getState: () => state,
      onStateChange: (l) => (stateListeners.add(l), () => stateListeners.delete(l)),
      onFrame: (l) => (frameListeners.add(l), () => frameListeners.delete(l)),
      startStreaming: async () => {
        // The state changes before the listeners run and before the promise resolves, since the
        // store reads getState() again after the start. The frame raises the store's count from 0
        // to 1 during the wait, so it settles on "streaming" instead of "awaiting-first-frame".
        state = 'streaming'
        for (const l of stateListeners) l(state)
        for (const l of frameListeners) l(frame)
      },
      stopStreaming: async () => {},
    }
    const runtime = usePreviewRuntime()
    runtime.bindSession(session)
    await settle(runtime.startPreview(true))
    expect(runtime.rawFrame).toBe(frame)
    expect([runtime.streamState, runtime.isLoading]).toEqual(['streaming', false])
  })

  it('showing the preview while the module already streams sends no start', async () => {
    const { runtime, session } = await connected()
    await settle(session.startStreaming())
    const start = vi.spyOn(session, 'startStreaming')
    await settle(runtime.startPreview(true))
    expect(start).not.toHaveBeenCalled()
    expect(runtime.streamState).toBe('streaming')
  })

  it('keeps streaming while a holder remains and stops with the last release (or a release with none)', async () => {
    const { runtime, module, session } = await connected()
    await settle(runtime.startPreview(true))
    await settle(runtime.startPreview(true))
    await settle(runtime.stopPreview(true))
    expect(runtime.streamState).not.toBe('stopped')
    expect(moduleField(module, 'CONTINUOUS_STREAM')).toBe(1)
    await settle(runtime.stopPreview(true))
    expect(runtime.streamState).toBe('stopped')
    expect(runtime.rawFrame).toBeNull()
    expect(session.getState()).toBe('connected')
    expect(moduleField(module, 'CONTINUOUS_STREAM')).toBe(0)
    expect(keepAwake.awake).toBe(false)

    // A release without a holder must not take the count to -1: the store's guard compares with 0,
    // so -1 would let the unheld start below through.
    await settle(runtime.stopPreview(true))
    const start = vi.spyOn(session, 'startStreaming')
    await settle(runtime.startPreview(false))
    expect(start).not.toHaveBeenCalled() // the count stayed at 0
  })

  it('pauses only while streaming, drops frames while paused, and resumes only from paused with a holder', async () => {
    const { runtime, session } = await connected()
    await settle(runtime.pauseLiveStreaming()) // connected, not streaming
    expect(runtime.streamState).toBe('stopped')
    await settle(runtime.resumeLiveStreaming())
    expect(session.getState()).toBe('connected')

    await settle(runtime.startPreview(true))
    await frames(3)
    // Not awaited, because "pausing" is set synchronously and lasts only until the stop is
    // answered.
    const pausing = runtime.pauseLiveStreaming()
    expect(runtime.streamState).toBe('pausing')
    expect(runtime.liveStreamPaused).toBe(true)
    await settle(pausing)
    expect(runtime.streamState).toBe('paused')
    const kept = runtime.rawFrame
    await frames(5)
    expect(runtime.rawFrame).toBe(kept)
    expect(keepAwake.awake).toBe(false)

    // The hold taken before the pause is still counted, which resuming requires.
    await settle(runtime.resumeLiveStreaming())
    await frames(3)
    expect(runtime.streamState).toBe('streaming')
    expect(runtime.rawFrame).not.toBe(kept)
  })

  it('a failing pause returns to streaming and reports nothing', async () => {
    const { runtime, session } = await connected()
    await settle(runtime.startPreview(true))
    // Only the stop call is replaced, so the session itself is still streaming when the store goes
    // back from "pausing".
    vi.spyOn(session, 'stopStreaming').mockRejectedValueOnce(new Error('link busy'))
    await expect(settle(runtime.pauseLiveStreaming())).resolves.toBeUndefined()
    expect(runtime.streamState).toBe('streaming')
  })

  it('goes to "stopped" when the session becomes idle', async () => {
    const { runtime, session } = await connected()
    await settle(runtime.startPreview(true))
    await frames(2)
    // The hold remains, yet the stop procedure's restart attempt does nothing because an idle
    // session cannot start.
    await settle(session.disconnect())
    expect(runtime.streamState).toBe('stopped')
    expect(runtime.rawFrame).toBeNull()
    expect(keepAwake.awake).toBe(false)
  })

  it('a failing start propagates to its caller and the session error sets "error"', async () => {
    const { runtime, session } = await connected()
    // The failure is injected below the session, so the session's own error handling runs and
    // reports the "error" state, while the rejection passes through the store to the caller.
    vi.spyOn(session.kelvra!, 'startStreaming').mockRejectedValueOnce(new Error('no lens'))
    await expect(settle(runtime.startPreview(true))).rejects.toThrow('no lens')
    expect(runtime.streamState).toBe('error')
  })

  it('starts streaming by itself when a held preview sees a new connection', async () => {
    const sim = simulatedTarget({ family: 'ombrel' })
    const session: DeviceSession = quietSession()
    const runtime = usePreviewRuntime()
    runtime.bindSession(session)
    // The hold is counted even though nothing starts, and the later connection finds it.
    await settle(runtime.startPreview(true)) // idle: nothing to start
    expect(runtime.streamState).toBe('stopped')
    await settle(session.connectWithTarget(sim.target))
    await frames(10)
    expect(runtime.streamState).toBe('streaming')
    expect(runtime.rawFrame?.width).toBe(50)
  })

  it('loading reason follows the connecting state', async () => {
    const sim = simulatedTarget({ family: 'vantor' })
    const session = quietSession()
    useKelvraDevice().bindSession(session)
    const runtime = usePreviewRuntime()
    runtime.bindSession(session)
    // Left pending so that the "connecting" state can be observed; the reason comes from the
    // device store, which therefore has to be bound too.
    const connecting = session.connectWithTarget(sim.target)
    expect(runtime.loadingReason).toBe('connecting')
    await settle(connecting)
    expect(runtime.loadingReason).toBeNull()
  })
})
