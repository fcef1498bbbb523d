/*
 * Tests the equalising colour mappings in two ways: directly on a `ContrastMapper`, read back
 * through `at` and `levels` once `map` has learned a frame, and through `finishFrame`, whose
 * colours and readings are compared with the linear result. A mapper keeps its mapping from one
 * frame to the next, so the number and order of `map` calls on an instance decide what is
 * measured. Cases that need an unbiased start therefore build a new mapper.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { FrameRenderPipeline } from '../../display/render'
import { finishFrame } from '../pipeline/finish-pass'
import type { ScaledFrame } from '../types'
import { ContrastMapper, type ContrastMode } from './contrast-mapping'

/** A cold room (most pixels near 0.1) with a warm face (a block near 0.9), each with a faint texture. */
function roomWithFace(width = 40, height = 30, texture = 0.01): Float32Array {
  const out = new Float32Array(width * height)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const face = x >= 18 && x < 36 && y >= 6 && y < 24
      // The checkerboard sign makes neighbours differ by twice the texture, 0.02 by default, while
      // a 2 × 2 block inside one area still averages to the plain 0.1 or 0.9.
      out[y * width + x] = (face ? 0.9 : 0.1) + texture * ((x + y) % 2 === 0 ? 1 : -1)
    }
  return out
}

/**
 * The values 0..1 stand for 10..40 °C, so 0.1 becomes 13 °C in the raw frame. The default mapper
 * is created per call, so nothing learned carries over between calls.
 */
function finish(values: Float32Array, width: number, height: number, mode?: ContrastMode, mapper = new ContrastMapper(), gain = 2) {
  const n = values.length
  const denoised: ScaledFrame = { width, height, timestamp: 0, frame: values, minTemp: 10, maxTemp: 40 }
  const target = new FrameRenderPipeline().colourTarget(width, height, 'ironbow')!
  const raw = { width, height, timestamp: 0, frame: Float32Array.from(values, (v) => 10 + v * 30) }
  const result = finishFrame(
    { denoised, raw, tempInto: new Float32Array(n), measuredInto: new Float32Array(n) },
    { clampedMin: null, clampedMax: null },
    target,
    mode ? { mapper, mode, gain } : undefined,
  )
  return { ...result, pixels: Uint32Array.from(target.pixels) }
}

describe('the histogram mapping', () => {
  it('is monotonic, starts at 0 and ends at 1, for any frame and after any run of frames', () => {
    // The bounds reach past 0..1 on purpose: "histogram" leaves such values out of its counts,
    // "detail" clips them first. `Math.fround` is needed because fast-check accepts only 32-bit
    // bounds here.
    const frame = fc.array(fc.float({ min: Math.fround(-0.2), max: Math.fround(1.2), noNaN: true }), { minLength: 12, maxLength: 12 })
    fc.assert(
      fc.property(fc.array(frame, { minLength: 1, maxLength: 4 }), fc.constantFrom<ContrastMode>('histogram', 'detail'), (frames, mode) => {
        const mapper = new ContrastMapper()
        const out = new Float32Array(12)
        for (const f of frames) mapper.map(Float32Array.from(f), 4, 3, mode as 'histogram' | 'detail', 1, out)
        let previous = -Infinity
        // Half a bin per step samples bin edges and middles; multiples of 1/512 are exact in
        // binary, so the last sample is exactly 1.
        for (let c = 0; c <= 1.0001; c += 1 / 512) {
          const m = mapper.at(c)
          expect(m).toBeGreaterThanOrEqual(previous)
          previous = m
        }
        expect(mapper.at(0)).toBe(0)
        expect(mapper.at(1)).toBe(1)
        const levels = mapper.levels()
        for (let i = 1; i < levels.length; i++) expect(levels[i]).toBeGreaterThanOrEqual(levels[i - 1])
      }),
      { numRuns: 200 },
    )
  })

  it('gives the cold room several times the colours the linear mapping gives it', () => {
    // The room's texture spreads over 0.05..0.15: a tenth of the bar linearly.
    const values = roomWithFace(40, 30, 0).map((v, i) => v + (((i * 7) % 11) / 10 - 0.5) * 0.1)
    const mapper = new ContrastMapper()
    const out = new Float32Array(values.length)
    mapper.map(values, 40, 30, 'histogram', 1, out)
    // The span is 0.102 of the bar linearly. A room level's bin is capped at 6 × 1200 / 256 =
    // 28.125 counts, about 0.023 of the bar against 1/256 ≈ 0.004 linearly, and eleven levels fall
    // in eleven bins.
    expect(mapper.at(0.151) - mapper.at(0.049)).toBeGreaterThan(0.25)
    // The bar's middle falls between the room and the face, not halfway in temperature.
    const [lo, , mid, , hi] = mapper.levels()
    // `levels` pins the outer fractions to 0 and 1, so of these three only `mid` depends on what
    // was learned.
    expect(lo).toBeLessThanOrEqual(0.1)
    expect(mid).toBeGreaterThan(0.08)
    expect(mid).toBeLessThan(0.9)
    expect(hi).toBeGreaterThanOrEqual(0.9)
  })

  it('is steadied: one odd frame moves the mapping only part of the way', () => {
    const mapper = new ContrastMapper()
    const out = new Float32Array(1200)
    const room = roomWithFace()
    // The first frame is adopted whole; identical repeats then leave the mapping where it is.
    for (let k = 0; k < 20; k++) mapper.map(room, 40, 30, 'histogram', 1, out)
    const settled = mapper.at(0.1)
    const fresh = new ContrastMapper()
    const ramp = room.map((_, i) => i / room.length)
    fresh.map(ramp, 40, 30, 'histogram', 1, out)
    mapper.map(ramp, 40, 30, 'histogram', 1, out)
    const moved = mapper.at(0.1) - settled
    // The newest frame weighs 0.2, so the move is about a fifth of the full step that the new
    // mapper shows.
    expect(Math.abs(moved)).toBeLessThan(0.5 * Math.abs(fresh.at(0.1) - settled))
    expect(Math.abs(moved)).toBeGreaterThan(0)
  })
})

