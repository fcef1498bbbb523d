/*
 * Turns raw register fields into user-facing values and back: names, version and serial strings,
 * decimals, and on/off flags. Getters read through the inherited getFieldValue, then decode by
 * table lookup, by scaling, or by joining several fields. Setters check and encode their argument
 * first and call setFieldValue last, so an out-of-range value throws a KelvraError with nothing
 * written. The class holds no state of its own. Most getters log a warning and return undefined
 * for a missing field, but the filter flags read it as false.
 */
import { roundScaledHalfUp } from '../lib'
import { KelvraError } from './errors'
import { kelvraTypeNames, lookup, mcuTypeNames, moduleFamilyByShape, moduleGainNames, moduleTypeNames, shapeByKelvraType } from './model-names'
import { RegisterClient } from './register-client'

/** Signed-byte ranges the OFFSET (tenths) and OTF (hundredths) fields can hold. */
const OFFSET_RANGE = { min: -12.8, max: 12.7 }
/**
 * Times 100 these are −128 and 127, the ends of a signed byte, just as the offset limits are when
 * multiplied by 10.
 */
const OTF_RANGE = { min: -1.28, max: 1.27 }
/** Gain codes with a meaning: "1.0", "auto", "0.25", "0.5". */
const GAIN_RANGE = { min: 0, max: 3 }
/** Hundredths the module can mean: no material has emissivity 0 (it would divide by zero) or above 1. */
const EMISSIVITY_RAW = { min: 1, max: 100 }
/** CORR_FACTOR holds 0..255 hundredths. */
const SENSITIVITY_RAW = { min: 0, max: 255 }
/** FRAME_RATE_DIVIDER is a 7-bit whole number. */
const DIVIDER_RANGE = { min: 0, max: 127 }

/** Hundredths of x when they lie in the range; otherwise the setting's out-of-range failure. */
function hundredthsWithin(setting: string, x: number, range: { min: number; max: number }): number {
  // A non-finite x becomes NaN here, so the comparison below turns it down together with the
  // numbers that are too small or too large.
  const raw = Number.isFinite(x) ? roundScaledHalfUp(x, 2) : NaN
  // The range is tested after rounding. For emissivity, 0.004 rounds to 0 and is refused, while
  // 1.004 rounds to 100 and is stored as 1.00. The negated form matters: NaN fails both
  // comparisons, so it lands in the throw.
  if (!(raw >= range.min && raw <= range.max)) {
    throw new KelvraError(
      `${setting} ${x} is out of range: it must be between ${(range.min / 100).toFixed(2)} and ${(range.max / 100).toFixed(2)}`,
    )
  }
  return raw
}

/**
 * Decodes two's complement: 0..127 stay as they are and 128..255 become −128..−1, so 246 gives
 * −10. The raw value must be a single byte.
 */
function signedByte(raw: number): number {
  return raw < 128 ? raw : raw - 256
}

/** `places` decimals of x as a signed byte (two's complement). */
function signedByteRaw(x: number, places: number): number {
  // With one place, 1.5 becomes 15, and −1.5 becomes −15, stored as 241. There is no range check
  // here; callers must ensure that the scaled value fits −128..127, otherwise the result is not a
  // byte.
  const t = roundScaledHalfUp(x, places)
  return t >= 0 ? t : t + 256
}

/**
 * Pads with leading zeros but never shortens: a value that needs more than `digits` digits makes
 * the string longer and would shift everything after it in the SN.
 */
function hex(value: number, digits: number): string {
  return value.toString(16).toUpperCase().padStart(digits, '0')
}

/**
 * On/off state of the five on-module filters. False also stands for a field that had no value.
 */
export interface FiltersStatus {
  stark: boolean
  mms_kxms: boolean
  mms_ra: boolean
  median: boolean
  temporal: boolean
}

/**
 * Identity and common settings in user units, over the field caches. Missing
 * values are logged and yield undefined; they never fail.
 */
