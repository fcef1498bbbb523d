import {
  celsiusDifferenceTo,
  formatTemperatureValue,
  isWithinTemperatureLimits,
  readTemperatureField,
  temperatureLimitsText,
  unitSymbol,
  type TemperatureUnit,
} from '../../measure'

export const CLAMP_INVALID_MESSAGE = 'Enter valid numbers or leave empty for Auto.'
export const CLAMP_ORDER_MESSAGE = 'Min must be less than Max.'
export const CLAMP_SPAN_MESSAGE = 'Clamp range must be at least 1°C.'

/** Smallest clamp span when both ends are set, °C. */
export const MIN_CLAMP_SPAN = 1

export type ClampFieldReading = { valid: true; value: number | null } | { valid: false }

export type ClampValidation =
  | { ok: true; clampedMin: number | null; clampedMax: number | null }
  | { ok: false; message: string }

/** "Clamp values must be between -273.15°C and 2000°C." in the unit. */
export function clampLimitsMessage(unit: TemperatureUnit = 'C'): string {
  return `Clamp values must be between ${temperatureLimitsText(unit)}.`
}

/** "Clamp range must be at least 1°C." with the 1 °C said in the unit. */
export function clampSpanMessage(unit: TemperatureUnit = 'C'): string {
  if (unit === 'C') return CLAMP_SPAN_MESSAGE
  return `Clamp range must be at least ${celsiusDifferenceTo(unit, MIN_CLAMP_SPAN)}${unitSymbol(unit)}.`
}

/** The text a clamp field shows when the dialog opens: one decimal in the unit, or empty for automatic. */
export function formatClampFieldText(value: number | null | undefined, unit: TemperatureUnit = 'C'): string {
  const text = formatTemperatureValue(value, unit)
  return text === '--' ? '' : text
}

/** Empty (after trimming) means automatic; otherwise the whole text must be a finite decimal number. */
export function readClampField(text: string): ClampFieldReading {
  const reading = readTemperatureField(text)
  return reading.valid ? { valid: true, value: reading.celsius } : { valid: false }
}

/**
 * The dialog's save rules, first failing rule first, on fields typed in the
 * unit; the values come back in °C as read, not rounded.
 */
export function validateClampRange(minText: string, maxText: string, unit: TemperatureUnit = 'C'): ClampValidation {
  const min = readTemperatureField(minText, unit)
  const max = readTemperatureField(maxText, unit)
  if (!min.valid || !max.valid) return { ok: false, message: CLAMP_INVALID_MESSAGE }
  if (!isWithinTemperatureLimits(min.celsius) || !isWithinTemperatureLimits(max.celsius)) {
    return { ok: false, message: clampLimitsMessage(unit) }
  }
  if (min.celsius !== null && max.celsius !== null) {
    if (min.celsius >= max.celsius) return { ok: false, message: CLAMP_ORDER_MESSAGE }
    // A hair of tolerance: 1.8 °F typed is 0.9999999999999999 °C back.
    if (max.celsius - min.celsius < MIN_CLAMP_SPAN - 1e-9) return { ok: false, message: clampSpanMessage(unit) }
  }
  return { ok: true, clampedMin: min.celsius, clampedMax: max.celsius }
}
