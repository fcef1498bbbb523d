/*
 * Exercises the message layer in both directions: the hexadecimal helpers, the host command texts,
 * the splitting and decoding of module answers, and the checksum. `encodeMessage` plays the
 * module, and its output is fed to `splitMessage` and `verifyChecksum`. The checksum is also
 * compared with a plain byte sum over random input. Tests that expect or rule out a warning
 * replace `console.warn` with a spy.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { asciiBytes, asciiText } from './ascii'
import { AckDecoder, CommandEncoder, computeChecksum, encodeMessage, parseHexLength, splitMessage, toHexString, verifyChecksum } from './index'

// Puts the real `console.warn` back, so a silenced spy does not leak into the next test.
afterEach(() => vi.restoreAllMocks())

describe('toHexString', () => {
  it.each([
    [255, 2, 'FF'],
    [10, 4, '000A'],
    [0, 2, '00'],
    [0xabc, 3, 'ABC'],
  ])('(%s, %s) is %s', (value, digits, want) => expect(toHexString(value, digits)).toBe(want))

  it.each([
    [-1, 2, 'Cannot convert negative value -1 to hex string'],
    [256, 2, 'Value 256 (0x100) exceeds 2 hex digits'],
    [1.5, 2, 'Cannot convert non-integer value 1.5 to hex string'],
  ])('(%s, %s) fails with "%s"', (value, digits, message) => expect(() => toHexString(value, digits)).toThrow(message))
})

describe('parseHexLength', () => {
  // Parsing stops at the first non-digit, so "12G4" gives 0x12. A negative length is returned as
  // it is and left to the caller's range check.
  it.each([
    ['000A', 10],
    ['ffff', 65535],
    [' 0x1F', 31],
    ['-004', -4],
    ['12G4', 0x12],
    ['+3zz', 3],
  ])('reads "%s" as %s', (text, want) => expect(parseHexLength(asciiBytes(text), 0, text.length)).toBe(want))

  // In "0x  " the marker is skipped and a blank follows, so no digit is counted and the result is
  // NaN, not 0.
  it.each(['    ', 'zzzz', '0x  ', '#000'])('gives no number for "%s"', (text) => {
    expect(parseHexLength(asciiBytes(text), 0, 4)).toBeNaN()
  })

  it('reads only the bytes it is given', () => {
    // Offset 4 steps over the prefix to the length field "0010", which is 16.
    expect(parseHexLength(asciiBytes('   #0010RREG'), 4, 4)).toBe(16)
    expect(parseHexLength(asciiBytes('0012'), 0, 2)).toBe(0)
  })
})

describe('CommandEncoder', () => {
  it('encodes the three host commands', () => {
    // The length counts command word, data and checksum: 4 + 2 + 4 = 10, written 000A.
    expect(CommandEncoder.RREG(0xb1)).toBe('   #000ARREGB1XXXX')
    expect(CommandEncoder.WREG(0x0b, 0x06)).toBe('   #000CWREG0B06XXXX')
    expect(CommandEncoder.RRSE([0xb1, 0xb2])).toBe('   #000ERRSEB1B2FFXXXX')
    // The closing FF is sent even without addresses, so the length is still 10.
    expect(CommandEncoder.RRSE([])).toBe('   #000ARRSEFFXXXX')
  })

  // Wrapped in functions so that the error is thrown inside `expect` and not while the table is
  // built.
  it.each([
    () => CommandEncoder.RREG(256),
    () => CommandEncoder.WREG(0xb1, 300),
    () => CommandEncoder.RRSE([1, -2]),
  ])('refuses addresses and values outside 0..255 (%#)', (encode) => {
    expect(encode).toThrow(/exceeds 2 hex digits|negative value/)
  })
})

describe('module messages', () => {
  it('splits a message into its command word and data', () => {
    const { cmd, data } = splitMessage(encodeMessage('RRSE', 'B10EB203'))
    expect(cmd).toBe('RRSE')
    expect(asciiText(data)).toBe('B10EB203')
  })

  it('encodes a checksum that verifies silently', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const message = encodeMessage('RREG', '31')
    // "000ARREG31": sum of the bytes after the prefix, before the checksum.
    const sum = [...asciiBytes('000ARREG31')].reduce((a, b) => a + b, 0)
    expect(asciiText(message)).toBe(`   #000ARREG31${toHexString(sum, 4)}`)
    // The payload starts at 8, after prefix and length field, and has 4 + 2 + 4 = 10 bytes.
    expect(verifyChecksum(message, 8, 10)).toBe(true)
    expect(warn).not.toHaveBeenCalled()
  })

  it.each([['XXXX'], ['lower']])('accepts a wrong checksum (%s) with a warning', (kind) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const message = encodeMessage('WREG', '')
    const good = asciiText(message, message.length - 4)
    const bad = kind === 'XXXX' ? 'XXXX' : good.toLowerCase()
    message.set(asciiBytes(bad), message.length - 4)
    // The checksum is compared as text, so lowercase counts as wrong. Without a letter in it,
    // lowercasing would change nothing and the case would test nothing; here it is 01FD.
    if (kind === 'lower' && bad === good) throw new Error('fixture needs a letter in its checksum')
    expect(verifyChecksum(message, 8, message.length - 8)).toBe(true)
    expect(warn).toHaveBeenCalledWith('Checksum verification failed', { checksumFromMessage: bad, checksumToVerify: good })
  })
})

describe('AckDecoder', () => {
  it('decodes register answers', () => {
    expect(AckDecoder.RREG(asciiBytes('0E'))).toBe(0x0e)
    expect(AckDecoder.WREG(asciiBytes('B106'))).toBeUndefined()
    expect(AckDecoder.RRSE(asciiBytes('B10EB203'))).toEqual(
      new Map([
        [0xb1, 0x0e],
        [0xb2, 0x03],
      ]),
    )
    // The second group has an address but no value, so it is dropped.
    expect(AckDecoder.RRSE(asciiBytes('B10EB2'))).toEqual(new Map([[0xb1, 0x0e]]))
  })

  it('refuses an RREG answer without a digit', () => {
    expect(() => AckDecoder.RREG(asciiBytes('??'))).toThrow('Invalid RREG data: "??"')
  })

  it.each([
    [10080, undefined, [160, 9920]],
    [10240, [160, 160], [320, 9920]],
    [39360, undefined, [960, 38400]],
    [39680, [960, 320], [1280, 38400]],
    [5200, [100, 100], [200, 5000]],
  ])('cuts GFRA data of %s bytes by its layout', (length, header, pixels) => {
    // 251 fits in a byte and divides none of the layout offsets, so a cut at another layout's
    // offset shows up as different bytes.
    const data = new Uint8Array(length).map((_, i) => i % 251)
    const decoded = AckDecoder.GFRA(data)
    expect(decoded.frame).toEqual(data.slice(pixels[0], pixels[0] + pixels[1]))
    expect(decoded.header).toEqual(header ? data.slice(header[0], header[0] + header[1]) : undefined)
    // Copies: later changes to the message do not reach the frame.
    data.fill(0)
    // The expected byte is nonzero for each of the five layouts, so a view into the zeroed message
    // would fail here.
    expect(decoded.frame[1]).toBe((pixels[0] + 1) % 251)
  })

  it('fails on any other GFRA data length', () => {
    expect(() => AckDecoder.GFRA(new Uint8Array(10081))).toThrow('Invalid GFRA data length: 10081')
  })
})

describe('computeChecksum', () => {
  it('equals the plain byte sum modulo 65536 for any bytes, offset and range', () => {
    // `size: 'max'` lets arrays grow towards the full 3000 bytes instead of staying small.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 3000, size: 'max' }), fc.nat(7), fc.nat(), fc.nat(), (raw, shift, a, b) => {
        // A view at an odd offset exercises the unaligned head and tail.
        const bytes = new Uint8Array(raw.length + shift).fill(0xff, 0, shift)
        // The 0xff filler lies before the view, so a sum that starts too early comes out wrong.
        bytes.set(raw, shift)
        const view = bytes.subarray(shift)
        const from = raw.length ? a % raw.length : 0
        // The added 1 lets the range reach the end of the data; it may also be empty.
        const to = from + (raw.length - from ? b % (raw.length - from + 1) : 0)
        const plain = raw.subarray(from, to).reduce((s, x) => s + x, 0) & 0xffff
        expect(computeChecksum(view, from, to)).toBe(plain)
      }),
    )
  })

  it('does not overflow on a frame-sized message of 0xFF bytes', () => {
    const bytes = new Uint8Array(39696).fill(0xff)
    // 39696 bytes are the longest GFRA message: 8 of header, 4 of command, 39680 of data and 4 of
    // checksum. The sum, 10120440, wraps to 27896.
    expect(computeChecksum(bytes, 4, bytes.length - 4)).toBe((0xff * 39688) & 0xffff)
  })
})