export class SettingsClient extends RegisterClient {
  async getShape(): Promise<[number, number] | undefined> {
    const type = await this.getFieldValue('KELVRA_TYPE')
    // An unread type and a type absent from the table both end as undefined, so the one check
    // below handles both.
    const shape = type === undefined ? undefined : lookup(shapeByKelvraType, type)
    if (!shape) {
      console.warn('Failed to get frame shape. Unknown KELVRA_TYPE:', type)
      return undefined
    }
    // Builds a new pair, so a caller that changes the result does not change the shared lookup
    // table.
    return [shape[0], shape[1]]
  }

  async getFwVersion(): Promise<string | undefined> {
    const major = await this.getFieldValue('FW_VERSION_MAJOR')
    const minor = await this.getFieldValue('FW_VERSION_MINOR')
    const build = await this.getFieldValue('FW_VERSION_BUILD')
    // Compares with undefined rather than testing truthiness, because 0 is a valid version part,
    // as in "1.0.0".
    if (major === undefined || minor === undefined || build === undefined) {
      console.warn('Failed to get firmware version. Missing version fields.')
      return undefined
    }
    return `${major}.${minor}.${build}`
  }

  getKelvraType(): Promise<string | undefined> {
    return this.modelName('KELVRA_TYPE', kelvraTypeNames, 'Failed to get kelvra type. Unknown KELVRA_TYPE:')
  }

  getModuleType(): Promise<string | undefined> {
    return this.modelName('MODULE_TYPE', moduleTypeNames, 'Failed to get module type. Unknown MODULE_TYPE:')
  }

  getMcuType(): Promise<string | undefined> {
    return this.modelName('MCU_TYPE', mcuTypeNames, 'Failed to get MCU type. Unknown MCU_TYPE:')
  }

  async getModuleName(): Promise<string | undefined> {
    // The name follows from the frame shape, not from MODULE_TYPE. When the shape is unavailable
    // two warnings appear, one from getShape and one from here.
    const shape = await this.getShape()
    if (!shape) {
      console.warn('Failed to get module name. Frame shape is undefined.')
      return undefined
    }
    // The table is keyed by text in the order of the shape pair, so [160, 120] is looked up as
    // "160x120".
    const family = lookup(moduleFamilyByShape, `${shape[0]}x${shape[1]}`)
    if (!family) console.warn('Failed to get module name. Unknown frame shape:', shape)
    return family
  }

  async getProductionYear(): Promise<number | undefined> {
    const year = await this.requiredField('PRODUCTION_YEAR', 'Failed to get production year. Field PRODUCTION_YEAR missing.')
    // The field counts years from 2000: 23 reads as 2023. getSn uses the raw field instead.
    return year === undefined ? undefined : 2000 + year
  }

  getProductionWeek(): Promise<number | undefined> {
    return this.requiredField('PRODUCTION_WEEK', 'Failed to get production week. Field PRODUCTION_WEEK missing.')
  }

  getManufLocation(): Promise<number | undefined> {
    return this.requiredField('MANUF_LOCATION', 'Failed to get manufacturing location. Field MANUF_LOCATION missing.')
  }

  async getSerialNumber(): Promise<number | undefined> {
    const high = await this.getFieldValue('SERIAL_NUMBER_0')
    const middle = await this.getFieldValue('SERIAL_NUMBER_1')
    const low = await this.getFieldValue('SERIAL_NUMBER_2')
    if (high === undefined || middle === undefined || low === undefined) {
      console.warn('Failed to get serial number. SERIAL_NUMBER_* fields missing.')
      return undefined
    }
    // Joins three bytes with the highest first: 1, 2, 3 give 65536 + 512 + 3 = 66051.
    return high * 65536 + middle * 256 + low
  }

  /** "YYWWLLSSSSSS" in hexadecimal: raw year, week, location, 24-bit serial number. */
  async getSn(): Promise<string | undefined> {
    // Reads the raw year and not getProductionYear, since 2023 in hexadecimal is "7E7" and would
    // not fit the two-digit place.
    const year = await this.getFieldValue('PRODUCTION_YEAR')
    const week = await this.getFieldValue('PRODUCTION_WEEK')
    const location = await this.getFieldValue('MANUF_LOCATION')
    const serial = await this.getSerialNumber()
    if (year === undefined || week === undefined || location === undefined || serial === undefined) {
      console.warn('Failed to get SN. Some SN related fields are missing.')
      return undefined
    }
    // Year 23, week 5, location 1 and serial 66051 give "17" + "05" + "01" + "010203".
    return hex(year, 2) + hex(week, 2) + hex(location, 2) + hex(serial, 6)
  }

