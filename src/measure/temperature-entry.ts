import { toCelsius, unitSymbol, celsiusTo, type TemperatureUnit } from './units'

/** What any typed temperature must lie within, °C: absolute zero up to far past what a module measures. */
export const TEMPERATURE_LIMITS_C = { min: -273.15, max: 2000 } as const

// Sign, digits with an optional point (or a point and digits), optional exponent; no comma.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/
// Conversions back to °C land a hair off the limit (−459.67 °F is −273.15000000000003 °C).
const LIMIT_TOLERANCE = 1e-9

export type TemperatureFieldReading = { valid: true; celsius: number | null } | { valid: false }

/**
 * A temperature field as typed in the unit: empty (after trimming) is none;
 * otherwise the whole text must be a finite decimal number, given back in °C.
 */
export function readTemperatureField(text: string, unit: TemperatureUnit = 'C'): TemperatureFieldReading {
  const trimmed = text.trim()
  if (trimmed === '') return { valid: true, celsius: null }
  if (!DECIMAL.test(trimmed)) return { valid: false }
  const value = Number(trimmed)
  return Number.isFinite(value) ? { valid: true, celsius: toCelsius(unit, value) } : { valid: false }
}

/** Whether a temperature lies within −273.15…2000 °C (none always does). */
export function isWithinTemperatureLimits(celsius: number | null): boolean {
  if (celsius === null) return true
  return celsius >= TEMPERATURE_LIMITS_C.min - LIMIT_TOLERANCE && celsius <= TEMPERATURE_LIMITS_C.max + LIMIT_TOLERANCE
}

const plainNumber = (v: number): string => String(Math.round(v * 100) / 100 + 0)

/** "-273.15°C and 2000°C" in the unit ("-459.67°F and 3632°F", "0K and 2273.15K"). */
export function temperatureLimitsText(unit: TemperatureUnit = 'C'): string {
  const symbol = unitSymbol(unit)
  return `${plainNumber(celsiusTo(unit, TEMPERATURE_LIMITS_C.min))}${symbol} and ${plainNumber(celsiusTo(unit, TEMPERATURE_LIMITS_C.max))}${symbol}`
}
