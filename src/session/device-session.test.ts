/*
 * Runs a real DeviceSession against a simulated module and checks what its listeners hear, which
 * errors it emits or raises, and whether the link is released. Most tests open a session through
 * connected(), clear the recorded trail and then assert on one operation's events in exact order.
 * Device events are provoked through simulated faults or by calling the listeners the session
 * bound to the device. Time is faked, so session promises that depend on timers are passed through
 * settle or followed by an explicit timer advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform, setPlatform } from '../platform'
import { FakeEnvironment } from '../platform/fakes/environment'
import type { ThermalFrame } from '../protocol'
import type { ConnectionTarget } from '../transport'
import { moduleField, muteConsole, quietSession, recordSession, settle, simulatedTarget } from './__fixtures__/simulated-session'
import { DeviceSession } from './device-session'
import { sessionStateLabel, sessionStateTone, isLiveSessionState, type SessionState } from './session-state'

// The fake clock has to be in place before a test creates its session and module. The 'web'
// environment is what makes the tcpip target fail further down, and the console expectations need
// the spies put in place here.
beforeEach(() => {
  vi.useFakeTimers()
  muteConsole()
  setPlatform({ environment: new FakeEnvironment('web') })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetPlatform()
})

/**
 * The recorder is attached before connecting, so the trail also holds the values replayed on
 * subscription and the whole opening. Tests interested only in later events call record.clear()
 * first.
 */
async function connected(options: Parameters<typeof simulatedTarget>[0] = {}) {
  const sim = simulatedTarget(options)
  const session = quietSession()
  const record = recordSession(session)
  await settle(session.connectWithTarget(sim.target))
  return { ...sim, session, record }
}

