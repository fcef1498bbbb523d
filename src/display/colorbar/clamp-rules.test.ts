/*
 * Checks the clamp rules as plain functions, without a dialog: parsing a field, validating a pair,
 * wording the refusals and splitting the bar at the clamps. Fields are typed in a chosen unit,
 * while accepted values come back in °C, so the unit cases check both the conversion and the unit
 * named in the message. The order of the rules is part of the contract: unreadable text is
 * reported first, then the limits, then the order of the ends, then the span.
 */
import { describe, expect, it } from 'vitest'
import {
  CLAMP_INVALID_MESSAGE,
  CLAMP_ORDER_MESSAGE,
  CLAMP_SPAN_MESSAGE,
  formatClampFieldText,
  readClampField,
  validateClampRange,
} from './clamp-dialog-rules'
import { computeClampSegments, hasAnyClamp } from './clamp-segments'

describe('validateClampRange', () => {
  // Equal ends have a span of 0 as well, yet the order message wins because that check runs before
  // the span check.
  it.each([
    ['10', '10.5', CLAMP_SPAN_MESSAGE],
    ['12', '10', CLAMP_ORDER_MESSAGE],
    ['10', '10', CLAMP_ORDER_MESSAGE],
    ['abc', '30', CLAMP_INVALID_MESSAGE],
    ['1,5', '', CLAMP_INVALID_MESSAGE],
    ['12', 'abc', CLAMP_INVALID_MESSAGE],
    ['abc', '10', CLAMP_INVALID_MESSAGE],
    ['1e999', '', CLAMP_INVALID_MESSAGE],
  ])('Min %j, Max %j: %s', (min, max, message) => {
    expect(validateClampRange(min, max)).toEqual({ ok: false, message })
  })

  // 10 and 11 sit exactly on the 1 °C minimum, which is allowed. Values keep their typed
  // precision: 20.25 is not rounded here.
  it.each([
    ['  ', '30', null, 30],
    ['', '', null, null],
    ['-5', '', -5, null],
    ['', '-5', null, -5],
    ['10', '11', 10, 11],
    [' 20.25 ', '3e1', 20.25, 30],
  ])('Min %j, Max %j stores %s and %s as read', (min, max, clampedMin, clampedMax) => {
    expect(validateClampRange(min, max)).toEqual({ ok: true, clampedMin, clampedMax })
  })
})

describe('clamp limits and units', () => {
  // The F and K rows are refused for their °C value: -500 °F is about -295.6 °C and -1 K is
  // -274.15 °C, both below -273.15 °C.
  it.each([
    ['-999999', '', 'C'],
    ['', '2000.5', 'C'],
    ['-274', '0', 'C'],
    ['-500', '100', 'F'],
    ['-1', '300', 'K'],
  ] as const)('Min %j, Max %j in %s lie outside −273.15…2000 °C and are refused', (min, max, unit) => {
    const result = validateClampRange(min, max, unit)
    expect(result.ok).toBe(false)
    if (!result.ok) expect(result.message).toMatch(/^Clamp values must be between .+ and .+\.$/)
  })

  it('states the limits in the unit the fields are typed in', () => {
    expect(validateClampRange('-999999', '', 'C')).toEqual({ ok: false, message: 'Clamp values must be between -273.15°C and 2000°C.' })
    expect(validateClampRange('', '4000', 'F')).toEqual({ ok: false, message: 'Clamp values must be between -459.67°F and 3632°F.' })
  })

  // The first row shows that both limits are inclusive.
  it.each([
    ['-273.15', '2000', 'C', -273.15, 2000],
    ['32', '212', 'F', 0, 100],
    ['273.15', '', 'K', 0, null],
  ] as const)('Min %j, Max %j in %s store %s and %s °C', (min, max, unit, clampedMin, clampedMax) => {
    const result = validateClampRange(min, max, unit)
    expect(result.ok).toBe(true)
    // The assertion above has already failed the test if `ok` is false; this return narrows the
    // union so that the clamp fields can be read.
    if (!result.ok) return
    // Unit conversion works in floating point, so the results are compared to nine decimals
    // instead of exactly.
    expect(result.clampedMin).toBeCloseTo(clampedMin, 9)
    if (clampedMax === null) expect(result.clampedMax).toBeNull()
    else expect(result.clampedMax).toBeCloseTo(clampedMax, 9)
  })

  // 50 to 51 °F is about 0.56 °C, too little; a difference of 1 °C is 1.8 °F, without the offset
  // of 32 that a temperature would get.
  it.each([
    ['50', '51', 'F', 'Clamp range must be at least 1.8°F.'],
    ['300', '300.5', 'K', 'Clamp range must be at least 1K.'],
  ] as const)('the 1 °C span is said in the unit: Min %j, Max %j in %s', (min, max, unit, message) => {
    expect(validateClampRange(min, max, unit)).toEqual({ ok: false, message })
  })

  it('shows a stored clamp in the unit', () => {
    expect(formatClampFieldText(100, 'F')).toBe('212.0')
    expect(formatClampFieldText(null, 'K')).toBe('')
  })
})

describe('readClampField', () => {
  it.each(['+1.5', '-0.5', '.5', '5.', '1E-2', ' 7 '])('reads %j as a number', (text) => {
    expect(readClampField(text)).toEqual({ valid: true, value: Number(text) })
  })

  // `Number` would accept "0x10" as 16 and `parseFloat` would read "12 5" as 12, so neither alone
  // could stand in for this reader.
  it.each(['1,5', '0x10', '1.2.3', '-', '.', 'Infinity', '12 5', '1e', 'NaN'])('refuses %j', (text) => {
    expect(readClampField(text)).toEqual({ valid: false })
  })
})

describe('clamp field round trip', () => {
  it('shows a stored 20.25 as "20.3", which saving unedited stores as 20.3', () => {
    const text = formatClampFieldText(20.25)
    expect(text).toBe('20.3')
    expect(validateClampRange(text, formatClampFieldText(null))).toEqual({ ok: true, clampedMin: 20.3, clampedMax: null })
  })
})

describe('computeClampSegments', () => {
  // Columns are range start, range end, lower clamp, upper clamp and the expected shares. For
  // clamps 35 and 30 on 20 to 40, the ends are swapped to 30 and 35: 10, 5 and 5 of 20 degrees
  // give 50, 25 and 25 percent. A range of 30 to 30 returns early, which avoids dividing by a zero
  // span.
  it.each([
    ['no range yet', null, null, 25, null, [0, 100, 0]],
    ['a range that is not increasing', 30, 30, 25, null, [0, 100, 0]],
    ['inverted clamps are taken in order', 20, 40, 35, 30, [50, 25, 25]],
    ['clamps outside the range', 20, 40, -10, 90, [0, 100, 0]],
    ['only an upper clamp', 20, 40, null, 30, [0, 50, 50]],
    ['an upper clamp below the range', 20, 40, null, 10, [0, 0, 100]],
  ])('%s', (_name, a, k, min, max, want) => {
    const s = computeClampSegments(a, k, min, max)
    expect([s.lowPercent, s.activePercent, s.highPercent]).toEqual(want)
  })

  // 0 is a real clamp, so a truthiness test would be wrong here; NaN counts as automatic.
  it.each([
    [null, null, false],
    [0, null, true],
    [null, -3, true],
    [Number.NaN, null, false],
  ])('hasAnyClamp(%s, %s) is %s', (min, max, want) => {
    expect(hasAnyClamp(min, max)).toBe(want)
  })
})
