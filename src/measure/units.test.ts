/*
 * Checks how temperatures travel between stored °C and the text a user sees or types. Conversions
 * are tested in both directions, then the label and scale texts built on them. Typed text takes
 * the opposite path: `readTemperatureField` parses it and converts it to °C, and
 * `isWithinTemperatureLimits` judges that result, so the limits hold whatever the unit.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { celsiusTo, formatScaleTemperature, formatTemperatureReading, formatTemperatureValue, toCelsius, TEMPERATURE_UNITS } from './units'
import { isWithinTemperatureLimits, readTemperatureField, temperatureLimitsText } from './temperature-entry'

describe('temperature units', () => {
  it.each([
    [0, 'F', 32],
    [100, 'F', 212],
    [-40, 'F', -40],
    [37, 'F', 98.6],
    [0, 'K', 273.15],
    [-273.15, 'K', 0],
    [24.3, 'C', 24.3],
  ] as const)('%d °C is %d in %s', (celsius, unit, value) => {
    // Compared within a tolerance because the conversions use floating point and may miss the
    // decimal value by a hair.
    expect(celsiusTo(unit, celsius)).toBeCloseTo(value, 10)
    expect(toCelsius(unit, value)).toBeCloseTo(celsius, 10)
  })

  it('converting there and back gives the temperature again', () => {
    fc.assert(
      fc.property(fc.constantFrom(...TEMPERATURE_UNITS), fc.double({ min: -273.15, max: 2000, noNaN: true }), (unit, celsius) => {
        expect(toCelsius(unit, celsiusTo(unit, celsius))).toBeCloseTo(celsius, 9)
      }),
    )
  })

  // Rounding happens after conversion, in the shown unit. -0.04 rounds to zero and must lose its
  // minus sign; null and NaN give dashes with no unit.
  it.each([
    // The default leaves the texts as they were.
    [24.3, 'C', '24.3C', '24.3°C'],
    [20.25, 'C', '20.3C', '20.3°C'],
    [-0.04, 'C', '0.0C', '0.0°C'],
    // 20.25 °C is exactly 68.45 °F: the half goes away from zero.
    [20.25, 'F', '68.5F', '68.5°F'],
    [36.5, 'F', '97.7F', '97.7°F'],
    [-40, 'F', '-40.0F', '-40.0°F'],
    [24.3, 'K', '297.5K', '297.5K'],
    [-273.15, 'K', '0.0K', '0.0K'],
    [null, 'F', '--', '--'],
    [NaN, 'K', '--', '--'],
  ] as const)('%s °C shows in %s as %j on labels and %j on scales', (celsius, unit, reading, scale) => {
    expect(formatTemperatureReading(celsius, unit)).toBe(reading)
    expect(formatScaleTemperature(celsius, unit)).toBe(scale)
    // The label's unit is a single letter, so dropping the last character leaves the number. The
    // dashes carry no unit and must stay whole.
    expect(formatTemperatureValue(celsius, unit)).toBe(reading === '--' ? '--' : reading.slice(0, -1))
  })
})

describe('typed temperatures', () => {
  it.each([
    ['', 'F', null],
    ['  ', 'C', null],
    ['212', 'F', 100],
    ['-459.67', 'F', -273.15],
    ['0', 'K', -273.15],
    ['1e3', 'C', 1000],
    [' 36.6 ', 'C', 36.6],
  ] as const)('%j in %s reads as %s °C', (text, unit, celsius) => {
    const reading = readTemperatureField(text, unit)
    expect(reading.valid).toBe(true)
    // Narrows the union so that `celsius` can be read; an invalid reading has already failed the
    // line above.
    if (!reading.valid) return
    if (celsius === null) expect(reading.celsius).toBeNull()
    else expect(reading.celsius).toBeCloseTo(celsius, 9)
  })

  // `1e999` is well-formed decimal text but overflows to Infinity, so the finite check refuses it,
  // not the pattern.
  it.each(['abc', '1,5', '12C', '--1', 'Infinity', '1e999'])('refuses %j', (text) => {
    expect(readTemperatureField(text, 'C').valid).toBe(false)
  })

  // Pairs on and just past each limit. -459.67 °F converts to slightly below -273.15 °C and passes
  // through the tolerance, while -0.1 K is -273.25 °C and fails.
  it.each([
    ['-273.15', 'C', true],
    ['-273.16', 'C', false],
    ['2000', 'C', true],
    ['2000.01', 'C', false],
    ['-459.67', 'F', true],
    ['3632', 'F', true],
    ['3632.1', 'F', false],
    ['0', 'K', true],
    ['-0.1', 'K', false],
    ['-999999', 'C', false],
  ] as const)('%j in %s is within −273.15…2000 °C: %s', (text, unit, within) => {
    const reading = readTemperatureField(text, unit)
    expect(reading.valid && isWithinTemperatureLimits(reading.celsius)).toBe(within)
  })

  it.each([
    ['C', '-273.15°C and 2000°C'],
    ['F', '-459.67°F and 3632°F'],
    ['K', '0K and 2273.15K'],
  ] as const)('states the limits in %s as %j', (unit, text) => {
    expect(temperatureLimitsText(unit)).toBe(text)
  })
})
