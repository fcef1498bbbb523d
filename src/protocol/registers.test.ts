/*
 * Guards the hand-written register and field tables against slips in editing. The counts and the
 * first and last names catch lost or added rows, a bit mask per register catches overlaps, and the
 * last test pins the order of the index.
 */
import { describe, expect, it } from 'vitest'
import { FieldMap, fieldsByRegister, RegisterMap } from './index'

describe('register and field map', () => {
  it('holds 38 registers in ascending address order and 61 fields', () => {
    const addresses = Object.values(RegisterMap).map((r) => r.addr)
    expect(addresses).toHaveLength(38)
    // Sorts a copy, since `sort` works in place and would reorder the array being checked.
    expect(addresses).toEqual([...addresses].sort((a, b) => a - b))
    expect(Object.keys(FieldMap)).toHaveLength(61)
    expect(Object.keys(FieldMap)[0]).toBe('SW_RESET')
    expect(Object.keys(FieldMap).at(-1)).toBe('TEMPORAL_MSB')
  })

  it('places every field inside a known register without overlapping another field', () => {
    for (const [addr, names] of fieldsByRegister) {
      expect(RegisterMap[addr], `register of ${names.join(', ')}`).toBeDefined()
      // Collects the bits already taken in this register.
      let used = 0
      for (const name of names) {
        const { startBit, endBit } = FieldMap[name]
        expect(startBit >= 0 && startBit < endBit && endBit <= 8, name).toBe(true)
        // READOUT_MODE, 2 to 5, gives ((1 << 3) - 1) << 2 = 0b11100.
        const bits = ((1 << (endBit - startBit)) - 1) << startBit
        expect(used & bits, `${name} overlaps`).toBe(0)
        used |= bits
      }
    }
  })

  it('indexes fields by register in map order', () => {
    expect(fieldsByRegister.get(0xb1)).toEqual(['GET_SINGLE_FRAME', 'CONTINUOUS_STREAM', 'READOUT_MODE', 'NO_HEADER', 'ADC_ENABLE'])
    expect(fieldsByRegister.get(0x33)).toEqual(['MCU_TYPE'])
    expect(fieldsByRegister.get(0xb7)).toEqual(['CLK_SLOW_DOWN'])
    // An address without fields has no entry at all, not an empty list.
    expect(fieldsByRegister.get(0xe6)).toBeUndefined()
  })
})
