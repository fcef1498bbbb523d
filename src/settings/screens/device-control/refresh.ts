import { isLiveSessionState, type SessionState } from '../../../session'

export interface DeviceConfigurationReader {
  readDeviceIdentity(): Promise<unknown>
  readCommonSettings(): Promise<unknown>
  readKnownRegs(): Promise<void>
}

/**
 * Reads identity, common settings and every known register, one after the
 * other, while a module is open; otherwise does nothing. A failed read ends
 * the refresh; the store keeps its message for the status card.
 */
export async function refreshDeviceControl(state: SessionState, reader: DeviceConfigurationReader): Promise<void> {
  if (!isLiveSessionState(state)) return
  try {
    await reader.readDeviceIdentity()
    await reader.readCommonSettings()
    await reader.readKnownRegs()
  } catch (error) {
    console.warn('[kelvra-config] refresh failed', error)
  }
}
