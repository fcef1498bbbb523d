/*
 * Runs the dialog's two text fields through validation, in each unit, and compares either the
 * exact message or the stored °C values. The exact message also shows which rule failed.
 */
import { describe, expect, it } from 'vitest'
import { ALARM_INVALID_MESSAGE, ALARM_ORDER_MESSAGE, formatAlarmFieldText, validateAlarms } from './alarm-dialog-rules'

describe('alarm dialog rules', () => {
  it.each([
    ['abc', '', 'C', ALARM_INVALID_MESSAGE],
    ['', '1,5', 'C', ALARM_INVALID_MESSAGE],
    ['2500', '', 'C', 'Alarm values must be between -273.15°C and 2000°C.'],
    ['', '-300', 'C', 'Alarm values must be between -273.15°C and 2000°C.'],
    ['', '-1', 'K', 'Alarm values must be between 0K and 2273.15K.'],
    ['5', '50', 'C', ALARM_ORDER_MESSAGE],
    ['20', '20', 'C', ALARM_ORDER_MESSAGE],
  ] as const)('High %j, Low %j in %s: %s', (high, low, unit, message) => {
    expect(validateAlarms(high, low, unit)).toEqual({ ok: false, message })
  })

  it.each([
    ['50', '5', 'C', 50, 5],
    ['', '', 'C', null, null],
    ['122', '', 'F', 50, null],
    ['', '278.15', 'K', null, 5],
  ] as const)('High %j, Low %j in %s store %s and %s °C', (high, low, unit, highAlarm, lowAlarm) => {
    const result = validateAlarms(high, low, unit)
    expect(result.ok).toBe(true)
    // Narrows the union for TypeScript, so the alarm values below can be read.
    if (!result.ok) return
    // Converting from °F or K can leave a tiny floating-point remainder, so values are rounded to
    // nine decimals before comparing.
    expect(result.highAlarm === null ? null : Number(result.highAlarm.toFixed(9))).toBe(highAlarm)
    expect(result.lowAlarm === null ? null : Number(result.lowAlarm.toFixed(9))).toBe(lowAlarm)
  })

  it('opens with the stored alarms in the unit, empty when off', () => {
    // An alarm that is off opens as an empty field, not as the '--' shown for a missing reading.
    expect([formatAlarmFieldText(50, 'F'), formatAlarmFieldText(null, 'F'), formatAlarmFieldText(5)]).toEqual(['122.0', '', '5.0'])
  })
})
