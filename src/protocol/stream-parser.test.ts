/*
 * Exercises the stream parser with fixed byte sequences: framing across chunk borders, recovery
 * from damaged input, the buffer limit and the option checks. Most tests build a parser through
 * one helper that records messages, errors and skipped byte counts in arrays, push bytes, wait
 * with nextImmediate and then compare. The wait is essential, because callbacks are queued and the
 * arrays are still empty when push returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextImmediate } from '../lib'
import { asciiBytes } from './ascii'
import { encodeMessage, protocolParserOptions, StreamParser, type StreamParserOptions } from './index'

// Gives console.warn and console.error back after each test, so a silenced console or its call
// count does not leak into the next one.
afterEach(() => vi.restoreAllMocks())

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/**
 * The whole message is 16 bytes longer than its data. Neighbouring data bytes differ by 7 modulo
 * 256, so the three equal blanks of a prefix cannot occur inside the data, and the seed makes
 * frames distinguishable.
 */
function gfra(dataLength: number, seed: number): Uint8Array {
  return encodeMessage('GFRA', new Uint8Array(dataLength).map((_, i) => (i * 7 + seed) & 0xff))
}

/** A module-protocol parser that records what it hands out. */
function protocolParser(overrides: Partial<StreamParserOptions> = {}) {
  const messages: Uint8Array[] = []
  const errors: string[] = []
  const resyncs: number[] = []
  const parser = new StreamParser({
    ...protocolParserOptions,
    onMessage: (m) => messages.push(m),
    onError: (e) => errors.push(e.message),
    onResync: (n) => resyncs.push(n),
    ...overrides,
  })
  return { parser, messages, errors, resyncs }
}

const rreg = encodeMessage('RREG', '31')
const wreg = encodeMessage('WREG', '')
const rrse = encodeMessage('RRSE', 'B10EB203')

