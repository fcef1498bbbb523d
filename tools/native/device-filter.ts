import { usbIdentity } from '../../src/settings/build-config'

/** Where Android looks up which USB devices open the app when plugged in. */
export const DEVICE_FILTER_PATH = 'android/app/src/main/res/xml/device_filter.xml'

export interface UsbIdentity {
  vendorId: number
  productIds: readonly number[]
}

/** The USB_DEVICE_ATTACHED filter for the modules of this build (Android wants the ids in decimal). */
export function deviceFilterXml(identity: UsbIdentity = usbIdentity): string {
  const devices = identity.productIds.map((productId) => `    <usb-device vendor-id="${identity.vendorId}" product-id="${productId}" />`)
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by `npm run cap:sync` from src/settings/build-config.ts: edit the ids there. -->',
    '<resources>',
    ...devices,
    '</resources>',
    '',
  ].join('\n')
}
