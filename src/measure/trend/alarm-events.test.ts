/*
 * Drives the alarm tracker with made-up readings and times, so hold, hysteresis, peak and end are
 * checked without a clock. Most cases go through a helper that feeds one value as both Max and Min
 * at 40 ms steps; the others call the tracker directly to see what a single reading changes.
 */
import { describe, expect, it } from 'vitest'
import { AlarmEventTracker, type AlarmEvent } from './alarm-events'

const T0 = 1_700_000_000_000

/** Feeds max readings at 25 fps; returns every event that began. */
function run(tracker: AlarmEventTracker, readings: number[], high: number | null = 40, low: number | null = null, from = T0) {
  const started: AlarmEvent[] = []
  readings.forEach((v, i) => {
    // The tracker later writes endMs and peakC into this same object, so tests can read the
    // finished event from what is collected here.
    for (const change of tracker.update(from + i * 40, v, v, { high, low })) if (change.started) started.push(change.started)
  })
  return started
}
const hold = (value: number, seconds: number) => Array.from({ length: seconds * 25 }, () => value)

describe('AlarmEventTracker', () => {
  it('turns a reading wobbling ±0.3 °C around the threshold for a minute into one event', () => {
    const tracker = new AlarmEventTracker()
    // The factor grows to 1.6, so readings span 39.52 to 40.48: never down to 39.5, where the side
    // would disarm, hence one event with peak 40.48.
    const wobble = Array.from({ length: 60 * 25 }, (_, i) => 40 + (i % 2 ? 0.3 : -0.3) * (1 + (i % 7) / 10))
    const started = run(tracker, [...hold(35, 2), ...wobble, ...hold(35, 2)])
    expect(started).toHaveLength(1)
    expect(started[0]).toMatchObject({ kind: 'high', thresholdC: 40, startMs: T0 + 2 * 25 * 40 + 40 })
    expect(started[0].peakC).toBeCloseTo(40.48, 5)
    expect(started[0].endMs).toBe(T0 + (2 + 60) * 25 * 40)
  })

  // At 40 ms a frame, 0.8 s is 20 readings spanning 760 ms, under the 1000 ms hold, while 1.2 s
  // spans 1160 ms. Coming back to 39.5 meets the 0.5 hysteresis exactly and ends the event; 39.6
  // does not.
  it.each([
    ['shorter than the hold', [...hold(20, 1), ...hold(59, 0.8), ...hold(20, 1)], 0],
    ['as long as the hold', [...hold(20, 1), ...hold(59, 1.2), ...hold(20, 1)], 1],
    ['twice, back by the hysteresis between', [...hold(45, 2), ...hold(39.5, 1), ...hold(45, 2)], 2],
    ['once, not quite back between', [...hold(45, 2), ...hold(39.6, 1), ...hold(45, 2)], 1],
  ])('a reading across %s makes the right count of events', (_name, readings, count) => {
    expect(run(new AlarmEventTracker(), readings)).toHaveLength(count)
  })

  it('keeps the peak, reads low alarms on the Min, and follows its settings', () => {
    const tracker = new AlarmEventTracker({ holdMs: 200, hysteresisC: 2 })
    const changes = [T0, T0 + 100, T0 + 200, T0 + 300, T0 + 400, T0 + 500].map((t, i) =>
      tracker.update(t, 30, [4, 3, 1, 2.5, 6.5, 7][i], { high: 40, low: 5 }),
    )
    expect(changes[2][0].started).toMatchObject({ kind: 'low', startMs: T0, peakC: 1 })
    // 6.5 is above the threshold of 5 but only 1.5 back, short of the hysteresis of 2, so the
    // event lasts until 7.
    expect([changes[3], changes[4]]).toEqual([[], []])
    expect(changes[5][0].ended).toMatchObject({ kind: 'low', endMs: T0 + 500, peakC: 1 })
    expect(tracker.active).toEqual([])
  })

  it('ends an event when its threshold changes or goes off', () => {
    const tracker = new AlarmEventTracker()
    const [event] = run(tracker, hold(50, 2))
    expect(event.endMs).toBeNull()
    const changes = tracker.update(T0 + 5000, 50, 50, { high: 45, low: null })
    expect(changes[0].ended).toBe(event)
    expect(event.endMs).toBe(T0 + 5000)
    // The new threshold starts its own hold.
    expect(run(tracker, hold(50, 2), 45, null, T0 + 5040)).toHaveLength(1)
    expect(tracker.update(T0 + 9000, 50, 50, { high: null, low: null })[0].ended?.thresholdC).toBe(45)
    expect(tracker.active).toEqual([])
  })
})
