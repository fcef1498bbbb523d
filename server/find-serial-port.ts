import { usbIdentity } from '../src/settings/build-config'

/** What `SerialPort.list()` reports of one port (the members the bridge reads). */
export interface ListedSerialPort {
  path: string
  vendorId?: string
  productId?: string
  manufacturer?: string
}

const hex = (id: string | undefined) => (id === undefined ? Number.NaN : Number.parseInt(id, 16))

/** Whether the port carries the build's USB identity. */
export function isKelvraPort(port: ListedSerialPort): boolean {
  return hex(port.vendorId) === usbIdentity.vendorId && usbIdentity.productIds.includes(hex(port.productId))
}

/** The first Kelvra port, or an error that lists what was found. */
export function chooseKelvraPort(ports: readonly ListedSerialPort[]): string {
  const found = ports.find(isKelvraPort)
  if (found) return found.path
  const seen = ports.map((p) => (p.vendorId ? `${p.path} (USB ${p.vendorId}:${p.productId ?? '?'})` : p.path))
  throw new Error(
    `No Kelvra module found on a serial port (${seen.length ? `found: ${seen.join(', ')}` : 'no serial ports found'}); plug one in or pass --serial PATH.`,
  )
}
