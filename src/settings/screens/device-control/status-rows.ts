/*
 * Builds the read-only status rows from a snapshot of the session state, the identity, the
 * settings and the progress of reading. The connection and configuration rows depend on whether
 * the session is live. The identity rows print what they are given, whatever the state. Missing
 * parts turn into "--", so the number and order of rows stay the same.
 */
import { isLiveSessionState, sessionStateLabel, type CommonSettings, type DeviceIdentity, type SessionState } from '../../../session'

export type StatusTone = 'default' | 'primary' | 'warning'

export interface StatusRow {
  id: string
  label: string
  value: string
  tone: StatusTone
}

export interface StatusInput {
  state: SessionState
  identity: DeviceIdentity | null
  settings: CommonSettings | null
  isReading: boolean
  /**
   * Tested for truthiness, so an empty message counts as no error.
   */
  lastReadError: string | null
}

const MISSING = '--'

const text = (value: string | undefined): string => (value === undefined || value === null || value === '' ? MISSING : value)
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

function configuration(input: StatusInput): { value: string; tone: StatusTone } {
  if (!isLiveSessionState(input.state)) return { value: 'Not connected', tone: 'default' }
  // The tone is chosen before the text and ignores isReading, so a new read after a failed one
  // says "Loading" in the warning tone. A read error outranks settings that were loaded earlier.
  const tone: StatusTone = input.lastReadError ? 'warning' : input.settings ? 'primary' : 'default'
  if (input.isReading) return { value: 'Loading', tone }
  if (input.lastReadError) return { value: 'Failed', tone }
  return { value: input.settings ? 'Loaded' : 'Unknown', tone }
}

/**
 * The "Device Status" rows. The identity shows as the store holds it: it keeps
 * the last one after an error (the module is still the one shown) and drops it
 * when the session goes back to "idle".
 */
export function buildStatusRows(input: StatusInput): StatusRow[] {
  const live = isLiveSessionState(input.state)
  const id = input.identity
  // Both dimensions have to be finite numbers, or the whole size reads "--"; 160 and 120 give "160
  // x 120".
  const size = id && isNumber(id.width) && isNumber(id.height) ? `${id.width} x ${id.height}` : MISSING
  const config = configuration(input)
  return [
    { id: 'connection-state', label: 'Connection', value: sessionStateLabel(input.state), tone: live ? 'primary' : 'default' },
    { id: 'configuration-status', label: 'Configuration', ...config },
    { id: 'module-name', label: 'Module Name', value: text(id?.moduleName), tone: 'default' },
    { id: 'module-type', label: 'Module Type', value: text(id?.moduleType), tone: 'default' },
    { id: 'kelvra-type', label: 'Kelvra Type', value: text(id?.kelvraType), tone: 'default' },
    { id: 'mcu-type', label: 'MCU Type', value: text(id?.mcuType), tone: 'default' },
    { id: 'firmware', label: 'Firmware', value: text(id?.firmwareVersion), tone: 'default' },
    { id: 'frame-size', label: 'Frame Size', value: size, tone: 'default' },
    { id: 'serial-number', label: 'Serial Number', value: text(id?.serialNumber), tone: 'default' },
  ]
}
