import { formatOneDecimal } from '../lib'

/** A reading as the crosshair label and the temperature card show it: "36.5C", or "--". */
export function formatTemperatureReading(celsius: number | null | undefined): string {
  const text = formatOneDecimal(celsius)
  return text === '--' ? text : `${text}C`
}
