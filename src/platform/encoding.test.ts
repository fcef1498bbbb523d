import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { base64ToBytes, bytesToBase64 } from './encoding'

describe('base64', () => {
  it.each([
    [[], ''],
    [[0x20, 0x20, 0x20, 0x23], 'ICAgIw=='],
    [[0xff, 0x00, 0x80], '/wCA'],
  ])('encodes %j as %j and back', (bytes, text) => {
    expect(bytesToBase64(Uint8Array.from(bytes))).toBe(text)
    expect([...base64ToBytes(text)]).toEqual(bytes)
  })

  it('matches the reference encoding for any bytes, across the chunk size', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 0x7ff0, maxLength: 0x8010 }), (bytes) => {
        const text = bytesToBase64(bytes)
        expect(text).toBe(Buffer.from(bytes).toString('base64'))
        expect(base64ToBytes(text)).toEqual(bytes)
      }),
      { numRuns: 20 },
    )
  })

  it('refuses text that is not base64', () => {
    expect(() => base64ToBytes('not base64!')).toThrow()
  })
})
