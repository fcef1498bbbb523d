/*
 * Tests the base64 helpers in both directions with fixed samples, random bytes checked against
 * Node's Buffer, an input longer than one chunk, and text that must be refused.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { base64ToBytes, bytesToBase64 } from './encoding'

describe('base64', () => {
  // The rows cover empty input, four bytes that need `==` padding, and three bytes that need none.
  it.each([
    [[], ''],
    [[0x20, 0x20, 0x20, 0x23], 'ICAgIw=='],
    [[0xff, 0x00, 0x80], '/wCA'],
  ])('encodes %j as %j and back', (bytes, text) => {
    expect(bytesToBase64(Uint8Array.from(bytes))).toBe(text)
    expect([...base64ToBytes(text)]).toEqual(bytes)
  })

  it('matches the reference encoding for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const text = bytesToBase64(bytes)
        expect(text).toBe(Buffer.from(bytes).toString('base64'))
        expect(base64ToBytes(text)).toEqual(bytes)
      }),
    )
  })

  it('encodes a read larger than one conversion chunk', () => {
    // 65537 bytes make two full chunks and a third of one byte. A chunk's length is no multiple of
    // three, so encoding chunks separately would put padding mid-text and fail here.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 1 }, (_, i) => (i * 31) & 0xff)
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'))
  })

  it('refuses text that is not base64', () => {
    expect(() => base64ToBytes('not base64!')).toThrow()
  })
})
