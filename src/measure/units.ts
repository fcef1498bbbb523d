import { formatOneDecimal } from '../lib'

/** The unit temperatures are shown and typed in; stored values are always °C. */
export type TemperatureUnit = 'C' | 'F' | 'K'

export const TEMPERATURE_UNITS: readonly TemperatureUnit[] = ['C', 'F', 'K']

const SYMBOLS: Record<TemperatureUnit, string> = { C: '°C', F: '°F', K: 'K' }
const KELVIN_OFFSET = 273.15

export function isTemperatureUnit(value: unknown): value is TemperatureUnit {
  return value === 'C' || value === 'F' || value === 'K'
}

/** "°C", "°F" or "K": the unit as scales and field labels write it. */
export function unitSymbol(unit: TemperatureUnit): string {
  return SYMBOLS[unit]
}

/** A temperature in °C expressed in the unit. */
export function celsiusTo(unit: TemperatureUnit, celsius: number): number {
  // ×9/5 rather than ×1.8: 9 × a decimal is exact more often, so halves stay halves.
  if (unit === 'F') return (celsius * 9) / 5 + 32
  if (unit === 'K') return celsius + KELVIN_OFFSET
  return celsius
}

/** A temperature given in the unit, back in °C. */
export function toCelsius(unit: TemperatureUnit, value: number): number {
  if (unit === 'F') return ((value - 32) * 5) / 9
  if (unit === 'K') return value - KELVIN_OFFSET
  return value
}

/** A temperature difference in °C (an offset, a span) expressed in the unit. */
export function celsiusDifferenceTo(unit: TemperatureUnit, difference: number): number {
  return unit === 'F' ? (difference * 9) / 5 : difference
}

/** A temperature difference given in the unit, back in °C. */
export function differenceToCelsius(unit: TemperatureUnit, difference: number): number {
  return unit === 'F' ? (difference * 5) / 9 : difference
}

const isTemperature = (celsius: number | null | undefined): celsius is number =>
  typeof celsius === 'number' && Number.isFinite(celsius)

/** The number alone, one decimal in the unit ("24.3"), or "--". */
export function formatTemperatureValue(celsius: number | null | undefined, unit: TemperatureUnit = 'C'): string {
  return isTemperature(celsius) ? formatOneDecimal(celsiusTo(unit, celsius)) : '--'
}

/** A reading as labels show it: "24.3C", "75.7F", "297.5K", or "--". */
export function formatTemperatureReading(celsius: number | null | undefined, unit: TemperatureUnit = 'C'): string {
  const text = formatTemperatureValue(celsius, unit)
  return text === '--' ? text : `${text}${unit}`
}

/** A scale label: "21.3°C", "70.3°F", "294.5K", or "--". */
export function formatScaleTemperature(celsius: number | null | undefined, unit: TemperatureUnit = 'C'): string {
  const text = formatTemperatureValue(celsius, unit)
  return text === '--' ? text : `${text}${SYMBOLS[unit]}`
}
