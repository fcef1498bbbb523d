/** A threshold on one reading: on after it has been past the threshold for `holdSeconds`, off once back by `hysteresisC`. */
export interface HeldAlarmRule {
  direction: 'above' | 'below'
  thresholdC: number
  hysteresisC: number
  holdSeconds: number
}

export interface HeldAlarmState {
  active: boolean
  /** When the reading first went past the threshold, milliseconds, while not yet active. */
  pastSince: number | null
}

export const HELD_ALARM_IDLE: Readonly<HeldAlarmState> = Object.freeze({ active: false, pastSince: null })

/**
 * The alarm after one reading at `time` (milliseconds). A missing reading
 * changes nothing; a reading that falls back before the hold is over starts
 * the hold again; within the hysteresis band an active alarm stays on.
 */
export function stepHeldAlarm(state: HeldAlarmState, rule: HeldAlarmRule, celsius: number | null, time: number): HeldAlarmState {
  if (celsius === null || !Number.isFinite(celsius)) return state
  const sign = rule.direction === 'above' ? 1 : -1
  const past = sign * (celsius - rule.thresholdC) > 0
  if (state.active) {
    const cleared = sign * (celsius - rule.thresholdC) < -rule.hysteresisC
    return cleared ? HELD_ALARM_IDLE : state
  }
  if (!past) return state.pastSince === null ? state : HELD_ALARM_IDLE
  const since = state.pastSince ?? time
  if (time - since >= rule.holdSeconds * 1000) return { active: true, pastSince: null }
  return state.pastSince === null ? { active: false, pastSince: since } : state
}
