/*
 * Turns what is known of the module, its newest frame and the session into label and value pairs
 * for three info lists. The functions keep no state and share the helpers `text` and `isNumber`,
 * so absent or unusable values mostly end up as the same "--" instead of an error or "undefined".
 */
import { formatTemperatureReading, type TemperatureUnit } from '../../measure'
import type { FrameHeader } from '../../protocol/types'
import type { DeviceIdentity, SessionDebugInfo } from '../../session'

export interface InfoRow {
  label: string
  value: string
}

const MISSING = '--'

/**
 * Only null, undefined and blank text count as missing, so 0 is shown as "0". Text is trimmed: "
 * A1 " gives "A1" and "   " gives "--".
 */
function text(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return MISSING
  const shown = String(value).trim()
  return shown === '' ? MISSING : shown
}

/**
 * NaN and the infinities are refused too, so they never reach `toFixed` or `Date`.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** The "Device" card, "--" for every value the module did not give. */
export function deviceCardRows(identity: DeviceIdentity | null | undefined): InfoRow[] {
  // With no identity the empty object makes each field undefined, so all rows stay in place and
  // read "--".
  const id = identity ?? {}
  return [
    { label: 'Serial Number', value: text(id.serialNumber) },
    { label: 'Firmware Version', value: text(id.firmwareVersion) },
    { label: 'Module Name', value: text(id.moduleName) },
    { label: 'Module Type', value: text(id.moduleType) },
    { label: 'Kelvra Type', value: text(id.kelvraType) },
    { label: 'MCU Type', value: text(id.mcuType) },
    { label: 'Frame Size', value: isNumber(id.width) && isNumber(id.height) ? `${id.width} x ${id.height}` : MISSING },
  ]
}

/** The "Runtime Info" card from the newest frame's header, each value with its unit; the die temperature in the chosen one. */
export function runtimeCardRows(header: Partial<FrameHeader> | null | undefined, unit: TemperatureUnit = 'C'): InfoRow[] {
  // A missing header makes `header?.vdd` undefined, which fails the number check. A value of 3.3
  // is shown as "3.300V".
  return [
    { label: 'VDD', value: isNumber(header?.vdd) ? `${header.vdd.toFixed(3)}V` : MISSING },
    { label: 'Die Temp', value: formatTemperatureReading(header?.dieTemp, unit) },
  ]
}

function localDateTime(ms: number | null): string {
  return isNumber(ms) ? new Date(ms).toLocaleString() : MISSING
}

/** The "Connection Debug" rows from the page's copy of the session's diagnostics. */
export function connectionDebugRows(info: SessionDebugInfo, lastConnectionError: string | null | undefined): InfoRow[] {
  // With `||` an empty string counts as missing as well: the error row takes the connection error,
  // then the last message, then "--".
  return [
    { label: 'Error Message', value: lastConnectionError || info.lastMessage || MISSING },
    { label: 'Last Stage', value: info.lastStage || MISSING },
    { label: 'Last Message', value: info.lastMessage || MISSING },
    { label: 'Connection Attempts', value: String(Math.trunc(info.connectionAttempts)) },
    { label: 'Frames Received', value: String(info.receivedFrameCount) },
    { label: 'Frames Rendered', value: String(info.renderedFrameCount) },
    { label: 'Last Frame At', value: localDateTime(info.lastFrameAt) },
    { label: 'Last Render At', value: localDateTime(info.lastRenderAt) },
  ]
}
