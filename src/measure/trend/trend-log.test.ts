/*
 * Checks the log's text format in both directions: the exact head and row text, then parsing back
 * to °C, and the file name that carries the start time.
 */
import { describe, expect, it } from 'vitest'
import { emptyTrendRow } from './trend-readings'
import { logFileName, logFileTime, logHead, logRow, parseTrendLog } from './trend-log'

const START = Date.UTC(2027, 0, 5, 14, 3, 7, 250)
const details = { startedAt: START, module: { name: 'QT-300', serialNumber: 'SN 42' }, emissivity: 0.95, offset: -1.5, unit: 'F' as const, intervalS: 1 }

describe('trend log', () => {
  it('writes the head, rows in the unit with empty cells for tools that are off, CR LF line ends', () => {
    const row = emptyTrendRow()
    row.set([41.25, 20, 25.5], 0)
    // Index 6 is the box maximum: 30 °C becomes 86.00 in °F, while the spot cells before it stay
    // empty. The offset line stays in °C whatever the unit.
    row[6] = 30
    const text = logHead(details) + logRow(START + 1000, START, row, 'F', 'high')
    expect(text.split('\r\n')).toEqual([
      '# Kelvra Live temperature log',
      '# Module: QT-300',
      '# Serial number: SN 42',
      '# Emissivity: 0.95',
      '# Offset: -1.5 C',
      '# Started: 2027-01-05T14:03:07.250Z',
      '# Interval: 1 s',
      'time,elapsed_s,max_F,min_F,avg_F,S1_F,S2_F,S3_F,box_max_F,box_min_F,box_avg_F,alarm',
      '2027-01-05T14:03:08.250Z,1.000,106.25,68.00,77.90,,,,86.00,,,high',
      '',
    ])
    // With the CR LF pairs removed, any line feed left over would be a bare one.
    expect(text.replace(/\r\n/g, '')).not.toContain('\n')
  })

  it('reads back what it wrote, in °C, leaving out a last line cut short', () => {
    const row = emptyTrendRow()
    row.set([41.25, 19.99, 25.5, 22.22], 0)
    // Thirty characters keep just the time and "6.000" of the second row, with no CR LF, so the
    // parser drops it.
    const text = logHead({ ...details, unit: 'K' }) + logRow(START + 5000, START, row, 'K', null) + logRow(START + 6000, START, row, 'K', 'low').slice(0, 30)
    const { details: read, rows } = parseTrendLog(text)
    expect(read).toMatchObject({ unit: 'K', startedAt: START, module: { name: 'QT-300', serialNumber: 'SN 42' }, intervalS: 1 })
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ timeMs: START + 5000, elapsedS: 5, alarm: null })
    // 41.25 °C is written as 314.40 K, exact at two decimals, so the way back allows a tight
    // comparison.
    expect(rows[0].values[0]).toBeCloseTo(41.25, 9)
    expect(rows[0].values[3]).toBeCloseTo(22.22, 9)
    expect(rows[0].values[4]).toBeNaN()
  })

  it('names its files by the start time', () => {
    expect(logFileName(START)).toBe(`kelvra_log_${START}.csv`)
    expect(logFileTime(logFileName(START))).toBe(START)
    // A name without the "log_" part is not taken for a log, even with a valid time.
    expect(logFileTime(`kelvra_${START}.csv`)).toBeNull()
  })
})
