import {
  formatTemperatureValue,
  isWithinTemperatureLimits,
  readTemperatureField,
  temperatureLimitsText,
  type TemperatureUnit,
} from '../../measure'

export const ALARM_INVALID_MESSAGE = 'Enter valid numbers or leave empty for Off.'
export const ALARM_ORDER_MESSAGE = 'Low Alarm must be less than High Alarm.'

export type AlarmValidation = { ok: true; highAlarm: number | null; lowAlarm: number | null } | { ok: false; message: string }

/** "Alarm values must be between -273.15°C and 2000°C." in the unit. */
export function alarmLimitsMessage(unit: TemperatureUnit = 'C'): string {
  return `Alarm values must be between ${temperatureLimitsText(unit)}.`
}

/** The text an alarm field shows when the dialog opens: one decimal in the unit, or empty for off. */
export function formatAlarmFieldText(value: number | null | undefined, unit: TemperatureUnit = 'C'): string {
  const text = formatTemperatureValue(value, unit)
  return text === '--' ? '' : text
}

/** The alarm dialog's save rules (the clamp dialog's number rules), first failing rule first; values back in °C. */
export function validateAlarms(highText: string, lowText: string, unit: TemperatureUnit = 'C'): AlarmValidation {
  const high = readTemperatureField(highText, unit)
  const low = readTemperatureField(lowText, unit)
  if (!high.valid || !low.valid) return { ok: false, message: ALARM_INVALID_MESSAGE }
  if (!isWithinTemperatureLimits(high.celsius) || !isWithinTemperatureLimits(low.celsius)) return { ok: false, message: alarmLimitsMessage(unit) }
  if (high.celsius !== null && low.celsius !== null && low.celsius >= high.celsius) return { ok: false, message: ALARM_ORDER_MESSAGE }
  return { ok: true, highAlarm: high.celsius, lowAlarm: low.celsius }
}
