// Each race opens its window on purpose: the simulated module answers every
// command 20 ms after it arrives, and the user acts inside that time.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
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

/** A background without figures or spots, from about ambient − 4 to ambient + 4 °C. */
const flatScene = (ambient: number) => ({ ambient, gradient: 8, figures: 0, hotSpots: 0, coldSpots: 0 })

/** Advances fake time until the condition holds. */
async function until(condition: () => boolean, limitMs = 2000): Promise<void> {
  for (let waited = 0; !condition(); waited += 1) {
    if (waited > limitMs) throw new Error('condition not reached')
    await elapse(1)
  }
}

describe('teardown while a run is pending', () => {
  it('the first frame after a reconnect to a hotter scene is on that scene\'s own scale', async () => {
    const h = liveHarness({ platform: 'android' })
    h.live.toggleFaceDetectionEnabled()
    // Every tenth frame waits 30 ms for the plugin: a run is then in flight.
    h.plugin.delayMs = 30
    let sim = await h.connect({ scene: flatScene(29) })
    await settle(h.runtime.startPreview(true))
    await until(() => h.plugin.images.length >= 2)
    await until(() => h.plugin.images.length === 3)
    // A settings re-run queues behind that run, and the link goes.
    h.live.setActiveColormap('rainbow')
    await elapse(0)
    sim.module.hangUp()
    await elapse(200)
    expect(h.controller.latestResult.value).toBeNull()

    const results: number[][] = []
    watch(h.controller.latestResult, (r) => r && results.push([r.normalizedFrame.minTemp, r.normalizedFrame.maxTemp]), { flush: 'sync' })
    sim = await h.connect({ scene: flatScene(45), seed: 2 })
    await until(() => results.length > 0)
    const [min, max] = results[0]
    expect(min).toBeGreaterThan(40)
    expect(max).toBeLessThan(50)
  })
})

describe('destroy while an initialisation runs', () => {
  it('the plugin ends deinitialised and every component "idle"', async () => {
    const h = liveHarness({ platform: 'android' })
    h.plugin.delayMs = 50
    await h.connect()
    await settle(h.runtime.startPreview(true))
    // The first frame's run waits for the plugin's initialisation; the user disconnects meanwhile.
    await until(() => h.plugin.initializeCalls.length === 1)
    await settle(h.session.disconnect())
    await elapse(300)
    expect(h.plugin.initialized).toBe(false)
    expect(h.plugin.deinitializeCalls).toBe(1)
    expect(h.pipeline.faceDetectionModule.detector.status).toBe('idle')
    expect(h.process.denoiser.status).toBe('idle')
    expect(h.process.denoiser3dnr.status).toBe('idle')
  })
})
