/*
 * Pins Denoiser3dnr to worked numbers and to its contract: history, buffer reuse, frame size
 * changes, failures and the shared initialisation. The update tests feed a first frame that only
 * fills the history, then read the blend from a later one. The guided filter is checked on its own
 * against its definition, then through the denoiser's override. The lifecycle tests pass in
 * counting loaders to see how often the library is really loaded.
 */
import { describe, expect, it } from 'vitest'
import { Denoiser3dnr } from './denoiser-3dnr'
import { denoise3dnrPresets } from './denoise3dnr-presets'
import { createDenoise3dnrBuffers } from './denoise3dnr-buffers'
import { runGuidedFilter } from './guided-filter'
import { loadImageLibrary, onceImageLibraryLoader } from '../imaging'
import { maxAbsDiff, randomImage, referenceMean } from '../imaging/__fixtures__/reference'

const uniform = (n: number, v: number) => new Float32Array(n).fill(v)

async function ready(strength = 2): Promise<Denoiser3dnr> {
  const d = new Denoiser3dnr()
  await d.init()
  d.setStrength(strength)
  return d
}

describe('Denoiser3dnr.update', () => {
  // The second frame has the same size, so the buffers are kept and the very same array comes back
  // with new contents.
  it('returns the clamped input as the first frame, in its own reused buffer', async () => {
    const d = await ready()
    const first = await d.update(Float32Array.of(-0.2, 0.5, 1.3), 3, 1)
    expect(Array.from(first)).toEqual([0, 0.5, 1])
    const second = await d.update(Float32Array.of(0.5, 0.5, 0.5), 3, 1)
    expect(second).toBe(first)
  })

  // The output moves by alphaStatic × alphaSlow × 0.02, as the slow average follows the fast one
  // and not the input. At strength 1 that is 0.055 × 0.12 × 0.02 = 0.000132, so 0.500132. This
  // holds only while a step of 0.02 stays below both ramps.
  it.each([
    [1, 0.5 + 0.055 * 0.12 * 0.02],
    [2, 0.500108],
    [3, 0.5 + 0.022 * 0.09 * 0.02],
  ])('still scene at strength %i: the fast average moves alphaStatic, the slow one alphaSlow of the way', async (strength, expected) => {
    const d = await ready(strength)
    await d.update(uniform(80 * 62, 0.5), 80, 62)
    const out = await d.update(uniform(80 * 62, 0.52), 80, 62)
    expect(out[0]).toBeCloseTo(expected, 6)
    expect(out[40 * 80 + 31]).toBeCloseTo(expected, 6)
  })

  // With both weights at 1 the fast average goes 0.34 of the way, 0.5 + 0.34 × 0.4 = 0.636, and
  // the reset copies it into the slow one. Checking minimum and maximum covers the mirrored
  // borders too.
  it('a jump above both ramps at strength 2 takes the fast value 0.636 into the output at once', async () => {
    const d = await ready(2)
    await d.update(uniform(20 * 16, 0.5), 20, 16)
    const out = await d.update(uniform(20 * 16, 0.9), 20, 16)
    expect(Math.min(...out)).toBeCloseTo(0.636, 6)
    expect(Math.max(...out)).toBeCloseTo(0.636, 6)
  })

  it('resets only where the motion covers the neighbourhood; still pixels keep their history', async () => {
    const w = 32
    const h = 32
    const d = await ready(2)
    await d.update(uniform(w * h, 0.5), w, h)
    const frame = uniform(w * h, 0.5)
    // The 5-wide mean reaches 2 pixels and the 7-wide blur 3 more, so motion is felt up to 5
    // pixels away. Pixel (16, 16) has the patch all round it within that reach; columns 1 and 8
    // are 7 apart, so the still samples keep exactly 0.5.
    for (let y = 8; y < 24; y++) for (let x = 8; x < 24; x++) frame[y * w + x] = 0.9
    const out = await d.update(frame, w, h)
    expect(out[16 * w + 16]).toBeCloseTo(0.636, 6)
    expect(out[1 * w + 1]).toBe(0.5)
    expect(out[16 * w + 1]).toBe(0.5)
  })

  // 4 × 3 and 3 × 4 both hold 12 pixels, so comparing lengths alone would miss the change and
  // blend rows that no longer line up.
  it('restarts without history when the frame size changes, without clear', async () => {
    const d = await ready()
    await d.update(uniform(12, 0.5), 4, 3)
    await d.update(uniform(12, 0.5), 4, 3)
    const other = await d.update(Float32Array.of(0.1, 0.2, 1.5, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1, -1, 0.3), 3, 4)
    expect(d.frameWidth).toBe(3)
    expect(Array.from(other).map((v) => +v.toFixed(6))).toEqual([0.1, 0.2, 1, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1, 0, 0.3])
  })

  it('clear drops the history: the next frame comes back as its clamped copy', async () => {
    const d = await ready()
    await d.update(uniform(16, 0.5), 4, 4)
    d.clear()
    // With the history still in place this jump would give 0.636 instead of 0.9.
    const out = await d.update(uniform(16, 0.9), 4, 4)
    expect(out[5]).toBeCloseTo(0.9, 6)
  })

  // One frame is a row too long (80 × 62 values for 61 rows), the other two rows too short (80 ×
  // 60 for 62).
  it.each([
    [4960, 80, 61, 'Invalid 3DNR frame length: expected 4880, got 4960.'],
    [4800, 80, 62, 'Invalid 3DNR frame length: expected 4960, got 4800.'],
  ])('rejects %i values announced as %i x %i', async (n, w, h, message) => {
    const d = await ready()
    await expect(d.update(new Float32Array(n), w, h)).rejects.toThrow(message)
  })

  it('passes a not-a-number pixel through without spreading it over the image or the history', async () => {
    const w = 24
    const h = 20
    const d = await ready(3)
    const rnd = randomImage(w, h, 3, 0.3, 0.7)
    for (let f = 0; f < 40; f++) {
      // The hole stays at one pixel for 40 frames, long enough for a leak through the window
      // filters to show; the alternating 0.01 keeps the input changing.
      const frame = Float32Array.from(rnd, (v, i) => (i === 10 * w + 12 ? NaN : v + (f % 2) * 0.01))
      const out = await d.update(frame, w, h)
      expect(Number.isNaN(out[10 * w + 12])).toBe(true)
      expect(out.filter((v) => Number.isNaN(v)).length).toBe(1)
    }
    d.setStrength(3)
    // The formerly missing pixel is finite at once, since its history never took in the NaN.
    const healed = await d.update(rnd, w, h)
    expect(healed.every((v) => Number.isFinite(v))).toBe(true)
  })

  // The first frame needs no preset, so it succeeds. The second looks the preset up and throws,
  // which frees buffers and history, so the third counts as a first frame again.
  it('with a strength that has no preset every second update fails, after freeing the buffers', async () => {
    const d = await ready()
    d.setStrength(7)
    const outcomes: string[] = []
    for (let i = 0; i < 4; i++) {
      outcomes.push(await d.update(uniform(9, 0.5), 3, 3).then(() => 'ok', (e: Error) => e.message))
    }
    expect(outcomes).toEqual(['ok', 'Unknown 3DNR strength: 7.', 'ok', 'Unknown 3DNR strength: 7.'])
    expect(d.frameLength).toBe(0)
  })
})