describe('connectWithTarget', () => {
  // The first two entries are the replay that state and debug listeners get on subscribing.
  // Raising the attempt counter also notifies debug listeners, but stage and message stay the same
  // and the trail shows no entry for it. Success sets the state without a new stage, so
  // 'state:connected' comes last.
  it('walks connecting → connected, counts the attempt and adopts the opened device', async () => {
    const { session, record, kelvra, module } = await connected()
    expect(record.trail).toEqual([
      'state:idle',
      'stage:idle:null',
      'state:connecting',
      'stage:opening-device:Opening Kelvra device.',
      'state:connected',
    ])
    expect(session.getDebugInfo().connectionAttempts).toBe(1)
    expect(session.kelvra).toBe(kelvra)
    expect(module.isConnected).toBe(true)
    expect(session.registersCache.size).toBeGreaterThan(0)
  })

  it('does nothing while a device is open, logging "connectWithTarget: already open"', async () => {
    const sim = simulatedTarget()
    const session = new DeviceSession({ kelvraConsoleLogsEnabled: true })
    await settle(session.connectWithTarget(sim.target))
    const record = recordSession(session)
    // Subscribing has just replayed the current state and stage; without this clear the empty
    // trail expected below could not hold.
    record.clear()
    await settle(session.connectWithTarget(sim.target))
    expect(record.trail).toEqual([])
    expect(session.getDebugInfo().connectionAttempts).toBe(1)
    expect(session.getState()).toBe('connected')
    expect(console.info).toHaveBeenCalledWith('[kelvra]', 'connectWithTarget: already open', {})
  })

  // Each row carries a factory rather than a finished target, because the table is evaluated while
  // tests are collected, before beforeEach has installed the fake clock and platform.
  it.each<[string, () => { target: ConnectionTarget; linkOpen: () => boolean }, string]>([
    [
      'a module that never acknowledges',
      () => {
        const sim = simulatedTarget({ faults: { dropAckRate: 1 } })
        return { target: sim.target, linkOpen: () => sim.transport.isOpen || sim.module.isConnected }
      },
      'Failed to set field CONTINUOUS_STREAM.',
    ],
    [
      'a target that cannot be built here',
      () => ({ target: { kind: 'tcpip', host: '10.0.0.7', port: 3333 }, linkOpen: () => false }),
      'TCP/IP transport is only available on native platforms.',
    ],
  ])('fails for %s: state "error", one error, no device, link released', async (_name, make, message) => {
    const { target, linkOpen } = make()
    const session = quietSession()
    const record = recordSession(session)
    // connectWithTarget awaits the release of a half-opened device before it rejects, which is why
    // linkOpen can be read without advancing time any further.
    await expect(settle(session.connectWithTarget(target))).rejects.toThrow(message)
    expect(session.getState()).toBe('error')
    expect(session.kelvra).toBeNull()
    expect(record.errors).toHaveLength(1)
    expect(record.errors[0]).toContain(message)
    expect(session.getDebugInfo()).toMatchObject({ connectionAttempts: 1, lastStage: 'error', lastMessage: record.errors[0] })
    expect(linkOpen()).toBe(false)
  })

  it('logs, and does not raise, a failure to release a half-opened link', async () => {
    const sim = simulatedTarget({ faults: { dropAckRate: 1 } })
    // The rejected close is caught inside the session's release step and only logged, so the
    // caller still receives the original command failure rather than 'port busy'.
    vi.spyOn(sim.transport, 'close').mockRejectedValue(new Error('port busy'))
    const session = quietSession()
    await expect(settle(session.connectWithTarget(sim.target))).rejects.toThrow('Failed to set field CONTINUOUS_STREAM.')
    expect(console.error).toHaveBeenCalledWith('[kelvra]', 'connectWithTarget: failed to release device', {}, expect.any(Error))
  })

  it('opens a prepared device given up a moment ago only once the given-up open has let go of it', async () => {
    // A port whose opening takes until the test lets it through.
    const sim = simulatedTarget()
    // The promise executor runs synchronously, so letThrough is assigned before anything can call
    // it; the "!" tells TypeScript so.
    let letThrough!: () => void
    const gate = new Promise<void>((resolve) => (letThrough = resolve))
    // The real method is taken before the spy replaces it, otherwise the mock would call itself.
    // Only the first open waits at the gate; the second goes straight through.
    const open = sim.transport.open.bind(sim.transport)
    vi.spyOn(sim.transport, 'open').mockImplementationOnce(async (options) => {
      await gate
      return open(options)
    })
    const session = quietSession()
    // The catch is attached at once and turns the rejection into a plain message, so it cannot
    // surface as an unhandled rejection while timers advance.
    const first = session.connectWithTarget(sim.target).catch((error: Error) => error.message)
    // cancelConnect does nothing until the session has stored its bounded open, which happens
    // after an await. Advancing time first makes sure there is an attempt to cancel.
    await vi.advanceTimersByTimeAsync(100)
    session.cancelConnect()
    expect(await first).toBe('Connection cancelled.')
    // The second attempt starts while the first open is still held at the gate, so it has to wait
    // on the session's lettingGo entry for this device. Calling letThrough first would no longer
    // test that wait.
    const second = session.connectWithTarget(sim.target)
    letThrough()
    await settle(second)
    // Extra time lets a late close from the abandoned attempt show itself; it would leave the
    // reopened link closed and fail the checks below.
    await vi.advanceTimersByTimeAsync(100)
    expect(session.getState()).toBe('connected')
    expect(session.kelvra?.isOpen).toBe(true)
    expect(sim.module.isConnected).toBe(true)
  })

  // Listeners are typed to receive an Error, so they get one built from the fallback text, while
  // the caller gets the very value that was thrown, here the string 'no port'.
  it('converts a failure that is not an error object with the fallback, and rethrows it unconverted', async () => {
    const sim = simulatedTarget()
    vi.spyOn(sim.kelvra, 'open').mockRejectedValue('no port')
    const session = quietSession()
    const record = recordSession(session)
    await expect(session.connectWithTarget(sim.target)).rejects.toBe('no port')
    expect(record.errors).toEqual(['Failed to open Kelvra device.'])
  })
})

