import { getBits, setBits } from './bits'
import type { DeviceInterface } from './device-interface'
import { describeError, KelvraError } from './errors'
import { fieldDefinition, fieldsByRegister, type FieldDefinition } from './fields'
import { registerDefinition } from './registers'

/** Values the frame decoder cannot read; refused before anything is sent. */
const UNSUPPORTED_NONZERO = new Set(['TEMP_UNITS', 'NO_HEADER'])

function addressText(address: number): string {
  return `0x${address.toString(16).padStart(2, '0')}`
}

function registerLabel(address: number): string {
  return registerDefinition(address)?.name ?? 'unknown register'
}

function isByte(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= 255
}

/** A module's answer must be a register value before it reaches the caches. */
function checkAnswer(value: number): number {
  if (!isByte(value)) throw new KelvraError(`Invalid register value: ${value}`)
  return value
}

/**
 * Register and field access with the caches of the last known values; the
 * base of `KelvraDevice`.
 */
export class RegisterClient {
  protected readonly _registers = new Map<number, number>()
  protected readonly _fields = new Map<string, number>()

  constructor(readonly transport: DeviceInterface) {}

  /** A copy of the register cache. */
  get registersCache(): Map<number, number> {
    return new Map(this._registers)
  }

  /** A copy of the field cache. */
  get fieldsCache(): Map<string, number> {
    return new Map(this._fields)
  }

  async readReg(address: number): Promise<number> {
    try {
      const value = checkAnswer(await this.transport.readReg(address))
      this.remember(address, value)
      return value
    } catch (error) {
      throw new KelvraError(`Failed to read register ${addressText(address)} (${registerLabel(address)}): ${describeError(error)}`, error)
    }
  }

  async readRegs(addresses: readonly number[]): Promise<Map<number, number>> {
    try {
      const values = await this.transport.readRegs(addresses)
      for (const value of values.values()) checkAnswer(value)
      for (const [address, value] of values) this.remember(address, value)
      return values
    } catch (error) {
      throw new KelvraError(`Failed to read registers. Error: ${describeError(error)}`, error)
    }
  }

  /** Writes a register; the cache takes the written value (the module is not read back). */
  async writeReg(address: number, value: number): Promise<void> {
    try {
      if (!isByte(address)) throw new KelvraError(`Invalid register address: ${address}`)
      if (!isByte(value)) throw new KelvraError(`Invalid register value: ${value}`)
      await this.transport.writeReg(address, value)
      this.remember(address, value)
    } catch (error) {
      throw new KelvraError(
        `Failed to write register ${addressText(address)} (${registerLabel(address)}). Error: ${describeError(error)}`,
        error,
      )
    }
  }

  /** The field's value, or undefined while its register has no known value. */
  async getFieldValue(name: string, refreshSelfReset = true): Promise<number | undefined> {
    const field = this.field(name)
    try {
      if (field.selfReset && refreshSelfReset) await this.readReg(field.addr)
      const register = this._registers.get(field.addr)
      if (register === undefined) {
        this._fields.delete(name)
        return undefined
      }
      const value = getBits(register, field.startBit, field.endBit - 1)
      this._fields.set(name, value)
      return value
    } catch (error) {
      throw new KelvraError(`Failed to get field ${name}. Error: ${describeError(error)}`, error)
    }
  }

  /**
   * Writes one field into its register. A register never read counts as 0, so
   * its other fields are written as 0.
   */
  async setFieldValue(name: string, value: number): Promise<void> {
    const field = this.field(name)
    if (!field.writable) throw new KelvraError(`Field ${name} is read-only`)
    if (UNSUPPORTED_NONZERO.has(name) && value !== 0) throw new KelvraError(`${name} is not supported yet in kelvra.`)
    try {
      if (field.selfReset) await this.readReg(field.addr)
      const register = setBits(this._registers.get(field.addr) ?? 0, field.startBit, field.endBit - 1, value)
      await this.writeReg(field.addr, register)
      this._fields.set(name, value)
    } catch (error) {
      throw new KelvraError(`Failed to set field ${name}. Error: ${describeError(error)}`, error)
    }
  }

  private field(name: string): Readonly<FieldDefinition> {
    const field = fieldDefinition(name)
    if (!field) throw new KelvraError(`Invalid field name: ${name}`)
    return field
  }

  private remember(address: number, value: number): void {
    this._registers.set(address, value)
    this._refreshField(address, value)
  }

  /** Brings the cached values of every field of a register up to date. */
  protected _refreshField(address: number, value: number): void {
    for (const name of fieldsByRegister.get(address) ?? []) {
      const f = fieldDefinition(name)!
      this._fields.set(name, getBits(value, f.startBit, f.endBit - 1))
    }
  }
}
