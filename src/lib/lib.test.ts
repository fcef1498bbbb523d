import { describe, expect, it } from 'vitest'
import { ensureRange, formatOneDecimal, roundHalfUp, runImmediate } from './index'

describe('runImmediate', () => {
  it('runs after the caller returns and before timers', async () => {
    const order: string[] = []
    setTimeout(() => order.push('timer'), 0)
    runImmediate(() => order.push('immediate'))
    order.push('caller')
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
  it.each([
    [20, 30, 1, { min: 20, max: 30 }],
    [25, 25, 1, { min: 24.5, max: 25.5 }],
    [30, 20, 1, { min: 24.5, max: 25.5 }],
    [Number.NaN, 3, 1, { min: 0, max: 1 }],
    [0, Infinity, 2, { min: 0, max: 2 }],
  ])('ensureRange(%s, %s, %s)', (a, b, span, want) => expect(ensureRange(a, b, span)).toEqual(want))
})
