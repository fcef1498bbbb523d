/*
 * Drives one USB serial device through a plugin that is shared by the whole app, with a
 * module-wide holder recording which transport has it open. Opens and closes of one transport run
 * strictly one after another through a promise chain, and the listeners for data, detaching and
 * errors live from a successful open to the release that follows. Incoming text is turned into
 * bytes by the encoding the plugin reported at open. Failed writes, plugin errors and detaching
 * all end in the same queued close.
 */
import { EventEmitter } from '../lib'
import { KelvraTransportError } from '../protocol'
import {
  base64ToBytes,
  getPlatform,
  utf8Decode,
  utf8Encode,
  type UsbSerialDeviceEntry,
  type UsbSerialListenerHandle,
  type UsbSerialPlugin,
} from '../platform'
import type { Transport, TransportEvents, TransportOpenOptions, UsbSerialDeviceInfo } from './transport'
import { asError } from './as-error'

// The plugin serves one device at a time, whichever transport holds it.
let pluginHolder: UsbSerialTransport | null = null

/** A module on the phone's "UsbSerial" plugin. */
export class UsbSerialTransport implements Transport {
  readonly deviceInfo: UsbSerialDeviceInfo
  pluginDataEncoding = 'utf8'
  private _isOpen = false
  private hasEmittedDisconnect = false
  private _operation: Promise<unknown> = Promise.resolve()
  private listenerHandles: UsbSerialListenerHandle[] = []
  private readonly emitter = new EventEmitter<TransportEvents>()

  constructor(entry: UsbSerialDeviceEntry) {
    this.deviceInfo = {
      deviceId: entry.deviceId,
      vendorId: entry.vendorId,
      productId: entry.productId,
      path: entry.deviceName,
      manufacturer: entry.manufacturerName,
      serialNumber: entry.serialNumber,
    }
  }

  private get plugin(): UsbSerialPlugin {
    return getPlatform().usbSerial
  }

  get isOpen(): boolean {
    return this._isOpen
  }

  on<K extends keyof TransportEvents>(event: K, listener: TransportEvents[K]): () => void {
    return this.emitter.on(event, listener)
  }

  /** Runs after every earlier open or close of this transport, however those ended. */
  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    // The operation is passed for both outcomes, so it runs whatever came before. The caller gets
    // the real result, including a rejection, while the stored tail swallows it so that one
    // failure can't block the queue.
    const run = this._operation.then(operation, operation)
    this._operation = run.catch(() => undefined)
    return run
  }

  open(options: TransportOpenOptions = {}): Promise<void> {
    return this.enqueue(() => this.openNow(options))
  }

  close(): Promise<void> {
    return this.enqueue(() => this.closeNow())
  }

  private async openNow(options: TransportOpenOptions): Promise<void> {
    if (this._isOpen) return
    // The holder is set once the port is open and cleared on release, so a second transport is
    // refused until the first has let go.
    if (pluginHolder && pluginHolder !== this) {
      throw new KelvraTransportError('Only one device can be open at a time in the USB serial plugin.')
    }
    // Options left undefined are omitted from the call rather than sent as undefined. The test is
    // against undefined, not truthiness, so dtr: false still reaches the plugin.
    const { baudRate, dataBits, stopBits, parity, portNum, dtr, rts } = options
    try {
      await this.plugin.openSerial({
        deviceId: this.deviceInfo.deviceId,
        ...(portNum !== undefined && { portNum }),
        ...(baudRate !== undefined && { baudRate }),
        ...(dataBits !== undefined && { dataBits }),
        ...(stopBits !== undefined && { stopBits }),
        ...(parity !== undefined && { parity }),
        ...(dtr !== undefined && { dtr }),
        ...(rts !== undefined && { rts }),
      })
      this.pluginDataEncoding = (await this.plugin.getDataEncoding()).encoding
    } catch (error) {
      throw new KelvraTransportError('Failed to open port', error)
    }
    // Set before the listeners are added; a close they trigger queues behind this open and then
    // finds the port open.
    this._isOpen = true
    this.hasEmittedDisconnect = false
    pluginHolder = this
    // Waited for inside the queued open, so a close right after it removes every one of them.
    const subscriptions = await Promise.allSettled([
      this.plugin.addListener('data', (event) => this.handleData(event.data)),
      this.plugin.addListener('detached', () => void this.handleDetached()),
      this.plugin.addListener('error', (event) => this.handlePluginError(event.error)),
    ])
    // Successful handles are kept even when another subscription failed: if "detached" rejects and
    // the other two succeed, those two are stored here and removed by the release below.
    for (const result of subscriptions) if (result.status === 'fulfilled') this.listenerHandles.push(result.value)
    const failed = subscriptions.find((result) => result.status === 'rejected')
    if (failed) {
      // Undoes the open without a "close" event, since "open" was never emitted; the caller learns
      // of it from the rejection.
      await this.release()
      await this.plugin.closeSerial().catch(() => undefined)
      throw new KelvraTransportError('Failed to open port', failed.reason)
    }
    this.emitter.emit('open')
  }

  private async closeNow(): Promise<void> {
    if (!this._isOpen) return
    try {
      await this.plugin.closeSerial()
    } catch (error) {
      // A failed close is reported but doesn't stop the release, so the holder is freed, "close"
      // still follows and the returned promise resolves.
      this.emitter.emit('error', new KelvraTransportError('Failed to close port', error))
    }
    await this.release()
    this.emitter.emit('close')
  }

  private async release(): Promise<void> {
    this._isOpen = false
    if (pluginHolder === this) pluginHolder = null
    const handles = this.listenerHandles
    // The list is emptied before the wait, and each removal catches its own failure so the others
    // still complete.
    this.listenerHandles = []
    await Promise.all(handles.map((handle) => handle.remove().catch(() => undefined)))
  }

  async write(data: Uint8Array | string): Promise<void> {
    if (!this._isOpen) throw new KelvraTransportError('Port is not open')
    if (data.length === 0) throw new KelvraTransportError('Data length is 0')
    try {
      await this.plugin.writeSerial({ data: typeof data === 'string' ? data : utf8Decode(data) })
    } catch (error) {
      // The command being written ends by its own time-out.
      this.emitter.emit('error', asError(error))
      // The write itself resolves after a plugin failure; callers learn of it from "error" and the
      // "close" that follows. Not awaited, as the close may have to wait in the queue.
      void this.close()
    }
  }

  private handleData(text: string): void {
    let bytes: Uint8Array
    if (this.pluginDataEncoding === 'base64') {
      try {
        bytes = base64ToBytes(text)
      } catch (error) {
        // The undecodable chunk is dropped and the link stays open.
        this.emitter.emit('error', new KelvraTransportError('Received data is not valid base64', error))
        return
      }
    } else {
      bytes = utf8Encode(text)
    }
    if (bytes.length > 0) this.emitter.emit('data', bytes)
  }

  private async handleDetached(): Promise<void> {
    // Closing first means an open link emits "close" before "disconnect". The flag is checked
    // after the wait, so of two detach notices waiting together just one emits.
    await this.close()
    if (this.hasEmittedDisconnect) return
    this.hasEmittedDisconnect = true
    this.emitter.emit('disconnect')
  }

  private handlePluginError(text: string): void {
    this.emitter.emit('error', new Error(text))
    void this.close()
  }
}
