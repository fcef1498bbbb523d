/*
 * Builds the alarm banner's chips as plain data, which paintAlarmBanner then draws.
 */
import { formatTemperatureReading, type TemperatureUnit } from '../../measure'

export interface AlarmBannerChip {
  id: 'above' | 'below'
  text: string
}

/** What the alarm banner says while pixels cross: "Above 50.0C", "Below 5.0C". */
export function alarmBannerChips(
  alarms: { high: number | null; low: number | null; above: boolean; below: boolean },
  unit: TemperatureUnit = 'C',
): AlarmBannerChip[] {
  const chips: AlarmBannerChip[] = []
  // A crossing flag without its threshold gives no chip, as there would be no value to print; no
  // chips means no banner.
  if (alarms.above && alarms.high !== null) chips.push({ id: 'above', text: `Above ${formatTemperatureReading(alarms.high, unit)}` })
  if (alarms.below && alarms.low !== null) chips.push({ id: 'below', text: `Below ${formatTemperatureReading(alarms.low, unit)}` })
  return chips
}
