/*
 * Drives the held alarm as a state machine, folding a list of readings through `stepHeldAlarm`
 * from the idle state and comparing the active flag after each one. The rows cover the hold, the
 * hysteresis band, missing readings and the exact threshold.
 */
import { describe, expect, it } from 'vitest'
import { HELD_ALARM_IDLE, stepHeldAlarm, type HeldAlarmRule, type HeldAlarmState } from './alarm-hold'

const hot: HeldAlarmRule = { direction: 'above', thresholdC: 40, hysteresisC: 2, holdSeconds: 3 }
/**
 * Turns on below 5 at once and off only above 6, so 5.5 keeps it on and 6.1 ends it.
 */
const cold: HeldAlarmRule = { direction: 'below', thresholdC: 5, hysteresisC: 1, holdSeconds: 0 }

/** The alarm's state after each reading, one a second. */
function run(rule: HeldAlarmRule, readings: (number | null)[]): boolean[] {
  let state: HeldAlarmState = HELD_ALARM_IDLE
  return readings.map((celsius, second) => (state = stepHeldAlarm(state, rule, celsius, second * 1000)).active)
}

describe('stepHeldAlarm', () => {
  it.each([
    ['turns on once the reading has stayed past the threshold for the hold', hot, [41, 41, 41, 41, 41], [false, false, false, true, true]],
    ['starts the hold again when the reading dips back before it is over', hot, [41, 41, 39, 41, 41, 41, 41], [false, false, false, false, false, false, true]],
    ['stays on inside the hysteresis band and turns off past it', hot, [41, 41, 41, 41, 39, 38.5, 37.9, 39], [false, false, false, true, true, true, false, false]],
    ['a missing reading neither starts nor ends it', hot, [41, null, null, 41, null, 30], [false, false, false, true, true, false]],
    ['below, without a hold: on at the first reading past it', cold, [6, 4.9, 5.5, 6.1], [false, true, true, false]],
    ['exactly at the threshold is not past it', cold, [5, 5, 5], [false, false, false]],
  ])('%s', (_case, rule, readings, expected) => {
    expect(run(rule, readings)).toEqual(expected)
  })
})
