/*
 * Keeps the user's choices for alarms, data logging, the trend graph and time-lapse in a persisted
 * Pinia store. Setters guard changes at run time: numbers and choices outside the allowed set
 * leave the old value, and switches accept only true as on. Restored entries are checked
 * afterwards by sanitizeRestored, which puts defaults in place of what does not fit. Limits and
 * some defaults appear in both places and must be changed together.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { DEFAULT_ALARM_HOLD_MS, DEFAULT_ALARM_HYSTERESIS_C, LOG_INTERVALS_S } from '../measure/trend'

/** The graph's time windows, as the graph names them. */
export const TREND_WINDOWS = ['1 min', '10 min', '1 h', 'All'] as const
/**
 * Derived from the list, so adding a window there extends both this type and the run-time checks.
 */
export type TrendWindow = (typeof TREND_WINDOWS)[number]

/** Video mode's time-lapse intervals, seconds; 0 records every frame. */
export const TIME_LAPSE_INTERVALS_S = [0, 1, 10, 60] as const

/**
 * Both ends are included; NaN and numeric strings fail. As a type guard it lets the setters assign
 * an unknown value.
 */
const inRange = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max

/** How alarms turn into events and are announced, how the data log samples, which window the trend shows. */
export const useTrendSettings = defineStore(
  'trendSettings',
  () => {
    // The constant is in milliseconds and the store in seconds: 3000 would become 3.
    const alarmHoldS = ref(DEFAULT_ALARM_HOLD_MS / 1000)
    const alarmHysteresisC = ref(DEFAULT_ALARM_HYSTERESIS_C)
    const alarmSoundEnabled = ref(true)
    const alarmNotificationsEnabled = ref(false)
    // The first interval is the default, so reordering that list changes it.
    const logIntervalS = ref<number>(LOG_INTERVALS_S[0])
    const trendWindow = ref<TrendWindow>('10 min')
    const timeLapseS = ref<number>(0)

    /** 0 … 60 s; anything else is ignored. */
    function setAlarmHoldS(value: unknown): void {
      if (inRange(value, 0, 60)) alarmHoldS.value = value
    }
    /** 0 … 10 °C; anything else is ignored. */
    function setAlarmHysteresisC(value: unknown): void {
      if (inRange(value, 0, 10)) alarmHysteresisC.value = value
    }
    function setAlarmSoundEnabled(on: boolean): void {
      // The strict comparison keeps the ref a real boolean even if an untyped caller passes
      // something else.
      alarmSoundEnabled.value = on === true
    }
    function setAlarmNotificationsEnabled(on: boolean): void {
      alarmNotificationsEnabled.value = on === true
    }
    function setLogIntervalS(value: number): void {
      // The cast widens the element type so that includes accepts any number.
      if ((LOG_INTERVALS_S as readonly number[]).includes(value)) logIntervalS.value = value
    }
    function setTrendWindow(value: string): void {
      if ((TREND_WINDOWS as readonly string[]).includes(value)) trendWindow.value = value as TrendWindow
    }
    function setTimeLapseS(value: number): void {
      if ((TIME_LAPSE_INTERVALS_S as readonly number[]).includes(value)) timeLapseS.value = value
    }
    // A stored entry from another version may hold anything.
    function sanitizeRestored(): void {
      // Replaced, not clamped: a stored 75 gives the default, not 60.
      if (!inRange(alarmHoldS.value, 0, 60)) alarmHoldS.value = DEFAULT_ALARM_HOLD_MS / 1000
      if (!inRange(alarmHysteresisC.value, 0, 10)) alarmHysteresisC.value = DEFAULT_ALARM_HYSTERESIS_C
      // Unreadable switches fall back to their defaults: sound stays on unless exactly false,
      // while notifications need exactly true.
      alarmSoundEnabled.value = alarmSoundEnabled.value !== false
      alarmNotificationsEnabled.value = alarmNotificationsEnabled.value === true
      if (!(LOG_INTERVALS_S as readonly number[]).includes(logIntervalS.value)) logIntervalS.value = LOG_INTERVALS_S[0]
      if (!(TREND_WINDOWS as readonly string[]).includes(trendWindow.value)) trendWindow.value = '10 min'
      if (!(TIME_LAPSE_INTERVALS_S as readonly number[]).includes(timeLapseS.value)) timeLapseS.value = 0
    }

    // A new setting needs its ref here and in the include list, plus a check in sanitizeRestored.
    return {
      alarmHoldS,
      alarmHysteresisC,
      alarmSoundEnabled,
      alarmNotificationsEnabled,
      logIntervalS,
      trendWindow,
      timeLapseS,
      setAlarmHoldS,
      setAlarmHysteresisC,
      setAlarmSoundEnabled,
      setAlarmNotificationsEnabled,
      setLogIntervalS,
      setTrendWindow,
      setTimeLapseS,
      sanitizeRestored,
    }
  },
  {
    persist: {
      enabled: true,
      include: ['alarmHoldS', 'alarmHysteresisC', 'alarmSoundEnabled', 'alarmNotificationsEnabled', 'logIntervalS', 'trendWindow', 'timeLapseS'],
      // The hook reaches the function through the store, which is why it is returned with the
      // setters.
      afterRestore: (store) => store.sanitizeRestored(),
    },
  },
)
