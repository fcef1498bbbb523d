/*
 * Wraps a Web Serial port as an event-emitting byte link. Opening starts a loop that holds the
 * reader lock and emits each chunk, while every write takes the writer lock just for its own
 * duration. The link can end by a requested close, by the port's "disconnect" notification or by a
 * failed read; each path marks the link closed before anything else, so the others then do
 * nothing. The streams must be unlocked before the port can close, which is why the reader is
 * cancelled or released first.
 */
import { EventEmitter } from '../lib'
import { KelvraTransportError } from '../protocol'
import { utf8Encode, type BrowserSerialPort } from '../platform'
import type { Transport, TransportEvents, TransportOpenOptions, WebSerialDeviceInfo } from './transport'
import { asError } from './as-error'

/** A serial port chosen in the desktop browser's port chooser. */
export class WebSerialTransport implements Transport {
  readonly port: BrowserSerialPort
  readonly deviceInfo: WebSerialDeviceInfo
  reader: ReadableStreamDefaultReader<Uint8Array> | null = null
  isReading = false
  private _isOpen = false
  private isClosing = false
  private hasEmittedDisconnect = false
  private readonly emitter = new EventEmitter<TransportEvents>()

  constructor(port: BrowserSerialPort) {
    this.port = port
    const info = port.getInfo()
    // Ports that report no USB ids, such as Bluetooth ones, get 0 for both.
    this.deviceInfo = {
      vendorId: info.usbVendorId ?? 0,
      productId: info.usbProductId ?? 0,
      ...(info.bluetoothServiceClassId !== undefined ? { bluetoothServiceClassId: info.bluetoothServiceClassId } : {}),
    }
    // Registered once for the life of the transport; the handler ignores notices that come while
    // the link is closed.
    port.addEventListener('disconnect', () => this.handleDisconnect())
  }

  get isOpen(): boolean {
    return this._isOpen && this.port.readable !== null && this.port.writable !== null
  }

  on<K extends keyof TransportEvents>(event: K, listener: TransportEvents[K]): () => void {
    return this.emitter.on(event, listener)
  }

  async open(options: TransportOpenOptions = {}): Promise<void> {
    if (this.isOpen) return
    // Compared with false on purpose: a browser that lacks this property gives undefined and may
    // still open the port.
    if (this.port.connected === false) throw new KelvraTransportError('Device is not connected.')
    const { baudRate, dataBits, stopBits, parity, flowControl, bufferSize } = options
    // Web Serial knows just none, even and odd parity, so these two are refused before the port is
    // touched.
    if (parity === 'mark' || parity === 'space') {
      throw new KelvraTransportError('Mark and space parity are not supported by the browser serial port.')
    }
    await this.port.open({
      baudRate: baudRate ?? 115200,
      ...(dataBits !== undefined && { dataBits }),
      ...(stopBits !== undefined && { stopBits }),
      ...(parity !== undefined && { parity }),
      ...(flowControl !== undefined && { flowControl }),
      ...(bufferSize !== undefined && { bufferSize }),
    })
    this._isOpen = true
    this.isClosing = false
    this.hasEmittedDisconnect = false
    this.emitter.emit('open')
    // Started after "open", so listeners hear of the link before its data. If one of them closes
    // it right away, the loop sees the cleared flag and returns.
    void this.readLoop()
  }

  private async readLoop(): Promise<void> {
    if (this.isReading || !this._isOpen) return
    const readable = this.port.readable
    if (!readable) {
      this.emitter.emit('error', new KelvraTransportError('Readable stream not available'))
      return
    }
    this.isReading = true
    const reader = readable.getReader()
    this.reader = reader
    let failed = false
    let failure: unknown
    try {
      while (!this.isClosing) {
        const { value, done } = await reader.read()
        // A chunk that arrives once closing has begun is discarded.
        if (done || this.isClosing) break
        if (value && value.length > 0) this.emitter.emit('data', value)
      }
    } catch (error) {
      // A read that fails because of our own closing is expected and not reported. A separate flag
      // is needed because the thrown value itself may be undefined.
      failed = !this.isClosing
      failure = error
    } finally {
      reader.releaseLock()
      if (this.reader === reader) this.reader = null
      this.isReading = false
    }
    // Runs after the finally block has released the lock, since the port can't be closed while its
    // stream is locked.
    if (failed) await this.handleReadFailure(failure)
  }

  /** Nothing will be read again: the link is lost, so say so instead of staying "open" in silence. */
  private async handleReadFailure(failure: unknown): Promise<void> {
    if (!this._isOpen || this.hasEmittedDisconnect) return
    this._isOpen = false
    this.isClosing = true
    this.hasEmittedDisconnect = true
    // Chromium fails the pending read with "NetworkError" when the device is unplugged, before
    // its "disconnect" notification: that is the unplug itself, not an I/O error to report.
    if (!isDeviceLost(failure)) this.emitter.emit('error', asError(failure))
    // Closed before "disconnect", so that a reconnect from its listener finds the port free.
    await this.port.close().catch(() => undefined)
    this.emitter.emit('disconnect')
  }

  async write(data: Uint8Array | string): Promise<void> {
    if (!this.isOpen) throw new KelvraTransportError('Port is not open')
    const writable = this.port.writable
    if (!writable) throw new KelvraTransportError('Port writable stream is not available')
    // Throws if another write still holds the lock, so callers must await each write before
    // starting the next.
    const writer = writable.getWriter()
    try {
      await writer.write(typeof data === 'string' ? utf8Encode(data) : data)
    } finally {
      writer.releaseLock()
    }
  }

  async close(): Promise<void> {
    if (!this._isOpen) return
    this.isClosing = true
    this._isOpen = false
    // Cancelling ends the pending read with done, which lets the loop leave and release its lock
    // before the port is closed.
    await this.cancelReader()
    await this.port.close().catch(() => undefined)
    this.emitter.emit('close')
  }

  private async cancelReader(): Promise<void> {
    const reader = this.reader
    this.reader = null
    await reader?.cancel().catch(() => undefined)
  }

  private handleDisconnect(): void {
    // Whichever of this and the read failure comes first sets the flags, so an unplug yields one
    // "disconnect".
    if (!this._isOpen || this.hasEmittedDisconnect) return
    this._isOpen = false
    this.isClosing = true
    this.hasEmittedDisconnect = true
    void this.cancelReader()
    this.emitter.emit('disconnect')
  }
}

function isDeviceLost(failure: unknown): boolean {
  // Matched by name on any object; null needs its own test because its typeof is also "object".
  return typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'NetworkError'
}
