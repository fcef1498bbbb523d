// Bundled into an init script by web-serial-script.ts: a `navigator.serial` whose one port
// is wired to a simulated module. It keeps the Web Serial contract as Chromium does: a port
// is granted only from a user gesture and only when it matches a filter; open checks the
// line settings; close fails while a stream is locked; unplugging errors the readable
// ("NetworkError"), then fires "disconnect" on the port and on `navigator.serial`.
import { SimulatedModule, type SimulatedModuleOptions } from '../../src/simulator'

/**
 * The USB ids are what `getInfo` reports and what request filters are matched against; `module` is
 * passed on to the simulated module.
 */
export interface FakeSerialConfig {
  usbVendorId: number
  usbProductId: number
  module?: SimulatedModuleOptions
}

export interface FakeSerialControl {
  /** Every `requestPort` call's filters. */
  readonly requests: unknown[]
  /** Line settings of every successful `open`. */
  readonly opens: unknown[]
  unplug(): void
  readonly module: SimulatedModule
}

const DATA_BITS = [7, 8]
const STOP_BITS = [1, 2]
const PARITIES = ['none', 'even', 'odd']
const FLOW_CONTROLS = ['none', 'hardware']

interface OpenOptions {
  baudRate?: number
  dataBits?: number
  stopBits?: number
  parity?: string
  flowControl?: string
  bufferSize?: number
}

/**
 * Throws on the first bad setting, before `open` has changed anything. Only the baud rate is
 * required; the other settings are checked only when given.
 */
function checkOptions(o: OpenOptions): void {
  if (!Number.isInteger(o.baudRate) || (o.baudRate ?? 0) <= 0) throw new TypeError('Requested baud rate must be greater than zero.')
  if (o.dataBits !== undefined && !DATA_BITS.includes(o.dataBits)) throw new TypeError('Requested number of data bits must be 7 or 8.')
  if (o.stopBits !== undefined && !STOP_BITS.includes(o.stopBits)) throw new TypeError('Requested number of stop bits must be 1 or 2.')
  if (o.parity !== undefined && !PARITIES.includes(o.parity)) throw new TypeError(`The provided value '${o.parity}' is not a valid enum value of type ParityType.`)
  if (o.flowControl !== undefined && !FLOW_CONTROLS.includes(o.flowControl)) throw new TypeError(`The provided value '${o.flowControl}' is not a valid enum value of type FlowControlType.`)
  // Written as a negated range so that NaN is refused too. 16777216 bytes is the largest size
  // accepted, and 0 is refused.
  if (o.bufferSize !== undefined && !(o.bufferSize > 0 && o.bufferSize <= 16 * 1024 * 1024)) throw new TypeError('Requested buffer size is out of range.')
}

/**
 * One port joined to one simulated module. Both streams exist only while it is open, and the
 * controllers kept beside them let code outside the stream callbacks push bytes or raise errors.
 */
class FakeSerialPort extends EventTarget {
  readable: ReadableStream<Uint8Array> | null = null
  writable: WritableStream<Uint8Array> | null = null
  connected = true
  private source: ReadableStreamDefaultController<Uint8Array> | null = null
  private sink: WritableStreamDefaultController | null = null

  constructor(
    private readonly info: { usbVendorId: number; usbProductId: number },
    readonly module: SimulatedModule,
    private readonly onOpen: (options: OpenOptions) => void,
  ) {
    super()
  }

  getInfo() {
    return { ...this.info }
  }

