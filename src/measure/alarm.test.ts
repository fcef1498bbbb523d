/*
 * Checks the alarm marking on one-row frames small enough to read by eye, then the painting that
 * applies the same thresholds directly to image pixels. The two functions each have their own
 * loop, so a property test compares them on random frames and thresholds to keep them in
 * agreement.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { ALARM_ABOVE, ALARM_BELOW, ALARM_CLEAR, ALARM_HIGH_RGB, ALARM_LOW_RGB, alarmMask, paintAlarms } from './alarm'

/**
 * Values are stored in single precision, so 4.9 becomes its nearest float, still below 5; both
 * functions read the same stored values.
 */
const grid = (values: number[]) => ({ width: values.length, height: 1, frame: Float32Array.from(values) })

describe('alarm mask', () => {
  it('marks pixels strictly beyond each threshold; a pixel at a threshold and a hole are clear', () => {
    const { mask, above, below } = alarmMask(grid([50, 50.5, 5, 4.9, NaN, 20, Infinity, -Infinity]), { high: 50, low: 5 })
    // The infinities do count, one above and one below; only NaN is a hole here.
    expect([...mask]).toEqual([ALARM_CLEAR, ALARM_ABOVE, ALARM_CLEAR, ALARM_BELOW, ALARM_CLEAR, ALARM_CLEAR, ALARM_ABOVE, ALARM_BELOW])
    expect([above, below]).toEqual([2, 2])
  })

  // Masks are written as raw codes: 0 clear, 1 above, 2 below. In the crossed row 35 and 20 pass
  // both tests and count as above, while 5 is only below.
  it.each([
    [{ high: null, low: null }, [0, 0, 0], 0, 0],
    [{ high: 30, low: null }, [0, 1, 0], 1, 0],
    [{ high: null, low: 15 }, [2, 0, 0], 0, 1],
    // Crossed thresholds: above wins, nothing is counted twice.
    [{ high: 10, low: 40 }, [2, 1, 1], 2, 1],
  ])('thresholds %j', (thresholds, expected, above, below) => {
    const result = alarmMask(grid([5, 35, 20]), thresholds)
    expect([...result.mask]).toEqual(expected)
    expect([result.above, result.below]).toEqual([above, below])
  })

  it('reuses a mask of the right size and replaces one of another size', () => {
    const out = new Uint8Array(3).fill(9)
    // `toBe` checks identity: three pixels fit the given array, so it is filled and returned,
    // while four need a new one.
    expect(alarmMask(grid([1, 2, 3]), { high: 2, low: null }, out).mask).toBe(out)
    expect(alarmMask(grid([1, 2, 3, 4]), { high: 2, low: null }, out).mask).not.toBe(out)
  })

  it('paints alarm pixels in their colours into a copy; the source image keeps its pixels', () => {
    const source = new Uint8ClampedArray([10, 20, 30, 255, 40, 50, 60, 255, 70, 80, 90, 255])
    const before = source.slice()
    const out = new Uint8ClampedArray(12)
    expect(paintAlarms(grid([51, 20, 4]), { high: 50, low: 5 }, source, out)).toEqual({ above: 1, below: 1 })
    expect([...out]).toEqual([...ALARM_HIGH_RGB, 255, 40, 50, 60, 255, ...ALARM_LOW_RGB, 255])
    expect(source).toEqual(before)
    // The 12-byte image holds 3 pixels against a frame of 2, and the sizes are compared before
    // anything is written.
    expect(() => paintAlarms(grid([1, 2]), { high: 1, low: null }, source, out)).toThrow('An image of 3 pixels does not fit a frame of 2 pixels')
  })

  it('paints exactly the pixels the mask marks', () => {
    // NaN, 5 and 50 are mixed in because random doubles would hardly ever equal a threshold, and
    // ties and holes are the cases most easily broken.
    const value = fc.oneof(fc.double({ min: -10, max: 60, noNaN: true }), fc.constantFrom(NaN, 5, 50))
    const threshold = fc.option(fc.constantFrom(5, 20, 50), { nil: null })
    fc.assert(
      fc.property(fc.array(value, { minLength: 1, maxLength: 40 }), threshold, threshold, (values, high, low) => {
        const frame = grid(values)
        // Filling alpha with 7 too makes an untouched pixel differ from a painted one in its last
        // byte, which painting sets to 255.
        const source = new Uint8ClampedArray(values.length * 4).fill(7)
        const out = new Uint8ClampedArray(source.length)
        const counts = paintAlarms(frame, { high, low }, source, out)
        const { mask, above, below } = alarmMask(frame, { high, low })
        expect(counts).toEqual({ above, below })
        mask.forEach((m, i) => {
          const expected = m === ALARM_ABOVE ? [...ALARM_HIGH_RGB, 255] : m === ALARM_BELOW ? [...ALARM_LOW_RGB, 255] : [7, 7, 7, 7]
          expect([...out.slice(4 * i, 4 * i + 4)]).toEqual(expected)
        })
      }),
    )
  })
})
