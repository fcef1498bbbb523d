import type {
  BrowserSerialFacility,
  BrowserSerialPort,
  SerialPortFilter,
  SerialPortInfo,
  SerialPortOpenOptions,
} from '../browser-serial'

function domError(name: string, message: string): Error {
  const error = new Error(message)
  error.name = name
  return error
}

/**
 * A serial port as the browser presents one: streams exist only while open,
 * a cancelled reader leaves a fresh stream behind, `close` refuses while a
 * stream is locked, and unplugging errors the streams and fires "disconnect".
 */
export class FakeSerialPort implements BrowserSerialPort {
  connected = true
  isPortOpen = false
  openOptions: SerialPortOpenOptions | undefined
  readonly written: Uint8Array[] = []
  openError: Error | undefined
  writeError: Error | undefined
  /** When false the port never offers an incoming stream (a port opened write-only). */
  hasReadable = true
  /** Called with each chunk the host writes, after it was recorded (a device behind the port). */
  onWrite: ((chunk: Uint8Array) => void) | undefined

  private readableStream: ReadableStream<Uint8Array> | null = null
  private readController: ReadableStreamDefaultController<Uint8Array> | null = null
  private writableStream: WritableStream<Uint8Array> | null = null
  private readonly disconnectListeners: Array<() => void> = []

  constructor(private readonly info: SerialPortInfo = {}) {}

  getInfo(): SerialPortInfo {
    return { ...this.info }
  }

  get readable(): ReadableStream<Uint8Array> | null {
    if (!this.isPortOpen || !this.hasReadable) return null
    if (!this.readableStream) {
      this.readableStream = new ReadableStream<Uint8Array>({
        start: (controller) => {
          this.readController = controller
        },
        cancel: () => {
          this.readableStream = null
          this.readController = null
        },
      })
    }
    return this.readableStream
  }

  get writable(): WritableStream<Uint8Array> | null {
    if (!this.isPortOpen) return null
    if (!this.writableStream) {
      this.writableStream = new WritableStream<Uint8Array>({
        write: (chunk) => {
          if (this.writeError) {
            this.writableStream = null
            throw this.writeError
          }
          this.written.push(chunk.slice())
          this.onWrite?.(chunk.slice())
        },
      })
    }
    return this.writableStream
  }

  async open(options: SerialPortOpenOptions): Promise<void> {
    if (this.openError) {
      const error = this.openError
      this.openError = undefined
      throw error
    }
    if (!this.connected) throw domError('NetworkError', 'The device has been lost.')
    if (this.isPortOpen) throw domError('InvalidStateError', 'The port is already open.')
    this.openOptions = { ...options }
    this.isPortOpen = true
  }

  async close(): Promise<void> {
    if (!this.isPortOpen) throw domError('InvalidStateError', 'The port is already closed.')
    if (this.readableStream?.locked || this.writableStream?.locked) {
      throw new TypeError('Cannot close a port while its streams are locked.')
    }
    this.dropStreams()
    this.isPortOpen = false
  }

  addEventListener(_type: 'disconnect', listener: () => void): void {
    this.disconnectListeners.push(listener)
  }

  /** Bytes arriving from the device. */
  feed(bytes: Uint8Array): void {
    if (!this.readable) throw new Error('FakeSerialPort: not open')
    this.readController?.enqueue(bytes)
  }

  /** A failing read: the current incoming stream errors. */
  failRead(error: Error): void {
    this.readController?.error(error)
    this.readableStream = null
    this.readController = null
  }

  /** The device is unplugged. */
  detach(): void {
    this.connected = false
    const lost = domError('NetworkError', 'The device has been lost.')
    this.readController?.error(lost)
    this.dropStreams()
    this.isPortOpen = false
    for (const listener of [...this.disconnectListeners]) listener()
  }

  private dropStreams(): void {
    this.readableStream = null
    this.readController = null
    this.writableStream = null
  }
}

/** What the user does in the port chooser: pick a port, close it (null) or the chooser fails. */
export type FakeChooserOutcome = FakeSerialPort | null | Error

export class FakeBrowserSerial implements BrowserSerialFacility {
  available = true
  readonly requests: SerialPortFilter[][] = []
  private readonly outcomes: FakeChooserOutcome[] = []

  /** Queue what the next chooser ends with; with nothing queued the user closes it. */
  choose(...outcomes: FakeChooserOutcome[]): this {
    this.outcomes.push(...outcomes)
    return this
  }

  isAvailable(): boolean {
    return this.available
  }

  async requestPort(filters: SerialPortFilter[]): Promise<BrowserSerialPort | null> {
    if (!this.available) throw new Error('Web Serial API is not available in this environment or browser.')
    this.requests.push(filters.map((filter) => ({ ...filter })))
    const outcome = this.outcomes.shift() ?? null
    if (outcome instanceof Error) throw outcome
    return outcome
  }
}
