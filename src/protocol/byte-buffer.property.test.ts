/*
 * Property tests for lent storage, each run on ordinary memory and on a small arena. The first
 * drives ByteBuffer with random appends, lends and releases and checks that outstanding views keep
 * their bytes. The second cuts a stream of encoded messages at random places and expects
 * StreamParser to deliver them whole and in order.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { nextImmediate } from '../lib'
import { ByteBuffer, ChecksumArena, computeChecksum, encodeMessage, protocolParserOptions, StreamParser, type StorageAllocator } from './index'

/** Small slots, so that storages outgrow them and the arena runs out: both fall back to ordinary memory. */
const storages: [string, () => StorageAllocator | undefined][] = [
  ['ordinary memory', () => undefined],
  ['a checksum arena', () => ChecksumArena.create(8192, 3) ?? undefined],
]

/**
 * Byte-by-byte reference for computeChecksum, reduced to 16 bits; `to` is exclusive.
 */
function plainSum(bytes: Uint8Array, from: number, to: number): number {
  let sum = 0
  for (let i = from; i < to; i++) sum += bytes[i]
  return sum % 65536
}

describe('ByteBuffer lending', () => {
  it.each(storages)('never writes over a lent view before it is released, whatever is appended and consumed (%s)', (_name, storage) => {
    const step = fc.oneof(
      fc.record({ kind: fc.constant('append' as const), size: fc.integer({ min: 1, max: 3000 }) }),
      fc.record({ kind: fc.constant('lend' as const), size: fc.integer({ min: 1, max: 2000 }) }),
      fc.record({ kind: fc.constant('release' as const), size: fc.nat() }),
    )
    fc.assert(
      fc.property(fc.array(step, { maxLength: 60 }), (steps) => {
        const buffer = new ByteBuffer(storage())
        const out: { view: Uint8Array; copy: Uint8Array }[] = []
        let next = 0
        for (const { kind, size } of steps) {
          if (kind === 'append') {
            // Bytes continue a running counter modulo 256, so the expected value of any stored
            // byte follows from its place in the stream.
            const chunk = Uint8Array.from({ length: size }, () => next++ & 0xff)
            buffer.append(chunk)
          } else if (kind === 'lend') {
            // A lend is capped at what is stored, and skipped when the buffer is empty.
            const count = Math.min(size, buffer.length)
            if (count === 0) continue
            // The bytes are lent before they are consumed. Once consumed, their space would be
            // open to reuse by a later append, and the lease alone prevents that.
            const view = buffer.lend(0, count)
            out.push({ view, copy: view.slice() })
            buffer.consume(count)
          } else if (out.length > 0) {
            // The remainder picks any outstanding view, so views also come back out of order: with
            // 3 out and size 7, the one at index 1 is released.
            const [{ view }] = out.splice(size % out.length, 1)
            buffer.release(view)
          }
          for (const { view, copy } of out) expect(view).toEqual(copy)
        }
        // What is stored is still the stream after the lent bytes.
        const stored = buffer.slice(0, buffer.length)
        // With 10 bytes appended so far and 4 still stored, the first stored byte must be 6.
        for (let i = 0; i < stored.length; i++) expect(stored[i]).toBe((next - stored.length + i) & 0xff)
      }),
      { numRuns: 150 },
    )
    // About 3 s alone; under the whole suite's parallel load several times that.
  }, 30_000)
})

describe('StreamParser lending its messages', () => {
  it.each(storages)('hands each callback the intact message however the stream is cut and however late callbacks run (%s)', async (_name, storage) => {
    const messages = fc.array(
      fc.uint8Array({ maxLength: 3000 }).map((data) => encodeMessage('GFRA', data)),
      { minLength: 1, maxLength: 15 },
    )
    await fc.assert(
      fc.asyncProperty(messages, fc.array(fc.integer({ min: 1, max: 5000 }), { minLength: 1, maxLength: 10 }), fc.array(fc.boolean(), { minLength: 1 }), async (sent, cuts, yields) => {
        const stream = new Uint8Array(sent.reduce((n, m) => n + m.length, 0))
        // Lays the messages end to end; the accumulator is the offset at which the next one is
        // written.
        sent.reduce((at, m) => (stream.set(m, at), at + m.length), 0)
        const seen: Uint8Array[] = []
        const parser = new StreamParser({
          ...protocolParserOptions,
          lendMessages: true,
          storage: storage(),
          // Summed where the message lies (in the arena or not), against a plain sum.
          verifyMessage: (m) => computeChecksum(m, 4, m.length - 4) === plainSum(m, 4, m.length - 4),
          // The message is copied inside the callback, so `seen` keeps what the callback saw even
          // if the storage is written again later.
          onMessage: (m) => seen.push(m.slice()),
        })
        // Cut sizes and yields are reused in rotation until the stream is used up; every cut is at
        // least 1, so the loop advances.
        for (let from = 0, i = 0; from < stream.length; i++) {
          const to = Math.min(stream.length, from + cuts[i % cuts.length])
          parser.push(stream.slice(from, to))
          // Sometimes the callbacks run between chunks, sometimes many chunks arrive first.
          if (yields[i % yields.length]) await nextImmediate()
          from = to
        }
        // Gives callbacks still waiting after the last chunk a turn before the comparison.
        await nextImmediate()
        expect(seen).toEqual(sent)
      }),
      { numRuns: 200 },
    )
  })
})