describe('streaming', () => {
  // The starting stage is announced before the command is sent and 'streaming' only after the
  // module accepted it. Both halves put the state ahead of its matching stage.
  it('start and stop leave their state and stage trails, and the module follows', async () => {
    const { session, record, module } = await connected()
    record.clear()
    await settle(session.startStreaming())
    expect(module.isStreaming).toBe(true)
    await settle(session.stopStreaming())
    expect(module.isStreaming).toBe(false)
    expect(record.trail).toEqual([
      'stage:starting-stream:Starting stream.',
      'state:streaming',
      'stage:waiting-first-frame:Waiting for first frame.',
      'state:connected',
      'stage:connected:Streaming stopped.',
    ])
  })

  it('startStreaming in "error" does nothing, even with the device open', async () => {
    const { session, record, kelvra, module } = await connected()
    // Calling the bound listener directly stands for an error event from the device. It changes
    // the state but keeps the active device, so the later start is skipped because of the state,
    // not for want of a device.
    kelvra.errorListener?.(new Error('SERR from module'))
    expect(session.getState()).toBe('error')
    record.clear()
    await settle(session.startStreaming())
    expect(record.trail).toEqual([])
    expect(module.isStreaming).toBe(false)
  })

  it('a stream start that completes after an error event stays in "error"', async () => {
    const { session, kelvra } = await connected()
    // Left unawaited on purpose: the call runs up to the pending device command, so the error
    // lands while that command is under way. The start then resolves normally but must not
    // overwrite "error" with "streaming".
    const start = session.startStreaming()
    kelvra.errorListener?.(new Error('late error'))
    await settle(start)
    expect(session.getState()).toBe('error')
  })

  // Since the device is open but not streaming, stopStreaming sends no command and just sets
  // "connected". That path has no await, so no timers need to run.
  it('a stop with nothing to stop on an open device leads out of "error"', async () => {
    const { session, kelvra } = await connected()
    kelvra.errorListener?.(new Error('boom'))
    await session.stopStreaming()
    expect(session.getState()).toBe('connected')
  })

  it('fails without a device and in "connecting", emitting nothing', async () => {
    const session = quietSession()
    const record = recordSession(session)
    await expect(session.startStreaming()).rejects.toThrow('Kelvra device is not connected.')
    const sim = simulatedTarget()
    // The state turns to "connecting" synchronously, but the device becomes active only once its
    // open completes. Register and field calls made in between therefore reject, and these
    // rejections bypass the error listeners.
    const connecting = session.connectWithTarget(sim.target)
    expect(session.getState()).toBe('connecting')
    await expect(session.readReg(0xb1)).rejects.toThrow('Kelvra device is not connected.')
    await expect(session.setFieldValue('FRAME_RATE_DIVIDER', 1)).rejects.toThrow('Kelvra device is not connected.')
    await settle(connecting)
    expect(record.errors).toEqual([])
  })

  // The same failure travels two ways, once to the error listeners and once to the caller, so a
  // caller that also displays it would show it twice.
  it('a failed stream start is emitted and raised, with state "error"', async () => {
    const { session, record, kelvra } = await connected()
    vi.spyOn(kelvra, 'startStreaming').mockRejectedValue(new Error('write timed out'))
    await expect(session.startStreaming()).rejects.toThrow('write timed out')
    expect(session.getState()).toBe('error')
    expect(record.errors).toEqual(['write timed out'])
    expect(session.getDebugInfo()).toMatchObject({ lastStage: 'error', lastMessage: 'write timed out' })
  })
})

