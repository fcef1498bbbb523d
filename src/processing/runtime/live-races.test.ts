// Each race opens its window on purpose: the simulated module answers every
// command 20 ms after it arrives, and the user acts inside that time.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform } from '../../platform'
import { moduleField, muteConsole, settle } from '../../session/__fixtures__/simulated-session'
import { loadFixtureModel } from '../__fixtures__/frames'
import { DnnDenoiser } from '../denoise/dnn-denoiser'
import { elapse, liveHarness } from './__fixtures__/live-harness'

beforeAll(async () => {
  // The inference session is created once per run; made here, on real timers.
  await new DnnDenoiser({ loadModel: loadFixtureModel }).init()
})

let consoleSpies: ReturnType<typeof muteConsole>

beforeEach(() => {
  vi.useFakeTimers()
  consoleSpies = muteConsole()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetPlatform()
})

describe('a stream start still on the wire', () => {
  it.each([
    ['the user disconnects', ['connected', 'idle'], []],
    ['the link is lost', ['idle'], ['Kelvra device disconnected.']],
  ])('when %s, the session ends "idle" without a stream error', async (_case, states, errors) => {
    const h = liveHarness()
    const sim = await h.connect()
    const starting = h.runtime.startPreview(true)
    await elapse(5)
    h.record.clear()
    if (errors.length === 0) await settle(h.session.disconnect())
    else sim.module.hangUp()
    await expect(settle(starting)).resolves.toBeUndefined()
    await elapse(200)
    expect(h.record.states).toEqual(states)
    expect(h.record.errors).toEqual(errors)
    expect(h.device.connectionState).toBe('idle')
    expect(h.device.lastConnectionError).toBe(errors[0] ?? null)
    expect(h.runtime.streamState).toBe('stopped')
    expect(h.session.kelvra).toBeNull()
  })

  it('acknowledged just after the session went "idle", it does not make the session stream', async () => {
    const h = liveHarness()
    const sim = await h.connect()
    const start = sim.kelvra.startStreaming.bind(sim.kelvra)
    // The acknowledgement is in; the link goes before the session resumes.
    vi.spyOn(sim.kelvra, 'startStreaming').mockImplementationOnce(async () => {
      await start()
      sim.module.hangUp()
    })
    h.record.clear()
    await settle(h.runtime.startPreview(true))
    await elapse(200)
    expect(h.record.states).toEqual(['idle'])
    expect(h.session.getState()).toBe('idle')
    expect(h.runtime.streamState).toBe('stopped')
  })
})

describe('leaving the camera screen while the stream start is on the wire', () => {
  it('stops the stream once the start completes: the module and keep-awake follow', async () => {
    const h = liveHarness()
    const sim = await h.connect()
    const starting = h.runtime.startPreview(true)
    await elapse(5)
    const leaving = h.runtime.stopPreview(true)
    await settle(Promise.all([starting, leaving]))
    await elapse(500)
    expect(moduleField(sim.module, 'CONTINUOUS_STREAM')).toBe(0)
    expect(h.runtime.streamState).toBe('stopped')
    expect(h.runtime.rawFrame).toBeNull()
    expect(h.keepAwake.awake).toBe(false)
    expect(h.session.getState()).toBe('connected')
  })
})

describe('a failing stop whose restart fails too', () => {
  it('rejects with the stop\'s error and logs the restart\'s', async () => {
    const h = liveHarness()
    const sim = await h.connect()
    await settle(h.runtime.startPreview(true))
    await elapse(200)
    const stopError = new Error('stop refused')
    const restartError = new Error('start refused')
    // The module stops but the answer is reported as a failure, leaving the session "connected" for the restart.
    const realStop = h.session.stopStreaming.bind(h.session)
    vi.spyOn(h.session, 'stopStreaming').mockImplementationOnce(async () => {
      await realStop()
      throw stopError
    })
    vi.spyOn(sim.kelvra, 'startStreaming').mockRejectedValueOnce(restartError)
    await expect(settle(h.runtime.stopPreview())).rejects.toBe(stopError)
    expect(consoleSpies.error).toHaveBeenCalledWith(expect.stringContaining('[preview-runtime]'), restartError)
  })
})
