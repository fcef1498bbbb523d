import { roundTenthHalfAway } from '../../../lib'
import { celsiusDifferenceTo, differenceToCelsius, type TemperatureUnit } from '../../../measure'
import { parseNumberEntry } from '../shared/number-entry'
import type { SettingItem } from './setting-items'

/** What saving a setting needs of the `kelvraConfig` store. */
export interface SettingWriter {
  writeField(fieldName: string, value: number): Promise<void>
  readField(fieldName: string): Promise<number | undefined>
  setFrameRateDivider(value: number): Promise<void>
  setModuleGain(value: number): Promise<void>
  setEmissivity(value: number): Promise<void>
  setOffset(value: number): Promise<void>
  setSensitivity(value: number): Promise<void>
  setOtf(value: number): Promise<void>
  setStarkEnabled(enabled: boolean): Promise<void>
  setMmsKxmsEnabled(enabled: boolean): Promise<void>
  setMmsRaEnabled(enabled: boolean): Promise<void>
  setMedianEnabled(enabled: boolean): Promise<void>
  setTemporalEnabled(enabled: boolean): Promise<void>
}

/** Where a saved setting is recorded (the `deviceProfiles` store). */
export interface UserDefaultRecorder {
  setUserDefaultField(fieldName: string, value: number): void
}

export const SAVE_SETTING_FAILED_TITLE = 'Unable to save setting'
export const SAVE_SETTING_FALLBACK = 'The setting could not be saved.'
export const NON_NUMERIC_READBACK = 'Device did not return a numeric field value.'

type SwitchWrite = 'setStarkEnabled' | 'setMmsKxmsEnabled' | 'setMmsRaEnabled' | 'setMedianEnabled' | 'setTemporalEnabled'
type ValueWrite = 'setFrameRateDivider' | 'setEmissivity' | 'setOffset' | 'setSensitivity' | 'setOtf'

const SWITCH_WRITES: Record<string, SwitchWrite> = {
  STARK_ENABLE: 'setStarkEnabled',
  MMS_KXMS: 'setMmsKxmsEnabled',
  MMS_RA: 'setMmsRaEnabled',
  MEDIAN_ENABLE: 'setMedianEnabled',
  TEMPORAL_ENABLE: 'setTemporalEnabled',
}

const VALUE_WRITES: Record<string, ValueWrite> = {
  FRAME_RATE_DIVIDER: 'setFrameRateDivider',
  EMISSIVITY: 'setEmissivity',
  OFFSET: 'setOffset',
  CORR_FACTOR: 'setSensitivity',
  OTF: 'setOtf',
}

/** The offset the module can hold, −12.8..12.7 °C, in tenths. */
const OFFSET_RANGE_C = { min: -12.8, max: 12.7 }

/** A value typed where the screen converts it, outside what the module can hold. */
export class SettingOutOfRangeError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SettingOutOfRangeError'
  }
}

/**
 * The offset typed in the unit, in °C for the module. In °F the range is
 * checked here, in °F, so the message speaks the unit that was typed.
 */
function offsetInCelsius(value: number, unit: TemperatureUnit): number {
  if (unit !== 'F') return value
  const celsius = roundTenthHalfAway(differenceToCelsius(unit, value))
  if (!(celsius >= OFFSET_RANGE_C.min && celsius <= OFFSET_RANGE_C.max)) {
    const [min, max] = [OFFSET_RANGE_C.min, OFFSET_RANGE_C.max].map((c) => celsiusDifferenceTo(unit, c).toFixed(1))
    throw new SettingOutOfRangeError(`Offset ${value} is out of range: it must be between ${min} and ${max}`)
  }
  return celsius
}

function write(item: SettingItem, entryText: string, switchOn: boolean, writer: SettingWriter, unit: TemperatureUnit): Promise<void> {
  const field = item.fieldName
  if (item.editorKind === 'switch') {
    const named = SWITCH_WRITES[field]
    return named ? writer[named](switchOn) : writer.writeField(field, switchOn ? 1 : 0)
  }
  // Parsed before any write, so a refused entry writes and records nothing.
  const value = parseNumberEntry(entryText)
  if (item.editorKind === 'select') {
    return field === 'MODULE_GAIN' ? writer.setModuleGain(value) : writer.writeField(field, value)
  }
  const named = VALUE_WRITES[field]
  if (field === 'OFFSET') return writer.setOffset(offsetInCelsius(value, unit))
  return named ? writer[named](value) : writer.writeField(field, value)
}

/**
 * Writes the edited setting (an offset typed in the unit), reads its field
 * back and records the raw value read in the user default profile. Fails (recording nothing) when the entry
 * is not a number, the write fails or the module returns no number.
 */
export async function saveSetting(
  item: SettingItem,
  edit: { entryText: string; switchOn: boolean },
  writer: SettingWriter,
  profiles: UserDefaultRecorder,
  unit: TemperatureUnit = 'C',
): Promise<void> {
  await write(item, edit.entryText, edit.switchOn, writer, unit)
  const value = await writer.readField(item.fieldName)
  if (typeof value !== 'number' || Number.isNaN(value)) throw new Error(NON_NUMERIC_READBACK)
  profiles.setUserDefaultField(item.fieldName, value)
}
