import { celsiusTo, toCelsius, type TemperatureUnit } from '../units'
import { TREND_CHANNEL_COUNT, type TrendRow } from './trend-readings'

/** What a log's "# " lines tell about where and when it was taken. */
export interface TrendLogDetails {
  startedAt: number
  module: { name: string | null; serialNumber: string | null }
  emissivity: number | null
  offset: number | null
  unit: TemperatureUnit
  /** Seconds between rows. */
  intervalS: number
}

/** One row of a log as read back: °C, NaN where the cell was empty. */
export interface TrendLogRow {
  timeMs: number
  elapsedS: number
  values: TrendRow
  alarm: 'high' | 'low' | null
}

export const LOG_INTERVALS_S = [1, 5, 60] as const
export const LOG_FILE_PREFIX = 'kelvra_log_'

const COLUMNS = ['max', 'min', 'avg', 'S1', 'S2', 'S3', 'box_max', 'box_min', 'box_avg']

/** "kelvra_log_<milliseconds>.csv" */
export function logFileName(startedAt: number): string {
  return `${LOG_FILE_PREFIX}${startedAt}.csv`
}

/** The start time a log's file name carries, or null for another file. */
export function logFileTime(name: string): number | null {
  const match = /^kelvra_log_(\d+)\.csv$/.exec(name)
  return match ? Number(match[1]) : null
}

/** The column line; the unit letter follows the chosen unit. */
export function logColumnLine(unit: TemperatureUnit): string {
  return ['time', 'elapsed_s', ...COLUMNS.map((c) => `${c}_${unit}`), 'alarm'].join(',')
}

/** The "# " lines and the column line, each ending in CR LF. */
export function logHead(details: TrendLogDetails): string {
  const lines = [
    '# Kelvra Live temperature log',
    `# Module: ${details.module.name ?? '--'}`,
    `# Serial number: ${details.module.serialNumber ?? '--'}`,
    `# Emissivity: ${details.emissivity === null ? '--' : details.emissivity.toFixed(2)}`,
    `# Offset: ${details.offset === null ? '--' : `${details.offset.toFixed(1)} C`}`,
    `# Started: ${new Date(details.startedAt).toISOString()}`,
    `# Interval: ${details.intervalS} s`,
    logColumnLine(details.unit),
  ]
  return `${lines.join('\r\n')}\r\n`
}

/** One row: readings in the unit with two decimals, empty where a tool is off. */
export function logRow(timeMs: number, startedAt: number, row: ArrayLike<number>, unit: TemperatureUnit, alarm: 'high' | 'low' | null): string {
  const cells = [new Date(timeMs).toISOString(), ((timeMs - startedAt) / 1000).toFixed(3)]
  for (let k = 0; k < TREND_CHANNEL_COUNT; k++) {
    const v = row[k]
    cells.push(Number.isFinite(v) ? celsiusTo(unit, v).toFixed(2) : '')
  }
  cells.push(alarm ?? '')
  return `${cells.join(',')}\r\n`
}

/** A stored log read back; a last line cut short by a closed page is left out. */
export function parseTrendLog(text: string): { details: Partial<TrendLogDetails> & { unit: TemperatureUnit }; rows: TrendLogRow[] } {
  const lines = text.split('\r\n')
  const details: Partial<TrendLogDetails> & { unit: TemperatureUnit } = { unit: 'C' }
  const rows: TrendLogRow[] = []
  // Only lines with their CR LF are whole: the last piece is empty or cut short.
  const whole = lines.slice(0, -1)
  for (const line of whole) {
    if (line.startsWith('# ')) {
      const [key, ...rest] = line.slice(2).split(': ')
      const value = rest.join(': ')
      if (key === 'Module') details.module = { name: value === '--' ? null : value, serialNumber: details.module?.serialNumber ?? null }
      if (key === 'Serial number') details.module = { name: details.module?.name ?? null, serialNumber: value === '--' ? null : value }
      if (key === 'Started') details.startedAt = Date.parse(value)
      if (key === 'Interval') details.intervalS = parseFloat(value)
      continue
    }
    if (line.startsWith('time,')) {
      const unit = /_(C|F|K),/.exec(line)?.[1]
      if (unit === 'C' || unit === 'F' || unit === 'K') details.unit = unit
      continue
    }
    const cells = line.split(',')
    if (cells.length !== TREND_CHANNEL_COUNT + 3) continue
    const values = new Float64Array(TREND_CHANNEL_COUNT)
    for (let k = 0; k < TREND_CHANNEL_COUNT; k++) values[k] = cells[k + 2] === '' ? NaN : toCelsius(details.unit, Number(cells[k + 2]))
    const alarm = cells[TREND_CHANNEL_COUNT + 2]
    rows.push({ timeMs: Date.parse(cells[0]), elapsedS: Number(cells[1]), values, alarm: alarm === 'high' || alarm === 'low' ? alarm : null })
  }
  return { details, rows }
}
