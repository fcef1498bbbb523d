/** A register key of the profile form: "0x" and exactly two upper-case hexadecimal digits. */
const REGISTER_KEY = /^0x[0-9A-F]{2}$/

const collator = new Intl.Collator()

/** Field entries in the default locale collation, so "TEMP_UNITS" precedes "TEMPORAL_ENABLE". */
export function fieldEntriesInApplyOrder(fields: Readonly<Record<string, number>>): Array<[string, number]> {
  return Object.entries(fields).sort(([a], [b]) => collator.compare(a, b))
}

export interface RegisterEntry {
  key: string
  /** Null for a key not of the register key form. */
  address: number | null
  value: number
}

/** Register entries by ascending address; keys of any other form follow, in their own order. */
export function registerEntriesInApplyOrder(registers: Readonly<Record<string, number>>): RegisterEntry[] {
  const entries = Object.entries(registers).map(([key, value]) => ({
    key,
    address: REGISTER_KEY.test(key) ? Number.parseInt(key.slice(2), 16) : null,
    value,
  }))
  const valid = entries.filter((entry) => entry.address !== null).sort((a, b) => a.address! - b.address!)
  return [...valid, ...entries.filter((entry) => entry.address === null)]
}
