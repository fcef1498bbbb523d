/*
 * Pins the texts and time ranges of the trend graph: alarm lines, the cursor's reading and the
 * window's span. Times are built from local clock parts because the texts show local time, so the
 * expected hours do not depend on the time zone.
 */
import { describe, expect, it } from 'vitest'
import { alarmEventText, cursorReadout, windowRange } from './trend-plot'

const at = (h: number, m: number, s: number) => new Date(2027, 0, 5, h, m, s).getTime()

describe('trend texts', () => {
  it.each([
    ['C', '14:03:07 High 40.0C peak 59.0C'],
    ['F', '14:03:07 High 104.0F peak 138.3F'],
    ['K', '14:03:07 High 313.2K peak 332.2K'],
  ] as const)('writes an alarm event in %s', (unit, text) => {
    // The peak is converted first and rounded last: 59.04 °C is 138.27 °F, shown as 138.3, while
    // rounding first would give 138.2.
    expect(alarmEventText({ kind: 'high', thresholdC: 40, startMs: at(14, 3, 7), endMs: null, peakC: 59.04 }, unit)).toBe(text)
  })

  it('reads the time and every shown series at the cursor, skipping hidden ones and gaps', () => {
    const data = [[at(9, 0, 0) / 1000, at(9, 0, 1) / 1000], [30.04, 31.25], [20, 20.5], [25, null], [null, 22.2], ...Array.from({ length: 5 }, () => [null, null])]
    const shown = [true, false, true, true, false, false, false, false, false]
    // The unit is only appended, not converted to: 31.25 reads 31.3F. Min is hidden and Avg has a
    // gap here.
    expect(cursorReadout(data as never, 1, shown, 'F')).toBe('09:00:01 · Max 31.3F · S1 22.2F')
    expect(cursorReadout(data as never, 0, shown, 'C')).toBe('09:00:00 · Max 30.0C · Avg 25.0C')
    expect(cursorReadout(data as never, null, shown, 'C')).toBe('')
  })

  it('ends each window at the newest reading and fills the width until the trend is as long', () => {
    const last = at(12, 0, 0)
    expect(windowRange('1 min', last - 3_600_000, last)).toEqual({ from: last - 60_000, to: last })
    expect(windowRange('1 h', last - 120_000, last)).toEqual({ from: last - 120_000, to: last })
    expect(windowRange('All', last - 7_200_000, last)).toEqual({ from: last - 7_200_000, to: last })
    // A single reading spans no time, so the range is widened to one second.
    expect(windowRange('10 min', last, last)).toEqual({ from: last, to: last + 1000 })
    expect(windowRange('All', null, null)).toBeNull()
  })
})