describe('disconnect', () => {
  // The passing "connected" comes from the device's close event, which arrives while the device is
  // still the active one. disconnect stops the stream on the device itself, so no "Streaming
  // stopped." stage appears.
  it('from "streaming" shows "connected" and then "idle", and releases the link', async () => {
    const { session, record, transport, module } = await connected()
    await settle(session.startStreaming())
    record.clear()
    await settle(session.disconnect())
    expect(record.trail).toEqual([
      'state:connected',
      'stage:connected:Device connection closed.',
      'state:idle',
      'stage:idle:Session closed.',
    ])
    expect(module.isStreaming).toBe(false)
    expect(transport.isOpen).toBe(false)
    expect(session.kelvra).toBeNull()
  })

  it('without a device still sets "idle" and "Session closed."', async () => {
    const session = quietSession()
    const record = recordSession(session)
    record.clear()
    await session.disconnect()
    expect(record.trail).toEqual(['state:idle', 'stage:idle:Session closed.'])
  })

  it('closes the device even when stopping the stream fails, emits that failure, and the module can be opened again', async () => {
    const { session, record, kelvra, transport, target } = await connected()
    await settle(session.startStreaming())
    // Only the first stop fails; the same prepared device is opened again at the end of the test.
    vi.spyOn(kelvra, 'stopStreaming').mockRejectedValueOnce(new Error('stop timed out'))
    record.clear()
    await settle(session.disconnect())
    expect(transport.isOpen).toBe(false)
    expect(record.errors).toEqual(['stop timed out'])
    expect(session.getState()).toBe('idle')
    await settle(session.connectWithTarget(target))
    expect(session.getState()).toBe('connected')
  })

  // Both steps are attempted, but the first failure is kept and the later one dropped: 'close
  // failed' reaches no error listener. disconnect itself still resolves.
  it('emits the first failure only when both stop and close fail', async () => {
    const { session, record, kelvra } = await connected()
    await settle(session.startStreaming())
    vi.spyOn(kelvra, 'stopStreaming').mockRejectedValueOnce(new Error('stop failed'))
    vi.spyOn(kelvra, 'close').mockRejectedValueOnce('close failed')
    await settle(session.disconnect())
    expect(record.errors).toEqual(['stop failed'])
    expect(session.getState()).toBe('idle')
  })
})

describe('link loss and frames', () => {
  // The session drops the device before it announces "idle", so a close event that follows is
  // ignored and the only state heard is "idle". The reason survives in the stage, which stays
  // "error".
  it('a module hanging up mid-stream leaves "idle" with stage "error" and one error', async () => {
    const { session, record } = await connected({ faults: { closeAfterFrames: 3 } })
    await settle(session.startStreaming())
    record.clear()
    await vi.advanceTimersByTimeAsync(1000)
    expect(session.getState()).toBe('idle')
    expect(session.kelvra).toBeNull()
    expect(session.getDebugInfo()).toMatchObject({ lastStage: 'error', lastMessage: 'Kelvra device disconnected.' })
    expect(record.errors).toEqual(['Kelvra device disconnected.'])
    expect(record.states).toEqual(['idle'])
  })

  it('hands each frame to the frame listeners one event-loop step after the device delivered it', async () => {
    const { session, kelvra } = await connected()
    const received: ThermalFrame[] = []
    const seenAtDelivery: number[] = []
    session.onFrame((frame) => received.push(frame))
    const deliver = kelvra.dataListener!
    // Wraps the session's own listener: the frame is passed on first, then the number of frames
    // received so far is noted.
    kelvra.onData((frame) => {
      deliver(frame)
      seenAtDelivery.push(received.length)
    })
    const startedAt = Date.now()
    await settle(session.startStreaming())
    await vi.advanceTimersByTimeAsync(200)
    expect(seenAtDelivery.length).toBeGreaterThan(1)
    // The expected counts are 0, 1, 2 and so on: at each delivery the earlier frames have arrived
    // but the current one has not. Synchronous delivery would give 1, 2, 3 instead.
    expect(seenAtDelivery).toEqual(seenAtDelivery.map((_, i) => i))
    expect(received).toHaveLength(seenAtDelivery.length)
    expect(received[0].width).toBe(160)
    expect(session.getDebugInfo()).toMatchObject({
      lastStage: 'streaming',
      lastMessage: 'Frame received.',
      receivedFrameCount: received.length,
      lastRenderAt: null,
      renderedFrameCount: 0,
    })
    expect(session.getDebugInfo().lastFrameAt).toBeGreaterThanOrEqual(startedAt)
    // What the screen showed of them is counted apart, as the screen reports it.
    const heard: number[] = []
    session.onDebugChange((info) => heard.push(info.renderedFrameCount))
    session.reportFrameRendered(startedAt + 40)
    session.reportFrameRendered(startedAt + 80)
    expect(session.getDebugInfo()).toMatchObject({ renderedFrameCount: 2, lastRenderAt: startedAt + 80, receivedFrameCount: received.length })
    // The 0 is the replay on subscribing, and each report adds one notification. lastRenderAt
    // takes the time passed in, not the clock.
    expect(heard).toEqual([0, 1, 2])
  })
})

