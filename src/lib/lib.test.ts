/*
 * Pins the edge cases of the shared helpers: where a queued callback runs relative to its caller
 * and a timer, which way halves round, and what a range becomes when its ends are unusable. Fixed
 * tables of input and expected result cover the named cases, while the three-decimal halves are
 * generated and swept in both signs. The helpers come in through the index, so its re-exports are
 * exercised as well.
 */
import { describe, expect, it } from 'vitest'
import { ensureRange, formatOneDecimal, roundHalfUp, roundScaledHalfUp, runImmediate } from './index'

describe('runImmediate', () => {
  it('runs after the caller returns and before timers', async () => {
    const order: string[] = []
    setTimeout(() => order.push('timer'), 0)
    runImmediate(() => order.push('immediate'))
    order.push('caller')
    // The 5 ms wait outlasts the 0 ms timer, so all three entries are present when the order is
    // compared.
    await new Promise((r) => setTimeout(r, 5))
    expect(order).toEqual(['caller', 'immediate', 'timer'])
  })
})

describe('rounding', () => {
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [-0.25 * 10, -2],
    [1.4999, 1],
    [-1.5001, -2],
  ])('roundHalfUp(%s) = %s', (x, want) => expect(roundHalfUp(x)).toBe(want))

  // Every three-decimal half from 0.005 to 2.555, built from its decimal text as a user's entry would be.
  const halves = Array.from({ length: 256 }, (_, k) => [Number(`${(2 * k + 1) * 5}e-3`), k] as const)

  it('roundScaledHalfUp rounds every three-decimal half of hundredths up, whatever its binary product', () => {
    // Here x × 100 is k + 0.5, so x must give k + 1 and −x must give −k. For k = 0 the expected −k
    // is −0, which `!==` treats as equal to 0.
    const wrong = halves.filter(([x, k]) => roundScaledHalfUp(x, 2) !== k + 1 || roundScaledHalfUp(-x, 2) !== -k)
    expect(wrong).toEqual([])
    // The binary product is what went wrong before: some of these are just below the half.
    expect(halves.filter(([x, k]) => roundHalfUp(x * 100) !== k + 1).length).toBeGreaterThan(0)
  })

  // For 1e-7 the decimal point lands at 1 − 7 + 2 = −4, so zeros are put before the digits and the
  // result is 0. `toBe` tells 0 from −0, so the −1e-7 row also demands a plain 0.
  it.each([
    [1.15, 1, 12],
    [-1.15, 1, -11],
    [12.65, 1, 127],
    [0.284999, 2, 28],
    [0.2850001, 2, 29],
    [0.28500000000000003, 2, 29],
    [1e-7, 2, 0],
    [-1e-7, 2, 0],
    [5e-3, 2, 1],
    [7, 2, 700],
    [1.5e21, 2, 1.5e23],
    [0.1 + 0.2, 1, 3],
  ])('roundScaledHalfUp(%s, %s) = %s', (x, places, want) => expect(roundScaledHalfUp(x, places)).toBe(want))

  // Neither value's text matches the decimal pattern, so both take the plain arithmetic path and
  // come back as NaN and Infinity.
  it.each([Number.NaN, Infinity])('roundScaledHalfUp(%s) is not a number it could write', (x) => {
    expect(Number.isInteger(roundScaledHalfUp(x, 2))).toBe(false)
  })

  it.each([
    [20.25, '20.3'],
    [-20.25, '-20.3'],
    [21.349, '21.3'],
    [-0.04, '0.0'],
    [null, '--'],
    [Number.NaN, '--'],
  ])('formatOneDecimal(%s) = %s', (x, want) => expect(formatOneDecimal(x)).toBe(want))
})

describe('ensureRange', () => {
  // Reversed ends 30 and 20 collapse to their midpoint 25, giving the same 24.5 to 25.5 as two
  // equal ends.
  it.each([
    [20, 30, 1, { min: 20, max: 30 }],
    [25, 25, 1, { min: 24.5, max: 25.5 }],
    [30, 20, 1, { min: 24.5, max: 25.5 }],
    [Number.NaN, 3, 1, { min: 0, max: 1 }],
    [0, Infinity, 2, { min: 0, max: 2 }],
  ])('ensureRange(%s, %s, %s)', (a, b, span, want) => expect(ensureRange(a, b, span)).toEqual(want))
})
