/*
 * Runs small synthetic frames through FrameProcessPipeline and checks the scale, the mirror, the
 * denoiser steps and the storage of the results. Most tests start from readyPipeline, because a
 * run gives null until the denoisers it needs are initialised. The pipeline carries state from one
 * run to the next (smoothed scale, temporal history, result buffers), so the number and order of
 * the runs inside a test matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FrameProcessPipeline, RESULT_SLOTS, type ProcessedFrame } from './frame-process-pipeline'
import { DnnDenoiser } from '../denoise/dnn-denoiser'
import { Denoiser3dnr } from '../denoise/denoiser-3dnr'
import { defaultSettings, hotSpotFrame, loadFixtureModel, thermalFrame } from '../__fixtures__/frames'

// Several tests spy on console.error or on denoiser methods; restoring them keeps a mocked failure
// out of the next test.
afterEach(() => vi.restoreAllMocks())

/**
 * The neural denoiser gets the fixture model through its loader option. Initialising at 160 × 120
 * does not tie the pipeline to that size: many tests then run smaller frames.
 */
async function readyPipeline(): Promise<FrameProcessPipeline> {
  const p = new FrameProcessPipeline({ denoiser: new DnnDenoiser({ loadModel: loadFixtureModel }) })
  await p.init(160, 120)
  return p
}

const settings = (over: Partial<typeof defaultSettings> = {}) => ({ ...defaultSettings, ...over })