  /**
   * Rejects without side effects when the settings are bad, the port is open or the device is
   * unplugged. The stream constructors run `start` synchronously, so both controllers are in place
   * before the module is connected and can deliver its first bytes.
   */
  async open(options: OpenOptions): Promise<void> {
    checkOptions(options)
    if (this.readable || this.writable) throw new DOMException('The port is already open.', 'InvalidStateError')
    if (!this.connected) throw new DOMException('Failed to open serial port.', 'NetworkError')
    this.readable = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.source = controller
      },
      // Clearing the controller makes later deliveries fall away at the optional call; enqueuing
      // on a cancelled stream would throw.
      cancel: () => {
        this.source = null
        this.readable = null
      },
    })
    this.writable = new WritableStream<Uint8Array>({
      start: (controller) => {
        this.sink = controller
      },
      write: (chunk) => {
        if (!ArrayBuffer.isView(chunk)) throw new TypeError('Chunk must be an ArrayBuffer or ArrayBufferView.')
        // Copies just the viewed bytes, so the caller may reuse its buffer: a 4-byte view at
        // offset 8 yields bytes 8 to 11. The module receives them in a later task, so its reply
        // can't arrive in the middle of the write.
        const copy = new Uint8Array(chunk.buffer.slice(chunk.byteOffset, chunk.byteOffset + chunk.byteLength))
        setTimeout(() => this.module.receive(copy), 0)
      },
    })
    this.module.connect({
      deliver: (bytes) => this.source?.enqueue(bytes.slice()),
      hangUp: () => this.unplug(),
    })
    // Reached only once the module is connected, so refused attempts aren't recorded.
    this.onOpen({ ...options })
  }

  /**
   * Counts as open while either stream or the module connection remains, so closing twice, or
   * after an unplug, rejects with InvalidStateError.
   */
  async close(): Promise<void> {
    if (!this.readable && !this.writable && !this.module.isConnected) throw new DOMException('The port is already closed.', 'InvalidStateError')
    // Checked before anything is torn down: a caller that still holds a reader or writer gets the
    // error and keeps a working port. It must release its locks and close again.
    if (this.readable?.locked || this.writable?.locked) throw new TypeError('Failed to execute \'close\' on \'SerialPort\': Cannot cancel a locked stream')
    await this.readable?.cancel()
    await this.writable?.abort()
    this.readable = null
    this.writable = null
    this.source = null
    this.sink = null
    if (this.module.isConnected) this.module.disconnect()
  }

  /**
   * Works once; later calls, including a hang-up from the module, return at the guard. The streams
   * are errored before the references are dropped, so a pending read rejects with the
   * NetworkError.
   */
  unplug(): void {
    if (!this.connected) return
    this.connected = false
    if (this.module.isConnected) this.module.disconnect()
    const lost = new DOMException('The device has been lost.', 'NetworkError')
    this.source?.error(lost)
    this.sink?.error(lost)
    this.readable = null
    this.writable = null
    this.source = null
    this.sink = null
    // The device-removal notice travels apart from the data pipe and comes after it.
    setTimeout(() => {
      this.dispatchEvent(new Event('disconnect'))
      // The second event carries the port as a property, which tells listeners on
      // `navigator.serial` which device went away.
      serial.dispatchEvent(Object.assign(new Event('disconnect'), { port: this }))
    }, 10)
  }
}

class FakeSerial extends EventTarget {
  port: FakeSerialPort | null = null
  granted = false

  /**
   * Checks run in order: user gesture, filter validity, then matching. An unplugged port or one
   * that no filter fits ends in NotFoundError, as if the user had dismissed the chooser.
   */
  async requestPort(options?: { filters?: Array<{ usbVendorId?: number; usbProductId?: number }> }): Promise<FakeSerialPort> {
    // Recorded as a snapshot before any check, so rejected requests show up in `requests` too.
    control.requests.push(structuredClone(options ?? {}))
    if (!navigator.userActivation?.isActive) {
      throw new DOMException("Failed to execute 'requestPort' on 'Serial': Must be handling a user gesture to show a permission request.", 'SecurityError')
    }
    const filters = options?.filters ?? []
    for (const filter of filters) {
      if (filter.usbVendorId === undefined && filter.usbProductId !== undefined) {
        throw new TypeError("Failed to execute 'requestPort' on 'Serial': A filter containing a usbProductId must also specify a usbVendorId.")
      }
    }
    const port = this.port
    const info = port?.getInfo()
    // No filters accept the port. Otherwise one fitting filter is enough, and a filter with only a
    // vendor id accepts any product of that vendor.
    const matches =
      port?.connected &&
      info &&
      (filters.length === 0 || filters.some((f) => f.usbVendorId === info.usbVendorId && (f.usbProductId === undefined || f.usbProductId === info.usbProductId)))
    if (!port || !matches) throw new DOMException('No port selected by the user.', 'NotFoundError')
    this.granted = true
    return port
  }

  /**
   * Empty until a request has been granted, and empty again after the port is unplugged.
   */
  async getPorts(): Promise<FakeSerialPort[]> {
    return this.granted && this.port?.connected ? [this.port] : []
  }
}

const serial = new FakeSerial()
/**
 * Set by `installFakeSerial`, which must run before `requestPort` because that method logs into
 * it.
 */
let control: FakeSerialControl

/** Installs the fake as `navigator.serial` and returns its controls (also at `window.__fakeSerial`). */
export function installFakeSerial(config: FakeSerialConfig): FakeSerialControl {
  const module = new SimulatedModule(config.module)
  const requests: unknown[] = []
  const opens: unknown[] = []
  const port = new FakeSerialPort({ usbVendorId: config.usbVendorId, usbProductId: config.usbProductId }, module, (o) => opens.push(o))
  serial.port = port
  // Shares the same arrays that the port and `requestPort` append to, so callers see new entries
  // without asking again.
  control = { requests, opens, module, unplug: () => port.unplug() }
  Object.defineProperty(navigator, 'serial', { value: serial, configurable: true })
  ;(window as unknown as { __fakeSerial: FakeSerialControl }).__fakeSerial = control
  return control
}
