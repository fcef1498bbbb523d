import type { FieldItem } from '../../../session'

const MISSING = '--'
const collator = new Intl.Collator()

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** Field rows by name in the default locale collation. */
export function sortFieldRows(items: readonly FieldItem[]): FieldItem[] {
  return [...items].sort((a, b) => collator.compare(a.name, b.name))
}

export function formatFieldValue(value: number | undefined): string {
  return isNumber(value) ? String(value) : MISSING
}

/** "0x" and at least two upper-case hexadecimal digits. */
export function formatAddress(address: number): string {
  return `0x${address.toString(16).toUpperCase().padStart(2, '0')}`
}

/** The register and bits a field lives in ("0xB1 · bits 0-1"). */
export function fieldLocation(field: Pick<FieldItem, 'addr' | 'startBit' | 'endBit'>): string {
  return `${formatAddress(field.addr)} · bits ${field.startBit}-${field.endBit}`
}

/** The row's second line: its location, and " · read only" for a field that cannot be written. */
export function fieldRowDetail(field: Pick<FieldItem, 'addr' | 'startBit' | 'endBit' | 'writable'>): string {
  return field.writable ? fieldLocation(field) : `${fieldLocation(field)} · read only`
}

/** "Cached Fields": rows with a numeric value, " / ", all rows. */
export function cachedFieldsSummary(items: readonly FieldItem[]): string {
  return `${items.filter((item) => isNumber(item.value)).length} / ${items.length}`
}

/** The entry text a row's sheet opens with. */
export function initialFieldEntry(value: number | undefined): string {
  return isNumber(value) ? String(value) : ''
}
