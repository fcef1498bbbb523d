/*
 * Checks reading and replacing bit ranges in 32-bit unsigned values, including the top bit, the
 * full width and refused input. Most writes go through named entries of FieldMap, so those cases
 * also pin down where the fields lie in their registers.
 */
import { describe, expect, it } from 'vitest'
import { FieldMap, getBits, setBits } from './index'

/** Writes a field's value into a register value the way the device client does. */
function writeField(register: number, name: string, value: number): number {
  // A field's endBit is exclusive while setBits takes an inclusive last bit, hence the − 1.
  const f = FieldMap[name]
  return setBits(register, f.startBit, f.endBit - 1, value)
}

describe('getBits', () => {
  // 0x31 is 0011 0001 in binary, so bits 4 to 7 give 3 and bits 0 to 3 give 1. The cases touching
  // bit 31 would come out negative if a signed result leaked through.
  it.each([
    [0x31, 4, 7, 3],
    [0x31, 0, 3, 1],
    [0b1000, 3, 3, 1],
    [0xffffffff, 0, 31, 0xffffffff],
    [0x80000000, 31, 31, 1],
    [0xdeadbeef, 4, 30, (0xdeadbeef >>> 4) & 0x7ffffff],
  ])('getBits(0x%s, %s, %s) = %s', (value, first, last, want) => expect(getBits(value, first, last)).toBe(want))

  it.each([
    [5, 3, 2, 'Start index must be less than end index'],
    [5, 0, 32, 'Start and end indices must be between 0 and 31'],
    [5, -1, 3, 'Start and end indices must be between 0 and 31'],
    [-1, 0, 3, 'Value must be a valid 32-bit unsigned integer'],
    [2 ** 32, 0, 3, 'Value must be a valid 32-bit unsigned integer'],
    [1.5, 0, 3, 'Value must be a valid 32-bit unsigned integer'],
  ])('getBits(%s, %s, %s) fails with "%s"', (value, first, last, message) => {
    expect(() => getBits(value, first, last)).toThrow(message)
  })
})

describe('setBits', () => {
  // READOUT_MODE covers bits 2 to 4: writing 0 clears 0x1c from 0xff and leaves 0xe3.
  it.each([
    [0x04, 'CONTINUOUS_STREAM', 1, 0x06],
    [0x0e, 'STARK_ENABLE', 1, 0x0f],
    [0x02, 'MMS_KXMS', 1, 0x03],
    [0xff, 'READOUT_MODE', 0, 0xe3],
    [0x40, 'NO_HEADER', 0, 0x40],
  ])('writes into 0x%s field %s = %s giving 0x%s, neighbours untouched', (register, name, value, want) => {
    expect(writeField(register, name, value)).toBe(want)
  })

  it('handles the full width and the top bit', () => {
    expect(setBits(0, 0, 31, 0xffffffff)).toBe(0xffffffff)
    expect(setBits(0x7fffffff, 31, 31, 1)).toBe(0xffffffff)
    expect(setBits(0xffffffff, 31, 31, 0)).toBe(0x7fffffff)
  })

  // Each call is wrapped in a function so that it throws inside the expectation. Seven bits hold
  // at most 127, so 128 is the first value refused.
  it.each([
    [() => writeField(0, 'STARK_ENABLE', 2), 'Write value must fit in 1 bits'],
    [() => writeField(0, 'FRAME_RATE_DIVIDER', 128), 'Write value must fit in 7 bits'],
    [() => setBits(0, 0, 7, -1), 'Values must be valid 32-bit unsigned integers'],
    [() => setBits(0, 0, 7, 0.5), 'Values must be valid 32-bit unsigned integers'],
    [() => setBits(-3, 0, 7, 1), 'Values must be valid 32-bit unsigned integers'],
    [() => setBits(0, 4, 3, 1), 'Start and end indices must be between 0 and 31, start <= end'],
    [() => setBits(0, 0, 32, 1), 'Start and end indices must be between 0 and 31, start <= end'],
  ])('refuses bad input (%#): "%s"', (call, message) => expect(call).toThrow(message))
})
