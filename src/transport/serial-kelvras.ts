import { getPlatform } from '../platform'
import { KelvraError, type KelvraDevice } from '../protocol'
import { kelvraOver } from './kelvra-over'
import { UsbSerialTransport } from './usb-serial-transport'
import { isKelvraUsbDevice, KELVRA_PRODUCT_ID, KELVRA_VENDOR_ID } from './usb-identity'
import { WebSerialTransport } from './web-serial-transport'

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** Asks the user to choose a module's port in the browser; null when the chooser was closed. */
export async function requestWebSerialKelvra(): Promise<KelvraDevice | null> {
  const serial = getPlatform().browserSerial
  if (!serial.isAvailable()) {
    throw new KelvraError('Web Serial API is not available in this environment or browser.')
  }
  const filters = [...KELVRA_PRODUCT_ID].map((usbProductId) => ({ usbVendorId: KELVRA_VENDOR_ID, usbProductId }))
  let port
  try {
    port = await serial.requestPort(filters)
  } catch (error) {
    throw new KelvraError(`Failed to request device: ${messageOf(error)}`, error)
  }
  if (!port) return null
  const transport = new WebSerialTransport(port)
  if (!isKelvraUsbDevice(transport.deviceInfo)) throw new KelvraError('Selected device is not a Kelvra device')
  return kelvraOver(transport)
}

/** One device per attached module on the phone's USB serial plugin, in the plugin's order. */
export async function listUsbSerialKelvras(): Promise<KelvraDevice[]> {
  let devices
  try {
    ;({ devices } = await getPlatform().usbSerial.connectedDevices())
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : 'Unknown error'
    throw new KelvraError(`Failed to list devices: ${message}`, error)
  }
  return devices
    .map((entry) => new UsbSerialTransport(entry))
    .filter((transport) => isKelvraUsbDevice(transport.deviceInfo))
    .map(kelvraOver)
}

/** The plugin ids of the Kelvra modules attached to the phone now; a failed look-up counts as none. */
export async function attachedUsbKelvraIds(): Promise<number[]> {
  try {
    const { devices } = await getPlatform().usbSerial.connectedDevices()
    return devices.filter((entry) => isKelvraUsbDevice(entry)).map((entry) => entry.deviceId)
  } catch {
    return []
  }
}
