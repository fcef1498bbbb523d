/*
 * Checks the stream parser against random input: valid messages with garbage around them, joined
 * into one stream and fed in chunks of random size. The garbage never holds a full prefix, so the
 * expected output is exactly the generated messages in order.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { nextImmediate } from '../lib'
import { encodeMessage, protocolParserOptions, StreamParser } from './index'

const BLANK = 0x20
const HASH = 0x23

/** Garbage must not hold a prefix of its own; turning such a '#' into '*' cannot create another. */
function withoutPrefix(bytes: number[]): Uint8Array {
  const out = Uint8Array.from(bytes)
  for (let i = 3; i < out.length; i++) {
    if (out[i] === HASH && out[i - 1] === BLANK && out[i - 2] === BLANK && out[i - 3] === BLANK) out[i] = 0x2a
  }
  return out
}

// Blanks and '#' are frequent so that partial prefixes are common in the garbage.
const garbage = fc
  .array(fc.oneof(fc.constant(BLANK), fc.constant(HASH), fc.integer({ min: 0, max: 255 })), { maxLength: 120 })
  .map(withoutPrefix)

const message = fc
  .tuple(fc.stringMatching(/^[A-Z]{4}$/), fc.uint8Array({ maxLength: 300 }))
  .map(([word, data]) => encodeMessage(word, data))

const stream = fc.record({
  lead: garbage,
  parts: fc.array(fc.tuple(message, garbage), { maxLength: 12 }),
  cuts: fc.array(fc.integer({ min: 1, max: 400 }), { minLength: 1, maxLength: 20 }),
})

describe('StreamParser on any chunking of a valid stream with garbage between messages', () => {
  it('delivers exactly the messages, in order, without failing or keeping more than the limit', async () => {
    // The longest generated message is 316 bytes, 300 of data and 16 of framing. It fits this
    // limit, so no message may be dropped, yet a stream can grow well beyond it.
    const maxBufferSize = 512
    await fc.assert(
      fc.asyncProperty(stream, async ({ lead, parts, cuts }) => {
        const pieces = [lead, ...parts.flatMap(([m, g]) => [m, g])]
        const bytes = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0))
        let at = 0
        for (const p of pieces) {
          bytes.set(p, at)
          at += p.length
        }
        const received: Uint8Array[] = []
        const errors: Error[] = []
        const parser = new StreamParser({
          ...protocolParserOptions,
          maxBufferSize,
          onMessage: (m) => received.push(m),
          onError: (e) => errors.push(e),
        })
        for (let from = 0, i = 0; from < bytes.length; i++) {
          // The cut sizes are reused in rotation until the stream ends. Each is at least 1, so the
          // loop always advances.
          const to = Math.min(bytes.length, from + cuts[i % cuts.length])
          expect(() => parser.push(bytes.subarray(from, to))).not.toThrow()
          expect(parser.buffer.length).toBeLessThanOrEqual(maxBufferSize)
          from = to
        }
        // Callbacks run from the immediate queue, so nothing can be compared before it has been
        // drained.
        await nextImmediate()
        expect(received).toEqual(parts.map(([m]) => m))
        expect(errors).toEqual([])
      }),
      { numRuns: 300 },
    )
  })
})
