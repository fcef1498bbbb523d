import type uPlot from 'uplot'
import { formatOneDecimal } from '../../lib'
import type { AlarmEvent, TrendView } from '../../measure/trend'
import { TREND_CHANNELS } from '../../measure/trend'
import { celsiusTo, type TemperatureUnit } from '../../measure'
import type { TrendWindow } from '../../settings'
import { COLD, HOT, WHITE } from '../measurement/measurement-style'

const ALARM_HIGH = '#ff00ff'
const ALARM_LOW = '#00ffff'
const BOX = '#f5a524'

/** Each channel's name in the legend and the cursor's reading, and its line. */
export const TREND_SERIES: readonly { label: string; stroke: string; dash?: number[] }[] = [
  { label: 'Max', stroke: HOT },
  { label: 'Min', stroke: COLD },
  { label: 'Avg', stroke: '#4ade80' },
  // The spot markers are white: the three tell apart by their dashes.
  { label: 'S1', stroke: WHITE },
  { label: 'S2', stroke: WHITE, dash: [6, 3] },
  { label: 'S3', stroke: WHITE, dash: [2, 3] },
  { label: 'Box Max', stroke: BOX },
  { label: 'Box Min', stroke: BOX, dash: [6, 3] },
  { label: 'Box Avg', stroke: BOX, dash: [2, 3] },
]

const WINDOW_MS: Record<TrendWindow, number> = { '1 min': 60_000, '10 min': 600_000, '1 h': 3_600_000, All: Infinity }

/** The span a window shows, ending at the newest reading; null before the first. */
export function windowRange(window: TrendWindow, first: number | null, last: number | null): { from: number; to: number } | null {
  if (first === null || last === null) return null
  const span = WINDOW_MS[window]
  // Until the trend is as long as the window, its readings fill the width.
  const from = span === Infinity ? first : Math.max(first, last - span)
  return { from, to: Math.max(last, from + 1000) }
}

/** The graph's columns for uPlot: time, then the channels in order. */
export function plotData(view: TrendView): uPlot.AlignedData {
  return [view.time, ...view.values] as uPlot.AlignedData
}

/** Whether a channel has any value in the view. */
export function channelsWithData(view: TrendView): boolean[] {
  return view.values.map((column) => column.some((v) => v !== null))
}

/** "14:03:07" in the user's clock. */
export function clockTime(ms: number): string {
  return new Date(ms).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false })
}

/** The cursor's line: the time, then every shown channel's value at that point, in the unit. */
export function cursorReadout(data: uPlot.AlignedData, index: number | null | undefined, shown: readonly boolean[], unit: TemperatureUnit): string {
  const time = data[0]
  if (index === null || index === undefined || index < 0 || index >= time.length) return ''
  const parts = [clockTime(time[index] * 1000)]
  TREND_SERIES.forEach((series, k) => {
    const v = data[k + 1]?.[index]
    if (shown[k] && typeof v === 'number') parts.push(`${series.label} ${formatOneDecimal(v)}${unit}`)
  })
  return parts.join(' · ')
}

/** An alarm log line: "14:03:07 High 40.0C peak 59.0C". */
export function alarmEventText(event: AlarmEvent, unit: TemperatureUnit): string {
  const kind = event.kind === 'high' ? 'High' : 'Low'
  return `${clockTime(event.startMs)} ${kind} ${formatOneDecimal(celsiusTo(unit, event.thresholdC))}${unit} peak ${formatOneDecimal(celsiusTo(unit, event.peakC))}${unit}`
}

export interface PlotMarks {
  thresholds: () => { high: number | null; low: number | null }
  events: () => readonly AlarmEvent[]
  /** A time to mark with a line (the replay's position), ms; null for none. */
  position?: () => number | null
}

/**
 * uPlot options for the trend: the channels' lines, thresholds as
 * horizontal lines (kept inside the y range) and alarm events as bands,
 * drawn on the canvas so they cost no elements.
 */
export function trendPlotOptions(width: number, height: number, unit: () => TemperatureUnit, marks: PlotMarks, onCursor: (index: number | null) => void): uPlot.Options {
  const inUnit = (c: number | null) => (c === null ? null : celsiusTo(unit(), c))
  const axis = { stroke: '#9ca3af', grid: { stroke: 'rgba(255,255,255,0.07)', width: 1 }, ticks: { stroke: 'rgba(255,255,255,0.12)', width: 1 }, font: '11px system-ui, sans-serif' }
  return {
    width,
    height,
    legend: { show: false },
    cursor: { points: { size: 6 }, drag: { x: false, y: false } },
    scales: {
      x: { time: true },
      y: {
        range: (_u, min, max) => {
          const t = marks.thresholds()
          const values = [min, max, inUnit(t.high), inUnit(t.low)].filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
          if (values.length === 0) return [0, 1]
          const lo = Math.min(...values)
          const hi = Math.max(...values)
          const pad = Math.max(0.5, (hi - lo) * 0.08)
          return [lo - pad, hi + pad]
        },
      },
    },
    axes: [{ ...axis, size: 26, space: 72, values: (_u, ticks) => ticks.map((t) => clockTime(t * 1000)) }, { ...axis, size: 44, values: (_u, ticks) => ticks.map((v) => `${formatOneDecimal(v)}`) }],
    series: [{}, ...TREND_SERIES.map((s) => ({ label: s.label, stroke: s.stroke, dash: s.dash, width: 1.5, points: { show: false } }))],
    hooks: {
      setCursor: [(u) => onCursor(u.cursor.idx ?? null)],
      draw: [
        (u) => {
          const ctx = u.ctx
          const { left, top, width: w, height: h } = u.bbox
          ctx.save()
          ctx.beginPath()
          ctx.rect(left, top, w, h)
          ctx.clip()
          for (const event of marks.events()) {
            const x0 = u.valToPos(event.startMs / 1000, 'x', true)
            const x1 = event.endMs === null ? left + w : u.valToPos(event.endMs / 1000, 'x', true)
            ctx.fillStyle = event.kind === 'high' ? 'rgba(255,0,255,0.14)' : 'rgba(0,255,255,0.14)'
            ctx.fillRect(x0, top, Math.max(2, x1 - x0), h)
            ctx.fillStyle = event.kind === 'high' ? ALARM_HIGH : ALARM_LOW
            ctx.fillRect(x0, top, 2, h)
          }
          const t = marks.thresholds()
          ctx.setLineDash([5, 4])
          ctx.lineWidth = devicePixelRatio || 1
          for (const [value, colour] of [[inUnit(t.high), ALARM_HIGH], [inUnit(t.low), ALARM_LOW]] as const) {
            if (value === null) continue
            const y = u.valToPos(value, 'y', true)
            ctx.strokeStyle = colour
            ctx.beginPath()
            ctx.moveTo(left, y)
            ctx.lineTo(left + w, y)
            ctx.stroke()
          }
          const position = marks.position?.()
          if (position !== null && position !== undefined) {
            const x = u.valToPos(position / 1000, 'x', true)
            ctx.setLineDash([])
            ctx.strokeStyle = WHITE
            ctx.beginPath()
            ctx.moveTo(x, top)
            ctx.lineTo(x, top + h)
            ctx.stroke()
          }
          ctx.restore()
        },
      ],
    },
  }
}

export { TREND_CHANNELS }
