import { bytesToBase64, utf8Decode } from '../encoding'
import type {
  UsbSerialDataEvent,
  UsbSerialDeviceEntry,
  UsbSerialErrorEvent,
  UsbSerialListenerHandle,
  UsbSerialOpenOptions,
  UsbSerialPlugin,
} from '../usb-serial'

type UsbSerialMethod = 'connectedDevices' | 'openSerial' | 'getDataEncoding' | 'writeSerial' | 'closeSerial'
type UsbSerialEventName = 'data' | 'detached' | 'error'
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyListener = (event: any) => void

/**
 * The "UsbSerial" plugin as the phone bridge behaves: one device open at a time,
 * listener handles that arrive asynchronously, data as base64 (or plain text
 * when `encoding` says otherwise), unplugging and error reports.
 */
export class FakeUsbSerialPlugin implements UsbSerialPlugin {
  devices: UsbSerialDeviceEntry[]
  encoding = 'base64'
  openDeviceId: number | null = null
  lastOpenOptions: UsbSerialOpenOptions | undefined
  /** Every plugin call in order, by method name. */
  readonly calls: UsbSerialMethod[] = []
  /** The text of every `writeSerial`. */
  readonly written: string[] = []
  private readonly failures = new Map<UsbSerialMethod, Error>()
  private readonly listeners = new Map<UsbSerialEventName, Set<AnyListener>>()

  constructor(devices: UsbSerialDeviceEntry[] = []) {
    this.devices = devices
  }

  /** The next call of `method` fails with `error`. */
  failNext(method: UsbSerialMethod, error: Error): this {
    this.failures.set(method, error)
    return this
  }

  listenerCount(event: UsbSerialEventName): number {
    return this.listeners.get(event)?.size ?? 0
  }

  private async call(method: UsbSerialMethod): Promise<void> {
    this.calls.push(method)
    await Promise.resolve()
    const failure = this.failures.get(method)
    if (failure) {
      this.failures.delete(method)
      throw failure
    }
  }

  async connectedDevices(): Promise<{ devices: UsbSerialDeviceEntry[] }> {
    await this.call('connectedDevices')
    return { devices: this.devices.map((entry) => ({ ...entry })) }
  }

  async openSerial(options: UsbSerialOpenOptions): Promise<void> {
    await this.call('openSerial')
    if (!this.devices.some((entry) => entry.deviceId === options.deviceId)) throw new Error('Device not found')
    if (this.openDeviceId !== null) throw new Error('Port already open')
    this.lastOpenOptions = { ...options }
    this.openDeviceId = options.deviceId
  }

  async getDataEncoding(): Promise<{ encoding: string }> {
    await this.call('getDataEncoding')
    return { encoding: this.encoding }
  }

  async writeSerial(options: { data: string }): Promise<void> {
    await this.call('writeSerial')
    if (this.openDeviceId === null) throw new Error('Port not open')
    this.written.push(options.data)
  }

  async closeSerial(): Promise<void> {
    await this.call('closeSerial')
    this.openDeviceId = null
  }

  addListener(event: 'data', listener: (event: UsbSerialDataEvent) => void): Promise<UsbSerialListenerHandle>
  addListener(event: 'detached', listener: () => void): Promise<UsbSerialListenerHandle>
  addListener(event: 'error', listener: (event: UsbSerialErrorEvent) => void): Promise<UsbSerialListenerHandle>
  async addListener(event: UsbSerialEventName, listener: AnyListener): Promise<UsbSerialListenerHandle> {
    // The bridge hands out subscription handles on a later turn than plain calls complete.
    await new Promise((resolve) => setTimeout(resolve, 0))
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(listener)
    return {
      remove: async () => {
        await Promise.resolve()
        set.delete(listener)
      },
    }
  }

  private dispatch(event: UsbSerialEventName, payload?: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload)
  }

  /** Bytes from the open device, delivered in the reported encoding. */
  receive(bytes: Uint8Array): void {
    this.receiveText(this.encoding === 'base64' ? bytesToBase64(bytes) : utf8Decode(bytes))
  }

  /** A "data" event with exactly this text. */
  receiveText(data: string): void {
    this.dispatch('data', { data })
  }

  /** The device is unplugged: the plugin drops its port and reports it. */
  detach(deviceId = this.openDeviceId): void {
    this.devices = this.devices.filter((entry) => entry.deviceId !== deviceId)
    if (this.openDeviceId === deviceId) this.openDeviceId = null
    this.dispatch('detached')
  }

  reportError(error: string): void {
    this.dispatch('error', { error })
  }
}