describe('StreamParser framing', () => {
  it('delivers a message split at any byte boundary exactly once, whole', async () => {
    // Each cut gets a new parser, so the split falls once at every place inside the prefix, the
    // length field, the payload and the checksum.
    for (let cut = 1; cut < rrse.length; cut++) {
      const { parser, messages } = protocolParser()
      parser.push(rrse.subarray(0, cut))
      parser.push(rrse.subarray(cut))
      await nextImmediate()
      expect(messages, `cut at ${cut}`).toEqual([rrse])
    }
    const { parser, messages } = protocolParser()
    // The extreme case: every push carries a single byte, so the parser must keep its place across
    // all of them.
    for (let i = 0; i < rrse.length; i++) parser.push(rrse.subarray(i, i + 1))
    await nextImmediate()
    expect(messages).toEqual([rrse])
  })

  it('delivers many messages of one chunk in order', async () => {
    const { parser, messages } = protocolParser()
    const all = Array.from({ length: 200 }, (_, i) => [rreg, wreg, rrse][i % 3])
    parser.push(concat(...all))
    await nextImmediate()
    expect(messages).toEqual(all)
    expect(parser.getStats().messagesEmitted).toBe(200)
    expect(parser.buffer.length).toBe(0)
  })

  it('keeps two 160 × 120 frames that arrive in one chunk above the buffer limit', async () => {
    const { parser, messages, errors } = protocolParser()
    // Each frame is 39696 bytes, so with the 5 extra bytes the chunk has 79397. The limit applies
    // to what remains after cutting, which is only those 5 bytes.
    const frames = [gfra(39680, 1), gfra(39680, 2)]
    const chunk = concat(...frames, rreg.subarray(0, 5))
    expect(chunk.length).toBeGreaterThan(65536)
    parser.push(chunk)
    await nextImmediate()
    expect(messages).toEqual(frames)
    expect(errors).toEqual([])
    expect(parser.getStats().bufferTruncations).toBe(0)
    expect(parser.buffer.length).toBe(5)
  })

  it('replaces its storage only to grow it at least twofold while streaming frames in chunks', async () => {
    const { parser, messages } = protocolParser()
    const stream = concat(...Array.from({ length: 12 }, (_, i) => gfra(39680, i)))
    const capacities = [parser.buffer._buf.length]
    let storage = parser.buffer._buf
    let seed = 7
    for (let at = 0; at < stream.length; ) {
      // A pseudo-random sequence with a fixed start, so the chunk sizes of 1 to 8192 bytes are the
      // same on every run.
      seed = (seed * 1103515245 + 12345) % 2 ** 31
      const size = 1 + (seed % 8192)
      parser.push(stream.subarray(at, at + size))
      at += size
      if (parser.buffer._buf !== storage) {
        storage = parser.buffer._buf
        capacities.push(storage.length)
      }
    }
    await nextImmediate()
    expect(messages).toHaveLength(12)
    // The first entry is the initial capacity, so this allows at most six replacements for about
    // 476 kB of stream.
    expect(capacities.length).toBeLessThan(8)
    for (let i = 1; i < capacities.length; i++) expect(capacities[i]).toBeGreaterThanOrEqual(2 * capacities[i - 1])
  })

  it('reuses its storage when each chunk is one whole message', async () => {
    const { parser, messages } = protocolParser()
    const frame = gfra(39680, 3)
    parser.push(frame)
    // Taken after the first push, which may still have had to grow the storage. Each later push
    // finds the buffer empty again and must fit into the same array.
    const storage = parser.buffer._buf
    for (let i = 0; i < 5; i++) parser.push(frame)
    await nextImmediate()
    expect(messages).toHaveLength(6)
    expect(parser.buffer._buf).toBe(storage)
  })

  it('hands each message its own copy and calls back only after push returns', async () => {
    const { parser, messages } = protocolParser()
    const chunk = concat(rreg, wreg)
    parser.push(chunk)
    // Both messages are already cut, but their callbacks are still queued.
    expect(messages).toEqual([])
    // Wiping the caller's chunk, and then pushing again, would corrupt the pending messages if
    // they were views of the chunk or of the parser's buffer.
    chunk.fill(0)
    parser.push(rrse)
    await nextImmediate()
    expect(messages).toEqual([rreg, wreg, rrse])
    expect(messages[0].buffer).not.toBe(messages[1].buffer)
  })

  it('drops bytes before a prefix and reports their count without counting a resync', async () => {
    const { parser, messages, resyncs } = protocolParser()
    // The noise is 7 bytes and the second filler 6, trailing blanks included. Those blanks touch
    // the three that open the next message, and the parser must take the last three before '#' as
    // the prefix.
    parser.push(concat(asciiBytes('noise  '), rreg, asciiBytes('##  # '), wreg))
    await nextImmediate()
    expect(messages).toEqual([rreg, wreg])
    expect(resyncs).toEqual([7, 6])
    expect(parser.getStats().resyncCount).toBe(0)
  })

  it('keeps a possible prefix start when no prefix is found', async () => {
    const { parser, messages } = protocolParser()
    // Of these 10 bytes only the last three can begin a four-byte prefix, so only they are kept.
    // The next push supplies the message without its blanks.
    parser.push(asciiBytes('garbage   '))
    expect(parser.buffer.length).toBe(3)
    parser.push(rreg.subarray(3))
    await nextImmediate()
    expect(messages).toEqual([rreg])
  })

  it('goes on after a failing callback and logs it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const seen: number[] = []
    const parser = new StreamParser({
      ...protocolParserOptions,
      // Throws on the first message only; the second has its own queued callback and must still
      // arrive.
      onMessage: (_m, length) => {
        seen.push(length)
        if (seen.length === 1) throw new Error('listener broke')
      },
    })
    parser.push(concat(rreg, wreg))
    await nextImmediate()
    expect(seen).toEqual([rreg.length, wreg.length])
    expect(error).toHaveBeenCalledWith('Callback execution failed:', expect.objectContaining({ message: 'listener broke' }))
  })
})

