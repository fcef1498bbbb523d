import { formatOneDecimal } from '../../lib'

export const CLAMP_INVALID_MESSAGE = 'Enter valid numbers or leave empty for Auto.'
export const CLAMP_ORDER_MESSAGE = 'Min must be less than Max.'
export const CLAMP_SPAN_MESSAGE = 'Clamp range must be at least 1°C.'

/** Smallest clamp span when both ends are set, °C. */
export const MIN_CLAMP_SPAN = 1

export type ClampFieldReading = { valid: true; value: number | null } | { valid: false }

export type ClampValidation =
  | { ok: true; clampedMin: number | null; clampedMax: number | null }
  | { ok: false; message: string }

// Sign, digits with an optional point (or a point and digits), optional exponent; no comma.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/

/** The text a clamp field shows when the dialog opens: one decimal, or empty for automatic. */
export function formatClampFieldText(value: number | null | undefined): string {
  const text = formatOneDecimal(value)
  return text === '--' ? '' : text
}

/** Empty (after trimming) means automatic; otherwise the whole text must be a finite decimal number. */
export function readClampField(text: string): ClampFieldReading {
  const trimmed = text.trim()
  if (trimmed === '') return { valid: true, value: null }
  if (!DECIMAL.test(trimmed)) return { valid: false }
  const value = Number(trimmed)
  return Number.isFinite(value) ? { valid: true, value } : { valid: false }
}

/** The dialog's save rules, first failing rule first; values are kept as read, not rounded. */
export function validateClampRange(minText: string, maxText: string): ClampValidation {
  const min = readClampField(minText)
  const max = readClampField(maxText)
  if (!min.valid || !max.valid) return { ok: false, message: CLAMP_INVALID_MESSAGE }
  if (min.value !== null && max.value !== null) {
    if (min.value >= max.value) return { ok: false, message: CLAMP_ORDER_MESSAGE }
    if (max.value - min.value < MIN_CLAMP_SPAN) return { ok: false, message: CLAMP_SPAN_MESSAGE }
  }
  return { ok: true, clampedMin: min.value, clampedMax: max.value }
}
