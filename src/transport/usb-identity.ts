import type { DeviceInfo } from './transport'
import { usbIdentity } from '../settings/build-config'

export const KELVRA_VENDOR_ID: number = usbIdentity.vendorId
export const KELVRA_PRODUCT_ID: ReadonlySet<number> = new Set(usbIdentity.productIds)

/** True for a USB link whose ids are a Kelvra module's. */
export function isKelvraUsbDevice(deviceInfo: Pick<DeviceInfo, 'vendorId' | 'productId'>): boolean {
  return deviceInfo.vendorId === KELVRA_VENDOR_ID && KELVRA_PRODUCT_ID.has(deviceInfo.productId)
}