describe('FrameProcessPipeline.run', () => {
  // The scale is 1 °C wide here, so the normalised value is (25 − 24.55) / 1 = 0.45, and
  // converting back gives 24.55 + 0.45 × 1 = 25.
  it('puts a uniform 25 °C frame on the scale 24.55..25.55 (every value about 0.45)', async () => {
    const p = await readyPipeline()
    const out = (await p.run(thermalFrame(80, 62, () => 25), settings()))!
    expect([out.normalizedFrame.minTemp, out.normalizedFrame.maxTemp]).toEqual([expect.closeTo(24.55, 6), expect.closeTo(25.55, 6)])
    expect(out.normalizedInputFrame.frame[100]).toBeCloseTo(0.45, 5)
    expect(out.tempFrame.frame[100]).toBeCloseTo(25, 5)
  })

  it.each([false, true])('mirrors before everything else (neural denoising %s)', async (dnnDenoiseEnabled) => {
    const p = await readyPipeline()
    const input = thermalFrame(8, 4, (x) => 20 + x)
    // Each row holds 20..27, so a mirrored row starts with 27. The input must still start with 20,
    // as mirroring writes to a copy. For the denoised temperatures only the order of the two row
    // ends is checked, since denoising may shift the values.
    const out = (await p.run(input, settings({ mirrorHorizontalEnabled: true, dnnDenoiseEnabled })))!
    expect(out.rawFrame.frame[0]).toBe(27)
    expect(input.frame[0]).toBe(20)
    expect(out.tempFrame.frame[0]).toBeGreaterThan(out.tempFrame.frame[7])
  })

  it('a hot spot on fewer than 2 % of the pixels keeps the scale; tempFrame reads the scale top, measuredFrame its true temperature', async () => {
    const p = await readyPipeline()
    let out
    // Several frames are run so that the temporal history and the smoothed scale are in play; only
    // the last result, from hotSpotFrame(4), is checked.
    for (let i = 0; i < 5; i++) out = (await p.run(hotSpotFrame(i), settings()))!
    const spot = 50 * 160 + 100
    expect(out!.normalizedFrame.maxTemp).toBeLessThan(31)
    // The temporal step clamps the spot to 1, which converts back to lo + 1 × span, the top of the
    // scale. The reading bypasses this and keeps 60.
    expect(out!.tempFrame.frame[spot]).toBeCloseTo(out!.normalizedFrame.maxTemp, 3)
    expect(out!.measuredFrame.frame[spot]).toBe(60)
    expect(out!.measuredFrame.maxTemp).toBe(60)
    expect(out!.measuredFrame.minTemp).toBeGreaterThan(29.7)
    // Inside the scale too the reading is the module's own, not the denoised one.
    expect(out!.measuredFrame.frame[10]).toBe(hotSpotFrame(4).frame[10])
    expect(out!.measuredFrame.frame[10]).not.toBe(out!.tempFrame.frame[10])
  })

  it.each([
    ['the denoise level changes', { denoise3dnrStrength: 3 }, 160],
    ['the frame size changes', {}, 80],
  ])('clears the temporal history when %s', async (_case, over, width) => {
    const p = await readyPipeline()
    // Spied on after init, so only clears made during runs are counted.
    const clear = vi.spyOn(p.denoiser3dnr, 'clear')
    await p.run(thermalFrame(160, 120, () => 25), settings())
    await p.run(thermalFrame(160, 120, () => 25), settings())
    // The first run clears because no earlier frame exists; the second has the same size and level
    // and must keep the history.
    expect(clear).toHaveBeenCalledTimes(1)
    // The hot column covers 1/160 or 1/80 of the pixels, both under 2 %, so the scale leaves it
    // out and it clamps to exactly 1. Blending with the earlier 25 °C frames would give less.
    const out = (await p.run(thermalFrame(width, 120, (x) => (x === 0 ? 40 : 25)), settings(over)))!
    expect(clear).toHaveBeenCalledTimes(2)
    // A first frame comes back as its clamped copy.
    expect(out.normalizedFrame.frame[0]).toBe(1)
  })

  it.each([false, true])('starts the temporal history afresh when the mirror is switched (to %s): no ghost of the other side', async (mirrored) => {
    const p = await readyPipeline()
    // A hot object on the left quarter of a cold scene.
    const scene = thermalFrame(16, 8, (x) => (x < 4 ? 40 : 20))
    // Five frames build up a history with the hot quarter on the other side. Size and level stay
    // the same afterwards, so the mirror switch alone has to trigger the fresh start.
    for (let i = 0; i < 5; i++) await p.run(scene, settings({ mirrorHorizontalEnabled: !mirrored }))
    const out = (await p.run(scene, settings({ mirrorHorizontalEnabled: mirrored })))!
    // A first frame: its own clamped copy, nothing of the averages built on the flipped picture.
    const clamped = Array.from(out.normalizedInputFrame.frame, (v) => Math.min(1, Math.max(0, v)))
    expect(Array.from(out.normalizedFrame.frame)).toEqual(clamped)
  })

  it('drops the frame while a denoiser is not ready', async () => {
    const p = new FrameProcessPipeline({ denoiser: new DnnDenoiser({ loadModel: loadFixtureModel }) })
    expect(await p.run(thermalFrame(4, 4, () => 25), settings())).toBeNull()
    // With only the temporal denoiser ready, a frame passes as long as neural denoising is off.
    // Turning it on makes the same pipeline return null again, so readiness depends on the
    // settings of the frame.
    await p.denoiser3dnr.init()
    expect(await p.run(thermalFrame(4, 4, () => 25), settings())).not.toBeNull()
    expect(await p.run(thermalFrame(4, 4, () => 25), settings({ dnnDenoiseEnabled: true }))).toBeNull()
  })

  it.each([
    ['3dnr', (p: FrameProcessPipeline) => vi.spyOn(p.denoiser3dnr, 'update').mockRejectedValue(new Error('boom')), false, 23],
    ['denoise', (p: FrameProcessPipeline) => vi.spyOn(p.denoiser, 'denoise').mockRejectedValue(new Error('boom')), true, 22.95],
  ])('a failing %s step is logged and the frame goes on without it', async (step, breakIt, dnnDenoiseEnabled, hottest) => {
    // The mock also keeps the expected error out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    const p = await readyPipeline()
    // Broken only after init, so the failure happens inside the run and not as a denoiser that is
    // not ready.
    breakIt(p)
    const out = (await p.run(thermalFrame(4, 4, (x) => 20 + x), settings({ dnnDenoiseEnabled })))!
    expect(log).toHaveBeenCalledWith(`[pipeline] ${step} failed`, expect.objectContaining({ message: 'boom' }))
    // Without the temporal step nothing clamps 23 °C to the scale's top (22.95).
    expect(out.tempFrame.frame[3]).toBeCloseTo(hottest, 5)
  })

  it('runs the neural model on the temporal result, unclamped, and converts it back to °C', async () => {
    const p = await readyPipeline()
    const input = thermalFrame(16, 12, (x, y) => (x + y) % 2 ? 20 : 30)
    const off = (await p.run(input, settings()))!
    // Without this the second run would be blended with the first; cleared, both start from a
    // first frame and differ only by the neural step.
    p.denoiser3dnr.clear()
    const on = (await p.run(input, settings({ dnnDenoiseEnabled: true })))!
    // The 3 x 3 mean of a checkerboard sits near its middle; without it the pixels keep their extremes.
    expect(Math.abs(off.tempFrame.frame[17] - 25)).toBeGreaterThan(4)
    // Index 17 is column 1 of row 1, a 30 °C pixel away from the border. Its 3 × 3 block holds
    // five 30s and four 20s, a mean of 230 / 9 ≈ 25.56, well within 1.2 of the middle.
    expect(Math.abs(on.tempFrame.frame[17] - 25)).toBeLessThan(1.2)
  })

  it('destroy forgets the scale: the next run starts from its own quantiles', async () => {
    const p = await readyPipeline()
    await p.run(thermalFrame(8, 8, () => 20), settings())
    p.destroy()
    expect([p.smoothedMinMaxState, p.last3dnrShape, p.denoiser3dnr.status, p.denoiser.status]).toEqual([null, null, 'idle', 'idle'])
    // destroy leaves both denoisers idle, and a run would give null without a new init.
    await p.init(8, 8)
    const out = (await p.run(thermalFrame(8, 8, () => 40), settings()))!
    // 40 − 0.45, the same offset a uniform frame gets on a first run; a scale remembered from the
    // 20 °C frame could pull it lower.
    expect(out.normalizedFrame.minTemp).toBeCloseTo(39.55, 5)
  })

  it('reports isInitializing while either denoiser initialises', async () => {
    const p = new FrameProcessPipeline({ denoiser3dnr: new Denoiser3dnr(), denoiser: new DnnDenoiser({ loadModel: loadFixtureModel }) })
    // Not awaited yet, so that the flag can be read while initialisation is still under way.
    const init = p.init(4, 4)
    expect(p.isInitializing).toBe(true)
    await init
    expect(p.isInitializing).toBe(false)
  })

  it('writes results into storage reused in turn: a result stays intact while the next frames run', async () => {
    const p = await readyPipeline()
    const outs: ProcessedFrame[] = []
    // One frame more than there are slots, so the last one wraps round to the first set. With the
    // mirror on, rawFrame is a copy held in that set too.
    for (let i = 0; i <= RESULT_SLOTS; i++) outs.push((await p.run(thermalFrame(8, 8, () => 20 + i), settings({ mirrorHorizontalEnabled: true })))!)
    const arrays = (o: ProcessedFrame) => [o.rawFrame.frame, o.normalizedInputFrame.frame, o.tempFrame.frame, o.measuredFrame.frame]
    // toBe compares identity: the last result uses the very arrays of the first, whose contents
    // are therefore overwritten by now.
    arrays(outs[RESULT_SLOTS]).forEach((a, k) => expect(a).toBe(arrays(outs[0])[k]))
    // The ones in between are their own arrays, still holding their frame.
    for (let i = 1; i < RESULT_SLOTS; i++) {
      arrays(outs[i]).forEach((a, k) => expect(a).not.toBe(arrays(outs[0])[k]))
      expect(outs[i].rawFrame.frame[0]).toBe(20 + i)
    }
  })
})
