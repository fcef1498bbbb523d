/*
 * Feeds the live trend store frame by frame, then tries the alarm announcer under different
 * settings. Frames are 40 ms apart and hold two pixels, 20 and a chosen maximum, so that maximum
 * alone steers the high alarm at 40. The store tests start from a fresh Pinia because the store
 * remembers its source and events between calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { noMeasurementTools } from '../../measure'
import { setPlatform, resetPlatform } from '../../platform'
import { FakeAlarmSignals } from '../../platform/fakes/alarm-signals'
import { announceAlarm } from './alarm-announcer'
import { useTrendStore, type TrendFrame } from './trend-store'

const T0 = Date.UTC(2027, 0, 5, 14, 3, 7)
const grid = (max: number) => ({ width: 2, height: 1, frame: [20, max] })
const frame = (i: number, max: number, extra: Partial<TrendFrame> = {}): TrendFrame => ({
  timeMs: T0 + i * 40,
  grid: grid(max),
  tools: { ...noMeasurementTools(), highAlarm: 40 },
  source: 'QT-300|1|2x1',
  holdMs: 1000,
  hysteresisC: 0.5,
  ...extra,
})

describe('trend store', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('records each frame, makes one event of a noisy crossing and tells the log which alarm lasts', () => {
    const trend = useTrendStore()
    const alarms: (string | null)[] = []
    const started: number[] = []
    trend.onFrame((_t, _row, alarm) => alarms.push(alarm))
    trend.onAlarmEvent((e) => started.push(e.startMs))
    // Frame 25 is the first above the threshold. From there the maximum swings between 40.3 and
    // 39.7, which stays above 40 − 0.5 = 39.5, so the hysteresis keeps one event open.
    for (let i = 0; i < 25 * 20; i++) trend.record(frame(i, i < 25 ? 30 : i % 2 ? 40.3 : 39.7))
    expect(trend.series.length).toBe(500)
    // The event is dated from the crossing itself, not from the end of the hold time.
    expect(started).toEqual([T0 + 25 * 40])
    expect(trend.events).toHaveLength(1)
    expect(trend.events[0]).toMatchObject({ kind: 'high', thresholdC: 40, endMs: null })
    // Frame 35 is 10 × 40 = 400 ms after the crossing, short of the 1000 ms hold, so listeners get
    // no alarm yet.
    expect(alarms[25 + 10]).toBeNull()
    expect(alarms.at(-1)).toBe('high')
  })

  it('starts a new trend for another module or frame size, and on "Clear"', () => {
    const trend = useTrendStore()
    // Sixty frames span 59 × 40 = 2360 ms, long enough to outlast the hold.
    for (let i = 0; i < 60; i++) trend.record(frame(i, 50))
    expect(trend.events).toHaveLength(1)
    trend.record(frame(60, 50, { source: 'QT-300|1|4x2' }))
    // The frame that brings the new source is recorded after the restart, so it is the first of
    // the new trend.
    expect(trend.series.length).toBe(1)
    expect(trend.events).toEqual([])
    // The very first source is no restart, which is why the count is 1 here and not 2.
    expect(trend.generation).toBe(1)
    trend.clear()
    expect(trend.series.length).toBe(0)
    expect(trend.generation).toBe(2)
  })
})

describe('announceAlarm', () => {
  beforeEach(() => resetPlatform())

  it('sounds when on, vibrates, and notifies only while hidden with notifications on', async () => {
    const signals = new FakeAlarmSignals()
    signals.permission = 'granted'
    setPlatform({ alarmSignals: signals })
    const event = { kind: 'high' as const, thresholdC: 40, startMs: T0, endMs: null, peakC: 59 }
    let beeps = 0
    const beep = () => beeps++
    announceAlarm(event, { sound: true, notifications: true, hidden: false, unit: 'C', beep })
    announceAlarm(event, { sound: false, notifications: true, hidden: true, unit: 'C', beep })
    announceAlarm(event, { sound: false, notifications: false, hidden: true, unit: 'C', beep })
    // Lets promise callbacks already queued run before the notifications are counted.
    await Promise.resolve()
    expect(beeps).toBe(1)
    expect(signals.vibrations).toBe(3)
    expect(signals.notifications).toHaveLength(1)
    expect(signals.notifications[0].title).toBe('High temperature alarm')
    // T0 is a UTC instant but the text shows local time, so the clock's digits are left open.
    expect(signals.notifications[0].body).toMatch(/^\d\d:\d\d:\d\d High 40\.0C peak 59\.0C$/)
  })
})
