import { existsSync } from 'node:fs'
import { SerialPort } from 'serialport'

/** One open serial device as the bridge uses it. */
export interface SerialLink {
  /** Queues bytes for the device; false once more than `SERIAL_QUEUE_LIMIT` bytes wait to go out. */
  write(bytes: Uint8Array): boolean
  /** The queue went out after a write that said false. */
  onDrain(listener: () => void): void
  close(): Promise<void>
  /** Bytes from the module. */
  onData(listener: (bytes: Uint8Array) => void): void
  /** Stops reading the device (its own flow control then holds the module back) until `resume`. */
  pause(): void
  resume(): void
  /** The device went away (unplugged, or closed by us); called once. */
  onClose(listener: (error?: Error) => void): void
}

export type OpenSerial = (path: string) => Promise<SerialLink>

// How often the device's path is checked while the link is open.
const PRESENCE_CHECK_MS = 500
/** About 1.4 s of a 115200-baud line: the most a sender may queue before it waits. */
export const SERIAL_QUEUE_LIMIT = 16 * 1024

/** Opens a serial device at the module's line settings: 115200 baud, 8 data bits, 1 stop bit. */
export const openSerialPort: OpenSerial = (path) =>
  new Promise((resolve, reject) => {
    const port = new SerialPort({ path, baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none', autoOpen: false, highWaterMark: SERIAL_QUEUE_LIMIT })
    port.open((error) => {
      if (error) {
        reject(error)
        return
      }
      let closed = false
      const closeListeners: ((error?: Error) => void)[] = []
      // An unplug does not always reach the port as an error (a quiet line reads nothing), but the
      // device node goes with it: a path that is gone ends the link.
      const presence = setInterval(() => {
        if (!existsSync(path) && port.isOpen) port.close(() => {})
      }, PRESENCE_CHECK_MS)
      presence.unref()
      port.on('close', (cause?: Error) => {
        if (closed) return
        closed = true
        clearInterval(presence)
        closeListeners.forEach((listener) => listener(cause ?? undefined))
      })
      // A failed read or write ends the link; 'close' follows on an unplug, so close here for the rest.
      port.on('error', () => {
        if (port.isOpen) port.close(() => {})
      })
      resolve({
        write: (bytes) => port.write(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)),
        onDrain: (listener) => port.on('drain', listener),
        close: () =>
          new Promise<void>((done) => {
            if (!port.isOpen) return done()
            port.close(() => done())
          }),
        onData: (listener) => port.on('data', (chunk: Buffer) => listener(new Uint8Array(chunk))),
        pause: () => port.pause(),
        resume: () => port.resume(),
        onClose: (listener) => closeListeners.push(listener),
      })
    })
  })
