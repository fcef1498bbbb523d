/*
 * Checks with random frames that finishFrame, which does its work in one call, matches the route
 * through denormalizeAndMeasure and a FrameRenderPipeline. One generated record feeds both routes;
 * their temperatures, readings and image bytes are then compared. No contrast pass is handed over,
 * so only the linear colours are covered.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { FrameRenderPipeline } from '../../display/render'
import type { ScaledFrame } from '../types'
import { denormalizeAndMeasure, denormalizeFrame } from './frame-ops'
import { finishFrame } from './finish-pass'

/**
 * The range runs past 0..1 so that some temperatures fall outside the scale: with lo 20 and a span
 * of 10, −0.3 becomes 17 °C and 1.3 becomes 33 °C. fc.float accepts only 32-bit bounds, hence
 * Math.fround.
 */
const value = fc.oneof(
  { weight: 10, arbitrary: fc.float({ min: Math.fround(-0.3), max: Math.fround(1.3), noNaN: true }) },
  { weight: 1, arbitrary: fc.constantFrom(NaN, Infinity, -Infinity, 0, 1) },
)
/** Zero's sign is no temperature: −0 and 0 compare equal. */
const unsigned = (f: ScaledFrame) => ({ ...f, frame: Array.from(f.frame, (v) => v + 0), minTemp: f.minTemp + 0, maxTemp: f.maxTemp + 0 })
/**
 * The two ends are drawn independently, so one can be null alone and the minimum can lie above the
 * maximum.
 */
const clamp = fc.option(fc.double({ min: 0, max: 60, noNaN: true }), { nil: null })

describe('the one-pass finish against the separate steps', () => {
  it('gives the temperatures, readings and pixels of denormalizeAndMeasure followed by the render pipeline', () => {
    const input = fc.record({
      values: fc.array(fc.tuple(value, fc.double({ min: 0, max: 60, noNaN: false })), { minLength: 1, maxLength: 200 }),
      lo: fc.double({ min: 0, max: 40, noNaN: true }),
      width: fc.double({ min: -1, max: 20, noNaN: true }),
      clampedMin: clamp,
      clampedMax: clamp,
      activeColormap: fc.constantFrom('ironbow', 'rainbow', 'no such map'),
    })
    fc.assert(
      fc.property(input, ({ values, lo, width, clampedMin, clampedMax, activeColormap }) => {
        const n = values.length
        const shape = { width: n, height: 1, timestamp: 0 }
        const denoised: ScaledFrame = { ...shape, frame: Float32Array.from(values, (v) => v[0]), minTemp: lo, maxTemp: lo + width }
        // Readings are drawn apart from the denoised values and may be NaN, so mixing up the two
        // sources would show.
        const raw = { ...shape, frame: Float32Array.from(values, (v) => v[1]) }
        const settings = { activeColormap, clampedMin, clampedMax }

        const expected = denormalizeAndMeasure(denoised, raw)
        const image = new FrameRenderPipeline().run(denoised, expected.tempFrame, settings).colorizedFrame.imageData

        const render = new FrameRenderPipeline()
        const target = render.colourTarget(n, 1, activeColormap)!
        const got = finishFrame(
          { denoised, raw, tempInto: new Float32Array(n), measuredInto: new Float32Array(n) },
          settings,
          target,
        )
        expect(unsigned(expected.tempFrame)).toEqual(unsigned(denormalizeFrame(denoised)))
        expect(unsigned(got.tempFrame)).toEqual(unsigned(expected.tempFrame))
        expect(unsigned(got.measuredFrame)).toEqual(unsigned(expected.measuredFrame))
        expect(got.colorizedFrame.imageData.data).toEqual(image.data)
      }),
      { numRuns: 300 },
    )
  })
})
