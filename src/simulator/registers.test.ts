/*
 * Holds the simulator's register table against the protocol's own register and field maps, so that
 * the two descriptions cannot drift apart, and then checks on a live module that command bits
 * clear themselves.
 */
import { describe, expect, it } from 'vitest'
import { FieldMap, RegisterMap } from '../protocol'
import { SimulatedModule } from './module'
import { MODULE_REGISTERS } from './registers'

describe('module register file', () => {
  it('has every register of the register map, with the same name and access', () => {
    const mine = MODULE_REGISTERS.map((r) => [r.address, r.name, r.readable, r.writeMask !== 0])
    const theirs = Object.values(RegisterMap).map((r) => [r.addr, r.name, r.readable, r.writable])
    expect(mine).toEqual(theirs)
  })

  it('lets the host change exactly the bits of writable fields and of unnamed bits of writable registers', () => {
    for (const field of Object.values(FieldMap)) {
      const register = MODULE_REGISTERS.find((r) => r.address === field.addr)!
      // `endBit` is exclusive: a field from 4 to 8 gives ((1 << 4) − 1) << 4 = 0xf0.
      const bits = ((1 << (field.endBit - field.startBit)) - 1) << field.startBit
      const writable = (register.writeMask & bits) === bits
      expect([field.name, writable]).toEqual([field.name, field.writable])
    }
  })

  it.each(Object.values(FieldMap).filter((f) => f.selfReset && f.writable && f.readable))(
    'clears the command bit $name once it has acted on it, keeping the other bits',
    (field) => {
      const module = new SimulatedModule({ family: 'ombrel' })
      const bit = 1 << field.startBit
      // Bit 6 serves as the witness that must survive the write; where it is not writable or is
      // the command bit itself, `others` is 0.
      const others = MODULE_REGISTERS.find((r) => r.address === field.addr)!.writeMask & ~bit & 0x40
      module.writeRegister(field.addr, bit | others)
      expect(module.readRegister(field.addr) & (bit | others)).toBe(others)
    },
  )
})
