/*
 * Feeds the detector timed skip counts and checks the flag after each call, including the exact
 * millisecond at which the window or the recovery time ends.
 */
import { describe, expect, it } from 'vitest'
import { LagDetector } from './lag-detector'

type Step = [skips: number, at: number, expected: boolean]

describe('LagDetector', () => {
  // Recovery runs from the first low sum, not from the burst: 12 skips at 0 stay in the window
  // through 1800, so the time starts at 1900 and ends at 3900. A 3 fed at 2000 still counts at
  // 3800, so that case starts over at 5000.
  it.each<[string, Step[]]>([
    ['12 merged skips at once raise lag', [[12, 0, true]]],
    ['11 at once do not', [[11, 0, false]]],
    ['a single cycle of 8 does not', [[8, 0, false]]],
    ['two cycles of 4 within 1800 ms do', [[4, 0, false], [4, 1800, true]]],
    ['two cycles of 4 further apart do not', [[4, 0, false], [4, 1801, false]]],
    [
      'recovery needs 2000 ms at or below 2',
      [[12, 0, true], [0, 1000, true], [0, 1900, true], [1, 2500, true], [0, 3899, true], [0, 3900, false]],
    ],
    [
      'a report above 2 restarts recovery',
      [[12, 0, true], [0, 1900, true], [3, 2000, true], [0, 3000, true], [0, 3800, true], [0, 5000, true], [0, 5801, true], [0, 7000, false]],
    ],
    ['the call that raises lag does not start recovery', [[12, 0, true], [0, 1999, true], [0, 2001, true], [0, 3998, true], [0, 3999, false]]],
  ])('%s', (_name, steps) => {
    const detector = new LagDetector()
    for (const [skips, at, expected] of steps) expect(detector.feed(skips, at), `feed(${skips}, ${at})`).toBe(expected)
  })

  it('reset clears the window and the flag', () => {
    const detector = new LagDetector()
    detector.feed(4, 0)
    detector.feed(12, 10)
    detector.reset()
    expect(detector.feed(4, 20)).toBe(false)
  })
})
