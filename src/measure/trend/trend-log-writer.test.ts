/*
 * Runs the log writer against an in-memory sink and parses the collected bytes back, so the tests
 * judge the stored text and not the writer's own state. A shared feed gives the same frames to a
 * trend series, which serves as the reference for the logged values.
 */
import { describe, expect, it } from 'vitest'
import { emptyTrendRow } from './trend-readings'
import { parseTrendLog } from './trend-log'
import { TrendLogWriter, type LogSink } from './trend-log-writer'
import { TrendSeries } from './trend-series'

const START = Date.UTC(2027, 0, 5, 9, 0, 0)
const details = { startedAt: START, module: { name: 'QT-300', serialNumber: null }, emissivity: 0.95, offset: 0, unit: 'C' as const, intervalS: 1 }

class MemorySink implements LogSink {
  readonly parts: Uint8Array[] = []
  failAfter = Infinity
  async append(_name: string, data: Uint8Array): Promise<void> {
    // Counts appends already stored, so 0 makes even the head's append fail.
    if (this.parts.length >= this.failAfter) throw new Error('The storage is full.')
    this.parts.push(data)
  }
  get text(): string {
    return new TextDecoder().decode(Buffer.concat(this.parts))
  }
}

/** 25 fps of a warming reading, fed to a series and a log alike. */
function feed(writer: TrendLogWriter, series: TrendSeries, seconds: number) {
  // One row is reused for all frames. By the time a new frame flushes the previous interval, it
  // already holds the new values, so the writer has to keep its own copy.
  const row = emptyTrendRow()
  for (let i = 0; i < seconds * 25; i++) {
    const t = START + i * 40
    row[0] = 30 + i * 0.013
    row[1] = 20 - (i % 5) * 0.01
    row[2] = 25.125
    series.add(t, row)
    writer.frame(t, row, row[0] > 31 ? 'high' : null)
  }
}

describe('TrendLogWriter', () => {
  it('writes per interval the last frame of it, equal to the series at that time', async () => {
    const sink = new MemorySink()
    const series = new TrendSeries()
    const writer = new TrendLogWriter(sink, details)
    feed(writer, series, 5)
    await writer.stop()
    const { rows } = parseTrendLog(sink.text)
    // The frame at 1.00 s opens the second interval and flushes the one at 0.96 s; the last row,
    // 4.96, is written by stop().
    expect(rows.map((r) => r.elapsedS)).toEqual([0.96, 1.96, 2.96, 3.96, 4.96])
    for (const r of rows) {
      const at = series.view(r.timeMs, r.timeMs, 1)
      // The log keeps two decimals, so the comparison goes no finer.
      for (const k of [0, 1, 2]) expect(r.values[k]).toBeCloseTo(at.values[k][0]!, 2)
      expect(Number.isNaN(r.values[3])).toBe(true)
      expect(r.alarm).toBe(at.values[0][0]! > 31 ? 'high' : null)
    }
  })

  it('has every interval but the last on file when the page dies mid-log', async () => {
    const sink = new MemorySink()
    const writer = new TrendLogWriter(sink, { ...details, intervalS: 5 })
    feed(writer, new TrendSeries(), 23)
    // No stop: the page is gone; what the appends already took stays.
    await Promise.resolve()
    // Appends are chained promises; a timer turn lets them all settle before the text is read. The
    // frame pending at 22.96 s is never written.
    await new Promise((r) => setTimeout(r, 0))
    const { rows } = parseTrendLog(sink.text)
    expect(rows.map((r) => r.elapsedS)).toEqual([4.96, 9.96, 14.96, 19.96])
  })

  it('skips intervals the stream paused through, and stops at the first failed append', async () => {
    const sink = new MemorySink()
    const failures: unknown[] = []
    const writer = new TrendLogWriter(sink, details, (e) => failures.push(e))
    const row = emptyTrendRow()
    // The frame at 4200 writes the row for 500 and moves the boundary from 1000 by four intervals
    // to 5000, so 4300 replaces 4200 in the same interval and 6100 writes it.
    for (const t of [0, 500, 4200, 4300, 6100]) writer.frame(START + t, row, null)
    await writer.stop()
    expect(parseTrendLog(sink.text).rows.map((r) => r.elapsedS)).toEqual([0.5, 4.3, 6.1])
    sink.failAfter = 0
    const failing = new TrendLogWriter(sink, details, (e) => failures.push(e))
    // The constructor already queues the head, so this log fails without a frame, and stop()
    // rethrows the error the callback received.
    await expect(failing.stop()).rejects.toThrow('The storage is full.')
    expect(failures).toHaveLength(1)
  })
})
