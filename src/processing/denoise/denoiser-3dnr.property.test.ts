/*
 * Checks Denoiser3dnr.update over random frame sequences in two ways: against a double-precision
 * model of the same steps, and the script kernels against the WebAssembly ones. The model and the
 * denoisers each carry their own history, so within a run they must see the same frames in the
 * same order. Each result is compared before the next update, because a denoiser hands back the
 * same buffer every call.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { Denoiser3dnr } from './denoiser-3dnr'
import { denoise3dnrPresets } from './denoise3dnr-presets'
import { maxAbsDiff, randomImage, referenceGaussian7, referenceMean } from '../imaging/__fixtures__/reference'

/**
 * NaN comes out as NaN, so Reference would spread a hole through its window means; it is fed
 * frames without holes.
 */
const clamp01 = (v: number) => Math.min(1, Math.max(0, v))

/** The update as the steps define it, image by image, in double precision. */
class Reference {
  fast: Float64Array | null = null
  slow: Float64Array | null = null
  constructor(private readonly w: number, private readonly h: number, private readonly strength: number) {}

  update(values: Float32Array): Float64Array {
    const { w, h } = this
    const p = denoise3dnrPresets[this.strength]
    const frame = Float64Array.from(values, clamp01)
    // Both averages start as copies, so neither shares memory with the returned frame.
    if (!this.fast || !this.slow) {
      this.fast = frame.slice()
      this.slow = frame.slice()
      return frame
    }
    // Two means subtracted afterwards, where the denoiser takes one mean of the difference; a mean
    // is linear, so they match up to rounding.
    const curr = referenceMean(frame, w, h, 5)
    const ref = referenceMean(this.fast, w, h, 5)
    const diff = curr.map((c, i) => Math.abs(c - ref[i]))
    // Ramp from 0 at 0.7 t to 1 at 1.3 t, then blurred: with t = 0.1, a difference of 0.07 gives
    // 0, 0.1 gives 0.5 and 0.13 gives 1. The 1e-6 floor avoids dividing by zero at t = 0.
    const soft = (t: number) => referenceGaussian7(diff.map((d) => clamp01((d - 0.7 * t) / Math.max(0.6 * t, 1e-6))), w, h)
    const fastW = soft(p.deltaThresh)
    const resetW = soft(p.resetThresh)
    // this.fast is still the previous frame's average here; it is replaced only after both new
    // averages exist.
    const fast = frame.map((f, i) => {
      const a = fastW[i] * p.alphaMotion + (1 - fastW[i]) * p.alphaStatic
      return clamp01(a * f + (1 - a) * this.fast![i])
    })
    // A reset weight of 1 takes the new fast value outright, 0 leaves the ordinary slow blend.
    const slow = fast.map((f, i) => clamp01(resetW[i] * f + (1 - resetW[i]) * (p.alphaSlow * f + (1 - p.alphaSlow) * this.slow![i])))
    this.fast = fast
    this.slow = slow
    return slow
  }
}

describe.each([
  ['script kernels', false],
  ['WebAssembly kernels', true],
])('Denoiser3dnr.update with %s against the steps composed plainly', (_, webAssembly) => {
  it('agrees over frame sequences where patches move, stop and move again', async () => {
    // Levels beyond 0..1 exercise the clamping, and a patch may lie partly or wholly outside a
    // small frame.
    const patch = fc.record({ x: fc.nat(30), y: fc.nat(30), size: fc.integer({ min: 1, max: 10 }), level: fc.double({ min: -0.2, max: 1.2, noNaN: true }) })
    const input = fc.record({
      w: fc.integer({ min: 4, max: 30 }),
      h: fc.integer({ min: 1, max: 30 }),
      seed: fc.nat(),
      strength: fc.constantFrom(1, 2, 3),
      // One patch (or none) per frame over a fixed background.
      patches: fc.array(fc.option(patch, { nil: null }), { minLength: 2, maxLength: 8 }),
    })
    await fc.assert(
      fc.asyncProperty(input, async ({ w, h, seed, strength, patches }) => {
        const background = randomImage(w, h, seed, 0.2, 0.6)
        const ours = new Denoiser3dnr({ webAssembly })
        await ours.init()
        ours.setStrength(strength)
        // The other kernels on the same frames: the two must agree far closer than either with the reference.
        const other = new Denoiser3dnr({ webAssembly: !webAssembly })
        await other.init()
        other.setStrength(strength)
        const reference = new Reference(w, h, strength)
        for (const p of patches) {
          const frame = background.map((v, i) => {
            const x = i % w
            const y = Math.floor(i / w)
            return p && x >= p.x && x < p.x + p.size && y >= p.y && y < p.y + p.size ? p.level : v
          })
          const got = await ours.update(frame, w, h)
          expect(maxAbsDiff(got, reference.update(frame))).toBeLessThan(1e-5)
          // Both kernel sets work on 32-bit histories, hence a tighter bound than against the
          // double-precision model.
          expect(maxAbsDiff(got, await other.update(frame, w, h))).toBeLessThan(1e-6)
        }
      }),
      { numRuns: 150 },
    )
  })
})

describe('Denoiser3dnr.update, WebAssembly kernels against the script kernels', () => {
  it('agree on frames with not-a-number holes in still and moving parts, odd sizes included', async () => {
    // Hole indexes reach 624, the last pixel of a 25 × 25 frame; smaller frames skip those past
    // their end.
    const input = fc.record({
      w: fc.integer({ min: 4, max: 25 }),
      h: fc.integer({ min: 3, max: 25 }),
      seed: fc.nat(),
      strength: fc.constantFrom(1, 2, 3),
      frames: fc.array(
        fc.record({ shift: fc.double({ min: -0.5, max: 0.5, noNaN: true }), x: fc.nat(25), y: fc.nat(25), holes: fc.array(fc.nat(624), { maxLength: 4 }) }),
        { minLength: 2, maxLength: 6 },
      ),
    })
    await fc.assert(
      fc.asyncProperty(input, async ({ w, h, seed, strength, frames }) => {
        const background = randomImage(w, h, seed, 0.1, 0.9)
        const [wasm, script] = [new Denoiser3dnr({ webAssembly: true }), new Denoiser3dnr({ webAssembly: false })]
        for (const d of [wasm, script]) {
          await d.init()
          d.setStrength(strength)
        }
        for (const f of frames) {
          const frame = background.map((v, i) => (i % w >= f.x && Math.floor(i / w) >= f.y ? v + f.shift : v))
          for (const at of f.holes) if (at < frame.length) frame[at] = NaN
          const a = Array.from(await wasm.update(frame, w, h))
          const b = Array.from(await script.update(frame, w, h))
          // Holes must sit at the same pixels first; the next check turns them into 0, as a
          // difference with NaN says nothing.
          expect(a.map(Number.isNaN)).toEqual(b.map(Number.isNaN))
          expect(maxAbsDiff(a.map((v) => v || 0), b.map((v) => v || 0))).toBeLessThan(1e-6)
        }
      }),
      { numRuns: 150 },
    )
  })
})
