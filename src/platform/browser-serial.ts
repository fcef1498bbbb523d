import { defineFacility } from './registry'

export interface SerialPortFilter {
  usbVendorId: number
  usbProductId?: number
}

export interface SerialPortInfo {
  usbVendorId?: number
  usbProductId?: number
  bluetoothServiceClassId?: number | string
}

export interface SerialPortOpenOptions {
  baudRate: number
  dataBits?: number
  stopBits?: number
  parity?: 'none' | 'even' | 'odd'
  flowControl?: 'none' | 'hardware'
  bufferSize?: number
}

/** The part of the browser's serial port that the serial link uses. */
export interface BrowserSerialPort {
  /** False once the device is known to be gone; absent in older browsers. */
  readonly connected?: boolean
  readonly readable: ReadableStream<Uint8Array> | null
  readonly writable: WritableStream<Uint8Array> | null
  getInfo(): SerialPortInfo
  open(options: SerialPortOpenOptions): Promise<void>
  /** Fails while either stream is locked by a reader or writer. */
  close(): Promise<void>
  addEventListener(type: 'disconnect', listener: () => void): void
}

/** The desktop browser's serial-port facility. */
export interface BrowserSerialFacility {
  isAvailable(): boolean
  /**
   * Shows the browser's port chooser (no filter when the list is empty).
   * Resolves with null when the user closed the chooser without a choice.
   */
  requestPort(filters: SerialPortFilter[]): Promise<BrowserSerialPort | null>
}

interface NavigatorSerial {
  requestPort(options?: { filters: SerialPortFilter[] }): Promise<BrowserSerialPort>
}

function navigatorSerial(): NavigatorSerial | undefined {
  if (typeof navigator === 'undefined') return undefined
  return (navigator as Navigator & { serial?: NavigatorSerial }).serial
}

export class NavigatorBrowserSerial implements BrowserSerialFacility {
  isAvailable(): boolean {
    return navigatorSerial() !== undefined
  }

  async requestPort(filters: SerialPortFilter[]): Promise<BrowserSerialPort | null> {
    const serial = navigatorSerial()
    if (!serial) throw new Error('Web Serial API is not available in this environment or browser.')
    try {
      return await serial.requestPort(filters.length > 0 ? { filters } : undefined)
    } catch (error) {
      // The chooser reports "no port chosen" as a NotFoundError.
      if (error instanceof Error && error.name === 'NotFoundError') return null
      throw error
    }
  }
}

declare module './registry' {
  interface PlatformFacilities {
    browserSerial: BrowserSerialFacility
  }
}

defineFacility('browserSerial', () => new NavigatorBrowserSerial())