describe('StreamParser invalid input', () => {
  const badLength = asciiBytes('   #0003RREG')

  it.each([
    ['a length below the minimum', '   #0003'],
    ['a length without digits', '   #zz00'],
  ])('resyncs past %s onto the message that follows', async (_name, header) => {
    const { parser, messages, errors, resyncs } = protocolParser()
    // The broken header is 8 bytes long, so the search for the next prefix stops at offset 8. As
    // one is found, a resync is counted and no error is reported.
    parser.push(concat(asciiBytes(header), rreg))
    await nextImmediate()
    expect(messages).toEqual([rreg])
    expect(errors).toEqual([])
    expect(resyncs).toEqual([8])
    expect(parser.getStats()).toMatchObject({ lenInvalidCount: 1, resyncCount: 1 })
  })

  it('reports an invalid length with no prefix behind it and keeps three bytes', async () => {
    const { parser, errors } = protocolParser()
    parser.push(badLength)
    await nextImmediate()
    // Here the search finds nothing, so the error callback runs in place of the resync callback
    // and resyncCount stays 0.
    expect(errors).toEqual(['Invalid length; resync: prefix not found'])
    expect(parser.buffer.length).toBe(3)
    expect(parser.getStats()).toMatchObject({ lenInvalidCount: 1, resyncCount: 0 })
  })

  it('delivers a message with a wrong checksum and logs a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { parser, messages } = protocolParser()
    // Copies first, since rreg is shared by the other tests. The last four bytes are the checksum.
    const tampered = rreg.slice()
    tampered.set(asciiBytes('XXXX'), tampered.length - 4)
    parser.push(tampered)
    await nextImmediate()
    expect(messages).toEqual([tampered])
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0][0]).toBe('Checksum verification failed')
  })

  it.each([
    ['another prefix follows', true, [] as string[], 1],
    ['no prefix follows', false, ['Message verification failed'], 0],
  ])('resyncs after a rejected message when %s', async (_name, followed, wantErrors, resyncCount) => {
    // Byte 8 is the first letter of the command word, after four prefix and four length bytes.
    // WREG starts with another letter and passes.
    const { parser, messages, errors } = protocolParser({ verifyMessage: (m) => m[8] !== 0x52 /* RREG is rejected */ })
    parser.push(followed ? concat(rreg, wreg) : rreg)
    await nextImmediate()
    expect(messages).toEqual(followed ? [wreg] : [])
    expect(errors).toEqual(wantErrors)
    expect(parser.getStats()).toMatchObject({ messageInvalidCount: 1, resyncCount })
  })

  it('cuts an incomplete message once it exceeds the buffer limit', async () => {
    const { parser, errors, messages } = protocolParser()
    // Length FFFF announces 65535 payload bytes, 65543 in all. The two pushes bring 65542, one
    // byte short of the message but above the 65536 limit, so the parser must cut instead of
    // waiting on.
    parser.push(asciiBytes('   #FFFFGFRA'))
    parser.push(new Uint8Array(65530))
    await nextImmediate()
    expect(errors).toEqual(['Buffer overflow: truncated to preserve tail'])
    expect(parser.getStats().bufferTruncations).toBe(1)
    expect(parser.buffer.length).toBeLessThanOrEqual(3)
    // The rest of the lost message is passed over; the next one is delivered.
    parser.push(concat(new Uint8Array(10), rreg))
    await nextImmediate()
    expect(messages).toEqual([rreg])
  })

  it('drops a message too long to ever deliver, even when it arrives whole, and keeps what follows', async () => {
    const { parser, errors, messages } = protocolParser()
    // Command word and checksum add 8 bytes, so the payload is 65535, the most that four
    // hexadecimal digits can state. With prefix and length field that makes 65543, more than the
    // limit.
    const huge = encodeMessage('GFRA', new Uint8Array(65535 - 8))
    expect(huge.length).toBe(65543)
    // The parser must discard exactly the announced length; dropping the whole buffer would lose
    // the RREG message behind it.
    parser.push(concat(huge, rreg))
    await nextImmediate()
    expect(messages).toEqual([rreg])
    expect(errors).toEqual(['Buffer overflow: truncated to preserve tail'])
    expect(parser.getStats().bufferTruncations).toBe(1)
  })

  it('delivers the largest message that fits the limit', async () => {
    const { parser, messages } = protocolParser()
    // The 16 bytes are prefix, length, command word and checksum, four each. A total equal to the
    // limit is still accepted.
    const largest = encodeMessage('GFRA', new Uint8Array(65536 - 16))
    expect(largest.length).toBe(65536)
    parser.push(largest)
    await nextImmediate()
    expect(messages).toHaveLength(1)
  })
})

describe('StreamParser options', () => {
  it('reads a little-endian length by default', async () => {
    const messages: Uint8Array[] = []
    const parser = new StreamParser({ prefix: Uint8Array.of(0xaa), lengthFieldSize: 2, onMessage: (m) => messages.push(m) })
    // The length bytes 02 00 mean 2 in little-endian order; read the other way they would mean 512
    // and the message would never complete.
    const message = Uint8Array.of(0xaa, 0x02, 0x00, 0x10, 0x20)
    // The second header announces 256 payload bytes that never come, so its 3 bytes stay in the
    // buffer.
    parser.push(concat(message, Uint8Array.of(0xaa, 0x00, 0x01)))
    await nextImmediate()
    expect(messages).toEqual([message])
    expect(parser.buffer.length).toBe(3)
  })

  it('checks its options', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(() => new StreamParser({ prefix: Uint8Array.of(1), lengthFieldSize: 0 })).toThrow('lengthFieldSize must be >= 1')
    expect(() => new StreamParser({ prefix: new Uint8Array(0), lengthFieldSize: 1 })).toThrow('prefix must be a non-empty byte sequence')
    // Seven bytes can state lengths above 2^53, where integers lose precision. That brings only a
    // warning, and the parser is still created.
    new StreamParser({ prefix: Uint8Array.of(1), lengthFieldSize: 7 })
    expect(warn).toHaveBeenCalledTimes(1)
  })
})
