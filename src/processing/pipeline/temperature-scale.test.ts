/*
 * Pins down the arithmetic of the temperature scale and of the frame conversions built on it,
 * using small inputs whose results can be worked out by hand. The cases follow the order of the
 * pipeline: quantiles of a frame, smoothing from frame to frame, the minimum span, then mirroring,
 * normalising and the way back to °C. Non-finite pixels and degenerate ranges run through all but
 * the mirroring cases.
 */
import { describe, expect, it } from 'vitest'
import { enforceMinSpan, estimateQuantileRange, smoothTemperatureScale } from './temperature-scale'
import { denormalizeAndMeasure, denormalizeFrame, mirrorFrameHorizontally, normalizeFrame } from './frame-ops'

const filled = (n: number, v: number) => new Float32Array(n).fill(v)
/**
 * The range 20..40 gives 200 bins of 0.1 °C, and 25 °C falls into bin 50 with its centre at 25.05.
 * Both quantiles land there, as the lone 20 counts 1 against a threshold of 0.02 × 99 = 1.98, so
 * the result is 25.05 ± 0.5.
 */
const outliers = () => {
  const v = filled(100, 25)
  v[3] = 20
  v[70] = 40
  return v
}
const ramp = () => Float32Array.from({ length: 100 }, (_, i) => i)
/**
 * Bin width of the ramp: 99 °C would need 990 bins of 0.1 °C, but 512 is the cap. The 2 %
 * threshold of 1.98 is passed at value 1, which lies at 1 / w99 ≈ 5.17, hence bin 5 and its centre
 * 5.5 × w99.
 */
const w99 = 99 / 512

describe('estimateQuantileRange', () => {
  it.each([
    ['a uniform 25 °C frame', filled(80 * 62, 25), 0.02, 0.98, 24.55, 25.55],
    ['98 values at 25 °C, one at 20, one at 40', outliers(), 0.02, 0.98, 24.55, 25.55],
    ['no finite value', Float32Array.of(NaN, Infinity, -Infinity), 0.02, 0.98, 0, 1],
    ['a ramp 0..99 (512 bins at most)', ramp(), 0.02, 0.98, 5.5 * w99, 501.5 * w99],
    ['quantiles beyond 0..1, clamped', ramp(), -1, 2, 0.5 * w99, 511.5 * w99],
    ['finite values among non-finite ones', Float32Array.of(NaN, 10, 10, Infinity), 0.02, 0.98, 9.55, 10.55],
  ])('%s', (_case, values, lowerQ, upperQ, min, max) => {
    const q = estimateQuantileRange(values, lowerQ, upperQ)
    expect(q.min).toBeCloseTo(min, 9)
    expect(q.max).toBeCloseTo(max, 9)
  })
})

describe('smoothTemperatureScale', () => {
  it('moves a fifth of the remaining distance per frame after a scene change', () => {
    let state = smoothTemperatureScale(null, { min: 20, max: 30 }, 0.2, 0.5)
    const seen: number[][] = []
    for (let i = 0; i < 2; i++) {
      state = smoothTemperatureScale(state, { min: 30, max: 40 }, 0.2, 0.5)
      seen.push([state.min, state.max])
    }
    // 0.2 × 30 + 0.8 × 20 = 22; the next frame starts from there: 0.2 × 30 + 0.8 × 22 = 23.6.
    expect(seen[0][0]).toBeCloseTo(22, 9)
    expect(seen[0][1]).toBeCloseTo(32, 9)
    expect(seen[1][0]).toBeCloseTo(23.6, 9)
    expect(seen[1][1]).toBeCloseTo(33.6, 9)
  })

  // In the first case 25..25.2 is narrower than 0.5 and grows about its centre 25.1. The inverted
  // range becomes one degree about its centre 25, already wide enough for the minimum span.
  it.each([
    ['no previous state', null, { min: 25, max: 25.2 }, 0.2, [24.85, 25.35]],
    ['a previous state not initialised', { min: 0, max: 100, initialized: false }, { min: 10, max: 20 }, 0.2, [10, 20]],
    ['alpha above 1, clamped', { min: 0, max: 100, initialized: true }, { min: 10, max: 20 }, 3, [10, 20]],
    ['alpha below 0, clamped', { min: 0, max: 100, initialized: true }, { min: 10, max: 20 }, -1, [0, 100]],
    ['an inverted quantile range', null, { min: 30, max: 20 }, 0.2, [24.5, 25.5]],
  ])('%s', (_case, previous, q, alpha, [min, max]) => {
    const state = smoothTemperatureScale(previous, q, alpha, 0.5)
    expect([state.min, state.max, state.initialized]).toEqual([expect.closeTo(min, 9), expect.closeTo(max, 9), true])
  })
})

