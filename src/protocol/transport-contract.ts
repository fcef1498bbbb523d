/** Options the links read; the device interface sets only the first three. */
export interface TransportOpenOptions {
  baudRate?: number
  dataBits?: number
  stopBits?: number
  parity?: 'none' | 'even' | 'odd' | 'mark' | 'space'
  flowControl?: 'none' | 'hardware'
  bufferSize?: number
  portNum?: number
  dtr?: boolean
  rts?: boolean
}

export interface WebSerialDeviceInfo {
  vendorId: number
  productId: number
  bluetoothServiceClassId?: number | string
}

export interface UsbSerialDeviceInfo {
  deviceId: number
  vendorId: number
  productId: number
  path?: string
  manufacturer?: string
  serialNumber?: string
}

export interface WebSocketDeviceInfo {
  vendorId: 0
  productId: 0
  host: string
  port?: number
  path: string
  secure: boolean
}

export interface TcpSocketDeviceInfo {
  vendorId: 0
  productId: 0
  host: string
  port: number
}

export type DeviceInfo = WebSerialDeviceInfo | UsbSerialDeviceInfo | WebSocketDeviceInfo | TcpSocketDeviceInfo

export interface TransportEvents {
  open: () => void
  close: () => void
  data: (bytes: Uint8Array) => void
  error: (error: Error) => void
  disconnect: () => void
}

export type TransportEventName = keyof TransportEvents

/** A byte link the protocol runs over. */
export interface Transport {
  readonly deviceInfo: DeviceInfo
  readonly isOpen: boolean
  /** Why the far side ended the link, when it said so (a WebSocket's close reason); cleared by `open`. */
  readonly closeReason?: string
  /** Completes when open; does nothing when already open. */
  open(options?: TransportOpenOptions): Promise<void>
  /** Does nothing when not open. */
  close(): Promise<void>
  /** Fails with "Port is not open" when the link is not open. */
  write(bytes: Uint8Array): Promise<void>
  on<K extends TransportEventName>(event: K, listener: TransportEvents[K]): () => void
}