describe('Denoiser3dnr guided filter', () => {
  // He et al.'s definition with naive window means.
  function referenceGuided(I: Float32Array, p: Float32Array, w: number, h: number, r: number, eps: number): Float64Array {
    // A radius of 2 gives windows of 5 × 5.
    const k = 2 * r + 1
    const meanI = referenceMean(I, w, h, k)
    const meanP = referenceMean(p, w, h, k)
    const corrI = referenceMean(I.map((v) => v * v), w, h, k)
    const corrIP = referenceMean(I.map((v, i) => v * p[i]), w, h, k)
    // Covariance over variance plus eps: where the guide is flat, eps keeps the divisor above zero
    // and the slope near 0, leaving roughly the mean of p.
    const a = meanI.map((m, i) => (corrIP[i] - m * meanP[i]) / (corrI[i] - m * m + eps))
    const b = meanP.map((m, i) => m - a[i] * meanI[i])
    const meanA = referenceMean(a, w, h, k)
    const meanB = referenceMean(b, w, h, k)
    return meanA.map((ma, i) => Math.min(1, Math.max(0, ma * I[i] + meanB[i])))
  }

  it('matches the definition on random images', async () => {
    const w = 17
    const h = 11
    const I = randomImage(w, h, 1, 0, 1)
    const p = randomImage(w, h, 2, 0, 1)
    const out = runGuidedFilter(await loadImageLibrary(), createDenoise3dnrBuffers(w, h), I, p, w, h, 2, 0.0032)
    expect(maxAbsDiff(out!, referenceGuided(I, p, w, h, 2, 0.0032))).toBeLessThan(1e-5)
  })

  it('runs only when enabled: the presets leave it off, the override turns it on', async () => {
    expect(Object.values(denoise3dnrPresets).map((p) => p.guidedEnabled)).toEqual([false, false, false])
    const frames = [randomImage(16, 16, 5, 0.2, 0.8), randomImage(16, 16, 6, 0.2, 0.8)]
    const run = async (guided: boolean | null) => {
      const d = await ready()
      if (guided !== null) d.enableGuidedFilter(guided)
      for (const f of frames) await d.update(f, 16, 16)
      // Copied, because the denoiser would overwrite its buffer on a later update.
      return Array.from(await d.update(frames[0], 16, 16))
    }
    const plain = await run(null)
    expect(await run(false)).toEqual(plain)
    // Guards against an override that is accepted but has no effect.
    expect(maxAbsDiff(await run(true), plain)).toBeGreaterThan(1e-3)
  })
})

