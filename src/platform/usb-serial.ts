import { registerPlugin } from '@capacitor/core'
import { defineFacility } from './registry'

export interface UsbSerialDeviceEntry {
  deviceId: number
  vendorId: number
  productId: number
  deviceName?: string
  manufacturerName?: string
  serialNumber?: string
}

export interface UsbSerialOpenOptions {
  deviceId: number
  portNum?: number
  baudRate?: number
  dataBits?: number
  stopBits?: number
  parity?: string
  dtr?: boolean
  rts?: boolean
}

export interface UsbSerialListenerHandle {
  remove(): Promise<void>
}

export interface UsbSerialDataEvent {
  /** Received data as text in the encoding `getDataEncoding` reports. */
  data: string
}

export interface UsbSerialErrorEvent {
  error: string
}

/** The phone's "UsbSerial" plugin: one open device at a time. */
export interface UsbSerialPlugin {
  connectedDevices(): Promise<{ devices: UsbSerialDeviceEntry[] }>
  openSerial(options: UsbSerialOpenOptions): Promise<void>
  /** "base64" when received data arrives as base64 text. */
  getDataEncoding(): Promise<{ encoding: string }>
  writeSerial(options: { data: string }): Promise<void>
  closeSerial(): Promise<void>
  addListener(event: 'data', listener: (event: UsbSerialDataEvent) => void): Promise<UsbSerialListenerHandle>
  addListener(event: 'detached', listener: () => void): Promise<UsbSerialListenerHandle>
  addListener(event: 'error', listener: (event: UsbSerialErrorEvent) => void): Promise<UsbSerialListenerHandle>
}

declare module './registry' {
  interface PlatformFacilities {
    usbSerial: UsbSerialPlugin
  }
}

/** The native plugin; on the web it has no implementation. */
export function createUsbSerialPlugin(): UsbSerialPlugin {
  return registerPlugin<UsbSerialPlugin>('UsbSerial')
}

defineFacility('usbSerial', createUsbSerialPlugin)
