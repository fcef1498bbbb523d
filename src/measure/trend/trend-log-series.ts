import type { AlarmEvent } from './alarm-events'
import type { TrendLogRow } from './trend-log'
import { TrendSeries } from './trend-series'

/** A stored log as a trend: every row kept as it is, and its alarm runs as events (the threshold is not in the log: NaN). */
export function logAsTrend(rows: readonly TrendLogRow[]): { series: TrendSeries; events: AlarmEvent[] } {
  const series = new TrendSeries({ fineSpanMs: Infinity, fineCapacity: Math.max(1, rows.length) })
  const events: AlarmEvent[] = []
  let open: AlarmEvent | null = null
  for (const row of rows) {
    series.add(row.timeMs, row.values)
    if (open && open.kind !== row.alarm) {
      open.endMs = row.timeMs
      open = null
    }
    if (row.alarm && !open) {
      open = { kind: row.alarm, thresholdC: NaN, startMs: row.timeMs, endMs: null, peakC: row.alarm === 'high' ? row.values[0] : row.values[1] }
      events.push(open)
    } else if (open) {
      const v = open.kind === 'high' ? row.values[0] : row.values[1]
      if (open.kind === 'high' ? v > open.peakC : v < open.peakC) open.peakC = v
    }
  }
  if (open && rows.length) open.endMs = rows[rows.length - 1].timeMs
  return { series, events }
}