describe('Denoiser3dnr lifecycle', () => {
  // The status changes before init returns its promise. destroy forgets the denoiser's
  // initialisation, but the once-loader keeps its library, so the second init leaves the load
  // count at 1.
  it('shares one initialisation between concurrent callers and initialises on first update', async () => {
    let loads = 0
    const lib = await loadImageLibrary()
    const d = new Denoiser3dnr({ loadLibrary: onceImageLibraryLoader(() => (loads++, lib)) })
    const a = d.init()
    expect(d.status).toBe('initializing')
    expect(d.init()).toBe(a)
    await a
    expect(d.status).toBe('ready')
    const lazy = new Denoiser3dnr()
    expect(Array.from(await lazy.update(Float32Array.of(2), 1, 1))).toEqual([1])
    d.destroy()
    expect(d.status).toBe('idle')
    await d.init()
    expect([d.status, loads]).toEqual(['ready', 1])
  })

  // An Error keeps its own message, while any other thrown value gets the fallback text. The later
  // update tries init again and fails the same way without running the loader's body twice.
  it.each([
    ['an error', new Error('opencv.js missing'), 'opencv.js missing'],
    ['a non-error value', 'nope', 'Failed to initialize 3DNR runtime.'],
  ])('a library that fails with %s leaves status "error"; the remembered failure repeats', async (_kind, failure, message) => {
    let loads = 0
    const d = new Denoiser3dnr({
      loadLibrary: onceImageLibraryLoader(() => {
        loads++
        throw failure
      }),
    })
    await expect(d.init()).rejects.toThrow(message)
    expect([d.status, d.getError()?.message]).toEqual(['error', message])
    await expect(d.update(new Float32Array(1), 1, 1)).rejects.toThrow(message)
    expect(loads).toBe(1)
  })
})
