/*
 * Compares the checksum kernels with a byte-by-byte reference on generated input. One generator
 * yields a view, its offset into the buffer and a range inside it, and both script entry points
 * must agree with the reference there. The last property calls the WebAssembly sum directly on a
 * memory it fills itself, so neither the copying nor the size switch takes part.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { computeChecksum, computeChecksumInLanes } from './checksum'
import { instantiateByteSum } from './byte-sum-wasm'

/**
 * One modulo at the end is enough: 140,000 bytes of 255 make 35,700,000, which a number holds
 * exactly.
 */
function plainSum(bytes: Uint8Array, from: number, to: number): number {
  let sum = 0
  for (let i = from; i < to; i++) sum += bytes[i]
  return sum % 65536
}

// Lengths around the block sizes (128-byte SIMD turns, 512-byte switch to WebAssembly, 128 KiB pieces),
// views at any offset into their buffer, ranges at any offset into the view.
const input = fc
  .record({
    lead: fc.integer({ min: 0, max: 7 }),
    length: fc.oneof(fc.integer({ min: 0, max: 700 }), fc.integer({ min: 60_000, max: 140_000 })),
    seed: fc.integer(),
    from: fc.nat(80),
    cut: fc.nat(80),
    dense: fc.boolean(),
  })
  .map(({ lead, length, seed, from, cut, dense }) => {
    const buffer = new Uint8Array(lead + length)
    let s = seed | 0
    for (let i = 0; i < buffer.length; i++) {
      s = (Math.imul(s, 1664525) + 1013904223) | 0
      // Dense inputs are mostly 255: every 16-bit lane wraps many times.
      buffer[i] = dense && s & 7 ? 255 : s >>> 24
    }
    const bytes = buffer.subarray(lead)
    const start = Math.min(from, bytes.length)
    // With 50 bytes, `from` 60 and `cut` 80, both ends become 50: an empty range, never a reversed
    // one.
    return { bytes, from: start, to: Math.max(start, bytes.length - cut) }
  })

describe('checksum kernels against a plain byte sum', () => {
  it.each([
    ['computeChecksum', computeChecksum],
    ['computeChecksumInLanes', computeChecksumInLanes],
  ])('%s gives the plain sum modulo 65536', (_name, kernel) => {
    fc.assert(
      fc.property(input, ({ bytes, from, to }) => {
        expect(kernel(bytes, from, to)).toBe(plainSum(bytes, from, to))
      }),
      { numRuns: 150 },
    )
  })

  it('sums in WebAssembly memory in place at any offset', () => {
    const wasm = instantiateByteSum(2)
    expect(wasm).not.toBeNull()
    const memory = new Uint8Array(wasm!.memory.buffer)
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0, maxLength: 2000 }), fc.nat(3000), (data, at) => {
        const from = Math.min(at, memory.length - data.length)
        memory.set(data, from)
        expect(wasm!.sum(from, from + data.length)).toBe(plainSum(data, 0, data.length))
      }),
      { numRuns: 200 },
    )
  })
})
