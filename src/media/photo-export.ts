import { encode } from 'fast-png'
import type { ThermalPhotoData, ThermalPhotoDetails } from './photo-details'

const KELVIN_OFFSET = 273.15

function describe(details: ThermalPhotoDetails): [string, string][] {
  const clampEnd = (v: number | null) => (v === null ? 'auto' : v.toFixed(1))
  return [
    ['Captured', new Date(details.capturedAt).toISOString()],
    ['Module', details.module.name ?? '--'],
    ['Serial number', details.module.serialNumber ?? '--'],
    ['Frame size', `${details.width} x ${details.height}`],
    ['Emissivity', details.emissivity === null ? '--' : details.emissivity.toFixed(2)],
    ['Offset', details.offset === null ? '--' : `${details.offset.toFixed(1)} C`],
    ['Palette', details.palette],
    ['Clamp', `${clampEnd(details.clamp.min)} to ${clampEnd(details.clamp.max)}`],
    ['Colour scale', `${details.range.min.toFixed(2)} to ${details.range.max.toFixed(2)} C`],
    ['Mirrored', details.mirrored ? 'yes' : 'no'],
    // Only a turned photo says so: an upright one reads as before.
    ...(details.rotation ? [['Rotation', `${details.rotation} degrees clockwise`] as [string, string]] : []),
  ]
}

/**
 * The temperatures as CSV: "#" lines with the details, then one line per
 * row from the top, values in °C with two decimals, empty where a pixel
 * has none.
 */
export function photoCsv(data: ThermalPhotoData): string {
  const { details, temperatures } = data
  const lines = ['# Kelvra Live thermal photo', ...describe(details).map(([key, value]) => `# ${key}: ${value}`)]
  lines.push('# Values: degrees Celsius, one line per image row from the top, columns from the left')
  for (let row = 0; row < details.height; row++) {
    const cells: string[] = new Array(details.width)
    for (let column = 0; column < details.width; column++) {
      const t = temperatures[row * details.width + column]
      cells[column] = Number.isFinite(t) ? t.toFixed(2) : ''
    }
    lines.push(cells.join(','))
  }
  return `${lines.join('\r\n')}\r\n`
}

/** °C as the 16-bit sample of the centi-kelvin convention: 0 for no value, clipped to 1..65535 (up to 382.2 °C). */
export function toCentiKelvin(celsius: number): number {
  if (!Number.isFinite(celsius)) return 0
  return Math.min(65535, Math.max(1, Math.round((celsius + KELVIN_OFFSET) * 100)))
}

/** JSON as Latin-1 text (PNG text chunks hold nothing else). */
function latin1Json(value: unknown): string {
  return JSON.stringify(value).replace(/[^\u0000-\u00ff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

/** A 16-bit greyscale PNG of the temperatures in centi-kelvin, the details in its text chunks. */
export function centiKelvinPng(data: ThermalPhotoData): Uint8Array {
  const { details, temperatures } = data
  const samples = new Uint16Array(temperatures.length)
  for (let i = 0; i < samples.length; i++) samples[i] = toCentiKelvin(temperatures[i])
  return encode(
    {
      width: details.width,
      height: details.height,
      data: samples,
      channels: 1,
      depth: 16,
      text: {
        Software: 'Kelvra Live',
        Description: 'Temperatures in centi-kelvin (kelvin x 100); 0 marks a pixel without a value.',
        'Creation Time': new Date(details.capturedAt).toISOString(),
        'kelvra-details': latin1Json(details),
      },
    },
    { zlib: { level: 9 } },
  )
}

/** "kelvra_<time>" and the ending of each export. */
export function exportFileName(details: ThermalPhotoDetails, kind: 'csv' | 'png16'): string {
  // Digits only, whatever the file said.
  const stem = `kelvra_${Math.max(0, Math.floor(details.capturedAt))}`
  return kind === 'csv' ? `${stem}.csv` : `${stem}_16bit.png`
}
