import { DeviceInterface, KelvraDevice } from '../protocol'
import type { Transport } from './transport'

/** The three layers of every device: link, protocol interface, device client. Nothing is opened. */
export function kelvraOver(transport: Transport): KelvraDevice {
  return new KelvraDevice(new DeviceInterface(transport))
}
