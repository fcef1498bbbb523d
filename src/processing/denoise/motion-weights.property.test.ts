/*
 * Runs the script and the WebAssembly motion-weight sweeps over random frames and compares both
 * with a slow reference built from a full mean filter and the ramps. Both sweeps share one
 * signature, so a single property covers them. The WebAssembly wrapper falls back to the script
 * when its kernels cannot be created, so the last test asserts that creation succeeds.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { motionWeights, type MotionWeightTargets } from './motion-weights'
import { Denoise3dnrWasm } from './denoiser-3dnr-wasm'
import { maxAbsDiff, randomImage, referenceMean } from '../imaging/__fixtures__/reference'

/**
 * Expected weights in double precision. For t = 0.2 the ramp starts at 0.14 and is full at 0.26,
 * so a mean difference of 0.2 gives (0.2 - 0.14) / 0.12 = 0.5.
 */
function reference(values: Float32Array, history: Float32Array, w: number, h: number, t: number): Float64Array {
  const diff = Float64Array.from(values, (v, i) => (Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v)) - history[i]))
  return referenceMean(diff, w, h, 5).map((m) => Math.min(1, Math.max(0, (Math.abs(m) - 0.7 * t) / (0.6 * t))))
}

type Sweep = (values: Float32Array, history: Float32Array, w: number, h: number, fastT: number, resetT: number, t: MotionWeightTargets) => number

/** The WebAssembly sweep on its own memory, its results copied out into the same targets; null where it cannot run. */
const wasmSweep: Sweep = (values, history, w, h, fastT, resetT, t) => {
  const kernels = Denoise3dnrWasm.create(w, h)
  if (!kernels) return motionWeights(values, history, w, h, fastT, resetT, t)
  kernels.input.set(values)
  kernels.stateFast.set(history)
  // Stale weights from an earlier frame must be overwritten.
  kernels.fastRaw.fill(0.5)
  kernels.resetRaw.fill(0.5)
  // The row flags go straight into the caller's arrays; only the two weight images have to be
  // copied out of the kernels' memory.
  const missing = kernels.motionWeights(fastT, resetT, t.fastZeroRows, t.resetZeroRows)
  t.fastRaw.set(kernels.fastRaw)
  t.resetRaw.set(kernels.resetRaw)
  return missing
}

// The last two entries are the smallest width and height tried. The script starts at 1 x 1, which
// also reaches its separate path for rows under 4 pixels.
describe.each([
  ['script', motionWeights as Sweep, 1, 1],
  ['WebAssembly', wasmSweep, 4, 3],
])('motionWeights (%s) against the mean filter and ramps', (_, sweep, minWidth, minHeight) => {
  it('agrees on random sizes, mostly still frames with moving patches, and not-a-number inputs', () => {
    const input = fc.record({
      w: fc.integer({ min: minWidth, max: 40 }),
      h: fc.integer({ min: minHeight, max: 40 }),
      seed: fc.nat(),
      // Most pixels equal the history (still); a patch moves by up to `jump`.
      patch: fc.record({ x: fc.nat(40), y: fc.nat(40), size: fc.integer({ min: 0, max: 12 }), jump: fc.double({ min: -1, max: 1, noNaN: true }) }),
      holes: fc.array(fc.nat(1600), { maxLength: 3 }),
      thresholds: fc.tuple(fc.double({ min: 0.01, max: 0.3, noNaN: true }), fc.double({ min: 0.01, max: 0.3, noNaN: true })),
    })
    fc.assert(
      fc.property(input, ({ w, h, seed, patch, holes, thresholds: [fastT, resetT] }) => {
        const history = randomImage(w, h, seed, 0, 1)
        const values = history.map((v, i) => {
          const x = i % w
          const y = Math.floor(i / w)
          const inside = x >= patch.x && x < patch.x + patch.size && y >= patch.y && y < patch.y + patch.size
          // Outside the patch the input is off by at most 12 * 1e-4 = 0.0012, below the lowest
          // ramp start of 0.7 * 0.01 = 0.007. Windows clear of the patch therefore weigh exactly
          // zero, which gives the row flags something to mark.
          return inside ? v + patch.jump : v + ((i * 7919) % 13) * 1e-4
        })
        // Holes are drawn for the largest frame, 40 x 40, so those past the end of a smaller one
        // are dropped. They may also repeat, which is why the expected count below is taken from
        // the pixels and not from the list.
        for (const at of holes) if (at < values.length) values[at] = NaN
        const n = w * h
        const t = { fastRaw: new Float32Array(n), resetRaw: new Float32Array(n), fastZeroRows: new Uint8Array(h), resetZeroRows: new Uint8Array(h), scratch: new Float32Array(n) }
        const missing = sweep(values, history, w, h, fastT, resetT, t)
        expect(missing).toBe(values.filter((v) => Number.isNaN(v)).length)
        expect(maxAbsDiff(t.fastRaw, reference(values, history, w, h, fastT))).toBeLessThan(1e-6)
        expect(maxAbsDiff(t.resetRaw, reference(values, history, w, h, resetT))).toBeLessThan(1e-6)
        // The flags are held against the sweep's own weights, not the reference's: at the foot of
        // a ramp, rounding may leave a tiny weight in one and zero in the other.
        for (let y = 0; y < h; y++) {
          const allZero = (raw: Float32Array) => (raw.subarray(y * w, y * w + w).every((v) => v === 0) ? 1 : 0)
          expect(t.fastZeroRows[y]).toBe(allZero(t.fastRaw))
          expect(t.resetZeroRows[y]).toBe(allZero(t.resetRaw))
        }
      }),
      { numRuns: 200 },
    )
  })
})

describe('WebAssembly kernels', () => {
  it('run here (Node has WebAssembly SIMD), so the tests above check them and not the script twice', () => {
    expect(Denoise3dnrWasm.create(5, 3)).not.toBeNull()
  })
})