  // Settings in user units

  getFrameRateDivider(): Promise<number | undefined> {
    return this.requiredField('FRAME_RATE_DIVIDER', 'Failed to get frame rate divider. Field FRAME_RATE_DIVIDER missing.')
  }

  /** Divider 0..127 in whole steps; the field holds nothing else. */
  async setFrameRateDivider(divider: number): Promise<void> {
    // Number.isInteger also refuses NaN, the infinities and fractions such as 1.5.
    if (!(Number.isInteger(divider) && divider >= DIVIDER_RANGE.min && divider <= DIVIDER_RANGE.max)) {
      throw new KelvraError(`Frame rate divider ${divider} is out of range: it must be between ${DIVIDER_RANGE.min} and ${DIVIDER_RANGE.max}`)
    }
    await this.setFieldValue('FRAME_RATE_DIVIDER', divider)
  }

  async getModuleGain(): Promise<string | undefined> {
    // A missing field is already logged by requiredField, hence the early return; the second
    // warning below is for a code that was read but has no name.
    const code = await this.requiredField('MODULE_GAIN', 'Failed to get module gain. Field MODULE_GAIN missing.')
    if (code === undefined) return undefined
    const gain = lookup(moduleGainNames, code)
    if (gain === undefined) console.warn('Failed to get module gain. Unknown MODULE_GAIN value:', code)
    return gain
  }

  /** Gain code 0..3; the field has room for more, which the module would take as garbage. */
  async setModuleGain(code: number): Promise<void> {
    if (!(Number.isInteger(code) && code >= GAIN_RANGE.min && code <= GAIN_RANGE.max)) {
      throw new KelvraError(`Module gain ${code} is out of range: it must be between ${GAIN_RANGE.min} and ${GAIN_RANGE.max}`)
    }
    await this.setFieldValue('MODULE_GAIN', code)
  }

  async getSensitivity(): Promise<number | undefined> {
    const raw = await this.requiredField('CORR_FACTOR', 'Failed to get sensitivity. Field CORR_FACTOR missing.')
    return raw === undefined ? undefined : raw / 100
  }

  /** Sensitivity 0.00..2.55, refused before anything is written when the register cannot hold it. */
  async setSensitivity(x: number): Promise<void> {
    // The argument is computed before setFieldValue is called, so a refused value never reaches
    // the module. As the method is async, the caller sees a rejected promise, not a synchronous
    // throw.
    await this.setFieldValue('CORR_FACTOR', hundredthsWithin('Sensitivity', x, SENSITIVITY_RAW))
  }

  async getEmissivity(): Promise<number | undefined> {
    const raw = await this.requiredField('EMISSIVITY', 'Failed to get emissivity. Field EMISSIVITY missing.')
    return raw === undefined ? undefined : raw / 100
  }

  /** Emissivity 0.01..1.00, refused before anything is written otherwise. */
  async setEmissivity(x: number): Promise<void> {
    await this.setFieldValue('EMISSIVITY', hundredthsWithin('Emissivity', x, EMISSIVITY_RAW))
  }

  /** Offset in degrees. */
  async getOffset(): Promise<number | undefined> {
    // Raw 0..127 means 0.0..12.7 and raw 128..255 means −12.8..−0.1, so 246 reads as −1.0.
    const raw = await this.requiredField('OFFSET', 'Failed to get offset. Field OFFSET missing.')
    return raw === undefined ? undefined : signedByte(raw) / 10
  }

  /** Offset in degrees, −12.8..12.7; anything else would wrap around the signed byte. */
  async setOffset(x: number): Promise<void> {
    // Tests x before rounding, unlike hundredthsWithin: 12.74 is refused although it would round
    // to 127. What passes always scales into −128..127, as signedByteRaw requires. NaN is refused
    // too.
    if (!(x >= OFFSET_RANGE.min && x <= OFFSET_RANGE.max)) {
      throw new KelvraError(`Offset ${x} is out of range: it must be between ${OFFSET_RANGE.min} and ${OFFSET_RANGE.max}`)
    }
    await this.setFieldValue('OFFSET', signedByteRaw(x, 1))
  }