describe('contrast modes in the finish pass', () => {
  it('leave every temperature and reading as the linear mapping has them; linear colours as with no mode at all', () => {
    const values = roomWithFace()
    const plain = finish(values, 40, 30)
    const linear = finish(values, 40, 30, 'linear')
    expect(linear.pixels).toEqual(plain.pixels)
    expect(linear.contrastLevels).toBeUndefined()
    for (const mode of ['histogram', 'detail'] as const) {
      const r = finish(values, 40, 30, mode)
      expect(r.tempFrame).toEqual(plain.tempFrame)
      expect(r.measuredFrame).toEqual(plain.measuredFrame)
      expect(r.pixels).not.toEqual(plain.pixels)
      expect(r.contrastLevels).toHaveLength(5)
      expect(r.contrastLevels![0]).toBeCloseTo(plain.tempFrame.minTemp, 3)
      expect(r.contrastLevels![4]).toBeCloseTo(plain.tempFrame.maxTemp, 3)
    }
  })

  it('"Detail" shows the texture inside the face and the room, more with a larger gain', () => {
    const values = roomWithFace()
    // Neighbouring pixels of the texture, in the room and in the face.
    const contrastAt = (pixels: Float32Array, i: number) => Math.abs(pixels[i] - pixels[i + 1])
    const shown = (mode: 'histogram' | 'detail', gain: number) => {
      const out = new Float32Array(values.length)
      const mapper = new ContrastMapper()
      const coords = Float32Array.from(values)
      mapper.map(coords, 40, 30, mode, gain, out)
      return out
    }
    // Both picks lie well away from the face's border, where the smooth base is flat, and both
    // have an even x + y, so their texture has the same sign.
    const room = 5 * 40 + 5
    const face = 15 * 40 + 27
    const g1 = shown('detail', 1)
    const g4 = shown('detail', 4)
    // The base is level here, so neighbours differ by gain × 0.02: 0.02 at gain 1 and 0.08 at gain
    // 4, above the 0.06 asked for next.
    expect(contrastAt(g1, face)).toBeGreaterThan(0.015)
    expect(contrastAt(g4, face)).toBeGreaterThan(3 * contrastAt(g1, face))
    expect(contrastAt(g4, room)).toBeGreaterThan(3 * contrastAt(g1, room))
    // The face stays brighter than the room.
    expect(g4[face]).toBeGreaterThan(g4[room] + 0.3)
  })
})
