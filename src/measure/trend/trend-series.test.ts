/*
 * Checks that a trend row agrees with the statistics and tools behind the card and panel, and that
 * the series keeps extremes once frames leave its fine part. Synthetic frames are added at a fixed
 * pace through `add`, then read back with `view`, which mixes folded buckets and untouched rows.
 * Each test builds its own series, so no state carries over.
 */
import { describe, expect, it } from 'vitest'
import { computeTemperatureStatistics } from '../../display/colorbar/temperature-statistics'
import type { PreviewResult } from '../../processing/types'
import { measureTools, noMeasurementTools } from '../measurement-readings'
import { emptyTrendRow, readTrendRow, TREND_CHANNEL_COUNT } from './trend-readings'
import { TrendSeries } from './trend-series'

const T0 = Date.UTC(2027, 0, 5, 12, 0, 0)
const FRAME_MS = 40
/**
 * The other six channels stay NaN, as if those tools were off.
 */
const row = (max: number, min = 20, avg = 20) => {
  const r = emptyTrendRow()
  r[0] = max
  r[1] = min
  r[2] = avg
  return r
}
/**
 * Gaps must go first: Math.max and Math.min count null as 0, which would win any minimum over 20
 * °C readings.
 */
const maxOf = (values: (number | null)[]) => Math.max(...values.filter((v): v is number => v !== null))
const minOf = (values: (number | null)[]) => Math.min(...values.filter((v): v is number => v !== null))

describe('readTrendRow', () => {
  it('holds the numbers the card and the side panel read of the same frame', () => {
    const frame = Float32Array.from({ length: 16 * 12 }, (_, i) => 18 + ((i * 37) % 101) / 7.3)
    frame[5] = NaN
    const grid = { width: 16, height: 12, frame }
    const tools = {
      ...noMeasurementTools(),
      spotMeters: [{ label: 'S3', x: 0.1, y: 0.9 }, { label: 'S1', x: 0.5, y: 0.5 }],
      areaBoxEnabled: true,
      areaBox: { x: 0.2, y: 0.2, width: 0.5, height: 0.4 },
    }
    const out = readTrendRow(grid, tools)
    const card = computeTemperatureStatistics({ measuredFrame: grid } as unknown as PreviewResult)
    expect([out[0], out[1], out[2]]).toEqual([card.maxTemperature, card.minTemperature, card.averageTemperature])
    const panel = measureTools(grid, { ...tools, hotColdSpotsEnabled: false })
    // The spots are listed S3 first, so S1 is at index 1 in the panel but at 3 in the row: the
    // label picks the channel, not the order.
    expect(out[3]).toBe(panel.spots[1].celsius)
    expect(out[4]).toBeNaN()
    expect(out[5]).toBe(panel.spots[0].celsius)
    const box = panel.box!.statistics!
    expect([out[6], out[7], out[8]]).toEqual([box.max, box.min, box.mean])
    expect(Array.from(readTrendRow(null, tools)).every(Number.isNaN)).toBe(true)
  })
})

describe('TrendSeries', () => {
  it('keeps every frame of the recent span as it came', () => {
    const series = new TrendSeries()
    const sent: number[] = []
    for (let i = 0; i < 1500; i++) {
      const v = 20 + Math.sin(i / 9) * 3 + i / 1000
      sent.push(v)
      series.add(T0 + i * FRAME_MS, row(v))
    }
    // One minute of frames stays inside the ten-minute fine span, and 1500 slots give each frame
    // its own, so no two are merged.
    const view = series.view(T0, T0 + 1499 * FRAME_MS, 1500)
    expect(view.time).toHaveLength(1500)
    expect(view.values[0]).toEqual(sent)
    expect(view.time[10]).toBe((T0 + 10 * FRAME_MS) / 1000)
  })

  it('keeps a one-frame 60 °C spike in an hour of 20 °C visible in every window, and the calm minimum', () => {
    const series = new TrendSeries()
    const frames = (60 * 60 * 1000) / FRAME_MS
    const spikeAt = 1000
    for (let i = 0; i < frames; i++) series.add(T0 + i * FRAME_MS, row(i === spikeAt ? 60 : 20 + (i % 3) * 0.01))
    const end = T0 + (frames - 1) * FRAME_MS
    for (const slots of [206, 640]) {
      const all = series.view(T0, end, slots)
      expect(maxOf(all.values[0])).toBe(60)
      expect(minOf(all.values[0])).toBe(20)
      expect(all.time.length).toBeLessThanOrEqual(2 * slots)
      expect(all.time).toEqual([...all.time].sort((a, b) => a - b))
    }
    // The spike's second alone, long after it left the fine part.
    const second = series.view(T0 + 39_000, T0 + 41_000, 100)
    // The bucket at 40 s holds minimum 20 and maximum 60. It falls in slot 50 of 100, which yields
    // two points: 20 at 40.000 s and 60 at 40.019 s, just before the slot ends.
    expect(maxOf(second.values[0])).toBe(60)
  })

  it('fits 24 hours at 25 fps in 30 MB', () => {
    const series = new TrendSeries()
    const r = row(20)
    const frames = 24 * 3600 * 25
    for (let i = 0; i < frames; i++) series.add(T0 + i * FRAME_MS, r)
    // The 85,800 folded seconds need 131,072 bucket places after doubling; with 36,000 fine rows
    // that makes about 12.7 MiB.
    expect(series.byteSize).toBeLessThanOrEqual(30 * 1024 * 1024)
    expect(series.firstTime).toBe(T0)
    const all = series.view(series.firstTime!, series.lastTime!, 640)
    expect(all.time.length).toBeGreaterThan(600)
  })

  it('leaves gaps where a tool was off, converts units, and forgets all on clear', () => {
    const series = new TrendSeries({ fineSpanMs: 1000 })
    for (let i = 0; i < 100; i++) {
      const r = row(30)
      if (i >= 50) r[3] = 25
      series.add(T0 + i * 100, r)
    }
    const view = series.view(T0, T0 + 9900, 1000, (c) => c * 2)
    // With a 1 s fine span the first 89 rows are folded, so this null comes from a bucket S1 never
    // wrote to.
    expect(view.values[3][0]).toBeNull()
    expect(view.values[3].at(-1)).toBe(50)
    expect(view.values[0].every((v) => v === 60)).toBe(true)
    expect(view.values[4].every((v) => v === null)).toBe(true)
    series.clear()
    expect(series.length).toBe(0)
    expect(series.view(T0, T0 + 9900, 10).time).toEqual([])
    expect(TREND_CHANNEL_COUNT).toBe(view.values.length)
  })
})
