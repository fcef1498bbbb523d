import { parseNumberEntry } from '../shared/number-entry'

export const SAVE_FIELD_FAILED_TITLE = 'Unable to save field'
export const SAVE_FIELD_FALLBACK = 'The field could not be saved.'

export interface FieldWriter {
  writeField(fieldName: string, value: number): Promise<void>
}

/**
 * Writes a writable field with the entry's number; a field that is not
 * writable is left alone. A refused entry fails before anything is written.
 */
export async function saveField(field: { name: string; writable: boolean }, entryText: string, writer: FieldWriter): Promise<void> {
  if (!field.writable) return
  await writer.writeField(field.name, parseNumberEntry(entryText))
}
