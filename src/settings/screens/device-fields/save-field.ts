import { parseNumberEntry } from '../shared/number-entry'

export const SAVE_FIELD_FAILED_TITLE = 'Unable to save field'
export const SAVE_FIELD_FALLBACK = 'The field could not be saved.'

export interface FieldWriter {
  writeField(fieldName: string, value: number): Promise<void>
}

/** What a field's bits can hold was not entered. */
export class FieldValueOutOfRangeError extends Error {
  constructor(name: string, value: number, max: number) {
    super(`${name} ${value} is out of range: it must be between 0 and ${max}`)
    this.name = 'FieldValueOutOfRangeError'
  }
}

/**
 * Writes a writable field with the entry's number; a field that is not
 * writable is left alone. An entry that is not a number, or that the field's
 * bits cannot hold, fails before anything is written.
 */
export async function saveField(
  field: { name: string; writable: boolean; startBit: number; endBit: number },
  entryText: string,
  writer: FieldWriter,
): Promise<void> {
  if (!field.writable) return
  const value = parseNumberEntry(entryText)
  const max = 2 ** (field.endBit - field.startBit) - 1
  if (!(Number.isInteger(value) && value >= 0 && value <= max)) throw new FieldValueOutOfRangeError(field.name, value, max)
  await writer.writeField(field.name, value)
}
