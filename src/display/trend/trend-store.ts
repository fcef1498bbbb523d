import { defineStore } from 'pinia'
import { markRaw, ref, shallowRef } from 'vue'
import type { MeasurementTools, TemperatureGrid } from '../../measure'
import { AlarmEventTracker, emptyTrendRow, readTrendRow, TrendSeries, type AlarmEvent, type TrendRow } from '../../measure/trend'

/** One frame as the trend takes it. */
export interface TrendFrame {
  timeMs: number
  grid: TemperatureGrid | null
  tools: MeasurementTools
  /** Module and frame size: another one starts a new trend. */
  source: string
  holdMs: number
  hysteresisC: number
}

/** Whoever else wants each frame's row (the data log); called with the store's own row, to be copied if kept. */
export type TrendFrameListener = (timeMs: number, row: TrendRow, alarm: 'high' | 'low' | null) => void

const MAX_EVENTS = 200
// The alarm log shows a lasting event's peak at most this often.
const PEAK_REFRESH_MS = 250

/**
 * The camera's trend: the readings of every frame since the stream started
 * (or "Clear"), the alarm events, and whether the graph is shown. A frame
 * changes no reactive state unless an event begins or ends, so nothing on
 * the screen renders per frame.
 */
export const useTrendStore = defineStore('trend', () => {
  const series = markRaw(new TrendSeries())
  const tracker = markRaw(new AlarmEventTracker())
  const shown = ref(false)
  /** Copies of the events, oldest first, as the alarm log shows them. */
  const events = shallowRef<AlarmEvent[]>([])
  /** Bumped when the trend starts again, so a graph drops what it drew. */
  const generation = ref(0)
  const row = emptyTrendRow()
  const listeners = new Set<TrendFrameListener>()
  const eventListeners = new Set<(event: AlarmEvent) => void>()
  const kept: AlarmEvent[] = []
  let source: string | null = null
  let peakTimer: ReturnType<typeof setTimeout> | null = null

  function publish(): void {
    if (peakTimer !== null) clearTimeout(peakTimer)
    peakTimer = null
    events.value = kept.map((e) => ({ ...e }))
  }

  function record(frame: TrendFrame): void {
    if (frame.source !== source) {
      if (source !== null) restart(frame.timeMs)
      source = frame.source
    }
    readTrendRow(frame.grid, frame.tools, row)
    series.add(frame.timeMs, row)
    tracker.setOptions({ holdMs: frame.holdMs, hysteresisC: frame.hysteresisC })
    const changes = tracker.update(frame.timeMs, Number.isNaN(row[0]) ? null : row[0], Number.isNaN(row[1]) ? null : row[1], {
      high: frame.tools.highAlarm,
      low: frame.tools.lowAlarm,
    })
    let changed = false
    for (const change of changes) {
      if (change.started) {
        kept.push(change.started)
        if (kept.length > MAX_EVENTS) kept.shift()
        for (const listener of eventListeners) listener(change.started)
      }
      changed = true
    }
    const active = tracker.active
    if (changed) publish()
    else if (active.length > 0 && peakTimer === null) peakTimer = setTimeout(publish, PEAK_REFRESH_MS)
    const alarm = active.find((e) => e.kind === 'high') ? 'high' : active.length > 0 ? 'low' : null
    for (const listener of listeners) listener(frame.timeMs, row, alarm)
  }

  function restart(timeMs: number): void {
    tracker.reset(timeMs)
    series.clear()
    kept.length = 0
    generation.value++
    publish()
  }

  /** "Clear": the trend and the alarm log start again from the next frame. */
  function clear(): void {
    restart(Date.now())
  }

  function toggleShown(): void {
    shown.value = !shown.value
  }

  function onFrame(listener: TrendFrameListener): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  }

  function onAlarmEvent(listener: (event: AlarmEvent) => void): () => void {
    eventListeners.add(listener)
    return () => eventListeners.delete(listener)
  }

  return { series, shown, events, generation, record, clear, toggleShown, onFrame, onAlarmEvent }
})