describe('enforceMinSpan', () => {
  // Only a positive span that is too small is widened about its centre. An empty, inverted or NaN
  // span keeps `min` and puts `max` at least one degree above it, so 10..10 gives 10..11 even with
  // a minimum of 0.5.
  it.each([
    [10, 12, 0.5, 10, 12],
    [10, 10.2, 0.5, 9.85, 10.35],
    [10, 10, 0.5, 10, 11],
    [10, 9, 2, 10, 12],
    [10, NaN, 0.5, 10, 11],
  ])('(%f, %f, minSpan %f) gives %f..%f', (min, max, minSpan, lo, hi) => {
    const r = enforceMinSpan(min, max, minSpan)
    expect(r.min).toBeCloseTo(lo, 9)
    expect(r.max).toBeCloseTo(hi, 9)
  })
})

describe('frame transforms', () => {
  const frame = (values: number[], width: number, height: number) => ({ frame: Float32Array.from(values), width, height, timestamp: 7 })

  // An odd width leaves the middle column in place, and a width of 1 changes nothing.
  it.each([
    [[1, 2, 3, 4, 5], 5, 1, [5, 4, 3, 2, 1]],
    [[1, 2, 3, 4, 5, 6], 3, 2, [3, 2, 1, 6, 5, 4]],
    [[1, 2, 3], 1, 3, [1, 2, 3]],
  ])('mirrors %j (%i x %i) into %j without changing the input', (values, width, height, expected) => {
    const input = frame(values, width, height)
    const mirrored = mirrorFrameHorizontally(input)
    expect(Array.from(mirrored.frame)).toEqual(expected)
    expect(Array.from(input.frame)).toEqual(values)
    expect([mirrored.width, mirrored.height, mirrored.timestamp]).toEqual([width, height, 7])
  })

  it('normalises without clamping and converts back with the real extremes', () => {
    const n = normalizeFrame(frame([20, 25, 30, 40, NaN], 5, 1), 20, 30)
    // 40 °C lies outside the scale and becomes (40 - 20) / 10 = 2. Clamping it to 1 would turn it
    // into 30 °C on the way back.
    expect(Array.from(n.frame)).toEqual([0, 0.5, 1, 2, NaN])
    expect([n.minTemp, n.maxTemp, n.timestamp]).toEqual([20, 30, 7])
    const t = denormalizeFrame(n)
    expect(Array.from(t.frame)).toEqual([20, 25, 30, 40, NaN])
    // The extremes now come from the finite pixels, so the maximum is 40 and no longer the scale
    // end of 30.
    expect([t.minTemp, t.maxTemp]).toEqual([20, 40])
  })

  it.each([
    ['a flat scale', 25, 25, [24.5, 25.5]],
    ['a non-finite scale', NaN, 30, [0, 1]],
  ])('normalises on %s through ensureRange', (_case, min, max, [lo, hi]) => {
    const n = normalizeFrame(frame([25], 1, 1), min, max)
    expect([n.minTemp, n.maxTemp]).toEqual([lo, hi])
  })

  it('reads the measured temperatures inside and outside the scale, with their own extremes', () => {
    const raw = frame([10, 25, 40, NaN, 22, 31], 6, 1)
    const input = normalizeFrame(raw, 20, 30)
    // Differs from the input on purpose: 0.52 converts to 25.2 °C where the sensor read 25, and
    // the ends 0 and 1 to 20 and 30 °C where it read 10 and 40.
    const denoised = { ...input, frame: Float32Array.of(0, 0.52, 1, NaN, 0.25, 1) }
    const { tempFrame, measuredFrame } = denormalizeAndMeasure(denoised, raw)
    expect(tempFrame).toEqual(denormalizeFrame(denoised))
    expect(Array.from(measuredFrame.frame)).toEqual([10, 25, 40, NaN, 22, 31])
    expect([measuredFrame.minTemp, measuredFrame.maxTemp, tempFrame.maxTemp]).toEqual([10, 40, 30])
  })

  it('reports the scale ends for a frame without any finite value', () => {
    const t = denormalizeFrame({ width: 2, height: 1, timestamp: 0, frame: Float32Array.of(NaN, Infinity), minTemp: 20, maxTemp: 30 })
    // Infinity comes back as NaN, and with no finite pixel to take extremes from, the scale's 20
    // and 30 remain.
    expect([Number.isNaN(t.frame[0]), Number.isNaN(t.frame[1]), t.minTemp, t.maxTemp]).toEqual([true, true, 20, 30])
  })
})
