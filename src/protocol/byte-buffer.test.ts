/*
 * Checks ByteBuffer on short ASCII texts with no views lent: order across growth, keeping a tail,
 * prefix search, and copies against views.
 */
import { describe, expect, it } from 'vitest'
import { asciiBytes, asciiText } from './ascii'
import { ByteBuffer } from './index'

function filled(text: string): ByteBuffer {
  const buffer = new ByteBuffer()
  buffer.append(asciiBytes(text))
  return buffer
}

const stored = (b: ByteBuffer) => asciiText(b.slice(0, b.length))

describe('ByteBuffer', () => {
  it('keeps bytes in order across appends, consumes and growth', () => {
    const buffer = filled('abc')
    buffer.consume(1)
    // One byte is consumed, so 2 + 3000 = 3002 bytes are needed; that exceeds twice the initial
    // 1024, and the storage grows to exactly 3002.
    buffer.append(asciiBytes('d'.repeat(3000)))
    expect(buffer.length).toBe(3002)
    expect(stored(buffer)).toBe('bc' + 'd'.repeat(3000))
    buffer.consume(3002)
    expect([buffer.start, buffer.end]).toEqual([0, 0])
    buffer.append(new Uint8Array(0))
    expect(buffer.length).toBe(0)
  })

  it('keeps the tail, all of it when fewer bytes are stored', () => {
    const two = filled('xy')
    two.clearAndKeepTail(3)
    expect(stored(two)).toBe('xy')
    const many = filled('garbage   ')
    many.clearAndKeepTail(3)
    expect([stored(many), many.capacity]).toEqual(['   ', 3])
  })

  it('finds only whole occurrences of a prefix, relative to start', () => {
    const buffer = filled('zz   #ab   ')
    // Moves start to 2, so the prefix at index 2 of the storage is reported as position 0. Nine
    // bytes remain, which leaves exactly 5 after offset 4.
    buffer.consume(2)
    const prefix = asciiBytes('   #')
    expect(buffer.indexOfPrefix(prefix, 0)).toBe(0)
    expect(buffer.indexOfPrefix(prefix, 1)).toBe(-1)
    expect(buffer.hasNBytesAfter(4, 5)).toBe(true)
    expect(buffer.hasNBytesAfter(4, 6)).toBe(false)
  })

  it('hands out copies from slice and views from sliceView', () => {
    const buffer = filled('abcdef')
    const copy = buffer.slice(1, 3)
    const view = buffer.sliceView(1, 2)
    // Overwrites the storage directly with asterisks: the view shows them, the copy does not.
    buffer._buf.fill(0x2a)
    expect(asciiText(copy)).toBe('bc')
    expect(asciiText(view)).toBe('**')
  })
})