describe('listeners', () => {
  it('state and debug listeners hear the current value at once; frame and error listeners do not', () => {
    const session = quietSession()
    const calls: string[] = []
    session.onStateChange((s) => calls.push(`state:${s}`))
    session.onDebugChange((d) => calls.push(`debug:${d.lastStage}`))
    session.onFrame(() => calls.push('frame'))
    session.onError(() => calls.push('error'))
    expect(calls).toEqual(['state:idle', 'debug:idle'])
  })

  it('an unsubscribed listener hears nothing more, however often unsubscribed; a failing one does not stop the rest', async () => {
    const session = quietSession()
    const heard: SessionState[] = []
    const unsubscribe = session.onStateChange((s) => heard.push(s))
    // A new state listener is called at once, outside the set that catches listener failures, so
    // throwing then would break the subscription itself. It is armed only afterwards.
    let armed = false
    session.onStateChange(() => {
      if (armed) throw new Error('screen bug')
    })
    armed = true
    const after: SessionState[] = []
    session.onStateChange((s) => after.push(s))
    unsubscribe()
    unsubscribe()
    await session.disconnect()
    expect(heard).toEqual(['idle'])
    // The first 'idle' is the replay and the second comes from disconnect, which announces the
    // state even when it has not changed.
    expect(after).toEqual(['idle', 'idle'])
  })
})

describe('unsubscribing twice', () => {
  it.each(['onStateChange', 'onDebugChange', 'onError'] as const)(
    'an unsubscribe of %s used again leaves a later subscription of the same listener in place',
    async (subscribe) => {
      const session = quietSession()
      let calls = 0
      const listener = () => void calls++
      const off = session[subscribe](listener)
      off()
      session[subscribe](listener)
      // The same function is subscribed again, so a removal that went by function alone would drop
      // the new subscription here.
      off()
      // Discards the calls made by the replay on subscribing, leaving only real notifications to
      // be counted.
      calls = 0
      // A failing connect is used because it notifies all three kinds of listener: state, debug
      // and error.
      const sim = simulatedTarget({ faults: { dropAckRate: 1 } })
      await settle(session.connectWithTarget(sim.target)).catch(() => undefined)
      expect(calls).toBeGreaterThan(0)
    },
  )
})

describe('state presentation', () => {
  it.each<[SessionState, string, string, boolean]>([
    ['idle', 'idle', 'muted', false],
    ['connecting', 'connecting', 'warning', false],
    ['connected', 'connected', 'success', true],
    ['streaming', 'streaming', 'success', true],
    ['error', 'error', 'error', false],
  ])('%s', (state, label, tone, live) => {
    expect([sessionStateLabel(state), sessionStateTone(state), isLiveSessionState(state)]).toEqual([label, tone, live])
  })

  it('reads "-" as a blank', () => {
    // None of the five states in the table contains a hyphen, so a stage name is cast to exercise
    // the replacement.
    expect(sessionStateLabel('opening-device' as SessionState)).toBe('opening device')
  })
})

it('pass-throughs reach the open module', async () => {
  const { session, module } = await connected()
  await settle(session.setFieldValue('FRAME_RATE_DIVIDER', 4))
  // The value is read from the simulated module itself, which shows that the write went beyond the
  // session's side before it is read back through the session.
  expect(moduleField(module, 'FRAME_RATE_DIVIDER')).toBe(4)
  await expect(settle(session.getFieldValue('FRAME_RATE_DIVIDER'))).resolves.toBe(4)
})