  async getOtf(): Promise<number | undefined> {
    const raw = await this.requiredField('OTF', 'Failed to get OTF. Field OTF missing.')
    return raw === undefined ? undefined : signedByte(raw) / 100
  }

  /** OTF −1.28..1.27; anything else would wrap around the signed byte. */
  async setOtf(x: number): Promise<void> {
    // Same check as for the offset, but in hundredths: −0.05 passes and is stored as 251.
    if (!(x >= OTF_RANGE.min && x <= OTF_RANGE.max)) {
      throw new KelvraError(`OTF ${x} is out of range: it must be between ${OTF_RANGE.min} and ${OTF_RANGE.max}`)
    }
    await this.setFieldValue('OTF', signedByteRaw(x, 2))
  }

  // On-module filters

  getStarkEnable(): Promise<boolean> {
    return this.flag('STARK_ENABLE')
  }

  setStarkEnable(on: boolean): Promise<void> {
    return this.setFlag('STARK_ENABLE', on)
  }

  getMmsKxmsEnable(): Promise<boolean> {
    return this.flag('MMS_KXMS')
  }

  setMmsKxmsEnable(on: boolean): Promise<void> {
    return this.setFlag('MMS_KXMS', on)
  }

  getMmsRaEnable(): Promise<boolean> {
    return this.flag('MMS_RA')
  }

  setMmsRaEnable(on: boolean): Promise<void> {
    return this.setFlag('MMS_RA', on)
  }

  getMedianEnable(): Promise<boolean> {
    return this.flag('MEDIAN_ENABLE')
  }

  setMedianEnable(on: boolean): Promise<void> {
    return this.setFlag('MEDIAN_ENABLE', on)
  }

  getTemporalEnable(): Promise<boolean> {
    return this.flag('TEMPORAL_ENABLE')
  }

  setTemporalEnable(on: boolean): Promise<void> {
    return this.setFlag('TEMPORAL_ENABLE', on)
  }

  async getFiltersStatus(): Promise<FiltersStatus> {
    // Starts all five reads without waiting in between. The results come back in the order of the
    // list whichever finishes first, so the names on the left must keep the same order. One
    // failing read fails the whole call.
    const [stark, mms_kxms, mms_ra, median, temporal] = await Promise.all([
      this.getStarkEnable(),
      this.getMmsKxmsEnable(),
      this.getMmsRaEnable(),
      this.getMedianEnable(),
      this.getTemporalEnable(),
    ])
    return { stark, mms_kxms, mms_ra, median, temporal }
  }

  async disableAllFilters(): Promise<void> {
    // Writes one filter after the other. If a write fails, the filters before it stay off and
    // those after it are left as they were.
    await this.setStarkEnable(false)
    await this.setMmsKxmsEnable(false)
    await this.setMmsRaEnable(false)
    await this.setMedianEnable(false)
    await this.setTemporalEnable(false)
  }

  private async flag(name: string): Promise<boolean> {
    // Only the value 1 counts as on. A missing field gives false without a warning, so callers
    // cannot tell it from a filter that is off.
    return (await this.getFieldValue(name)) === 1
  }

  private setFlag(name: string, on: boolean): Promise<void> {
    return this.setFieldValue(name, on ? 1 : 0)
  }

  private async requiredField(name: string, warning: string): Promise<number | undefined> {
    const value = await this.getFieldValue(name)
    // Warns only for undefined; a field value of 0 is returned as a normal reading.
    if (value === undefined) console.warn(warning)
    return value
  }

  private async modelName(field: string, names: Readonly<Record<number, string>>, warning: string): Promise<string | undefined> {
    const code = await this.getFieldValue(field)
    const name = code === undefined ? undefined : lookup(names, code)
    // Covers both a missing field and a code without a name; the logged code tells them apart,
    // being undefined in the first case.
    if (name === undefined) console.warn(warning, code)
    return name
  }
}
