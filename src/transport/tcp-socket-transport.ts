/*
 * Carries a byte stream over a TCP connection that the platform's socket plugin holds under a
 * numeric client id. A successful open stores that id and starts the read loop, which turns the
 * replies into "data" events; writing and closing address the plugin by the same id. The id also
 * separates late results of an earlier connection from those of the current one. A failed read on
 * the current connection ends it with "error" and then "disconnect", whereas a requested close
 * ends with "close".
 */
import { EventEmitter } from '../lib'
import { KelvraTransportError } from '../protocol'
import { base64ToBytes, bytesToBase64, getPlatform, type TcpSocketPlugin } from '../platform'
import type { TcpSocketDeviceInfo, Transport, TransportEvents } from './transport'
import { asError } from './as-error'

/** Bytes asked for by each read. */
export const TCP_READ_EXPECT_LEN = 8192
/** Read time-out in the plugin's own unit. */
export const TCP_READ_TIMEOUT = 10

/** A module reached over the phone's TCP socket plugin, polled by a read loop. */
export class TcpSocketTransport implements Transport {
  readonly deviceInfo: TcpSocketDeviceInfo
  clientId: number | null = null
  private _isOpen = false
  private isClosing = false
  private hasEmittedDisconnect = false
  private readLoopRunning = false
  private abortReadLoop = false
  private readonly emitter = new EventEmitter<TransportEvents>()

  constructor(host: string, port: number) {
    // A TCP link has no USB ids, so both are 0.
    this.deviceInfo = { vendorId: 0, productId: 0, host, port }
  }

  private get plugin(): TcpSocketPlugin {
    return getPlatform().tcpSocket
  }

  get isOpen(): boolean {
    return this._isOpen && this.clientId !== null
  }

  on<K extends keyof TransportEvents>(event: K, listener: TransportEvents[K]): () => void {
    return this.emitter.on(event, listener)
  }

  async open(): Promise<void> {
    if (this.isOpen) return
    const { client } = await this.plugin.connect({ ipAddress: this.deviceInfo.host, port: this.deviceInfo.port })
    this.clientId = client
    this._isOpen = true
    this.isClosing = false
    this.hasEmittedDisconnect = false
    this.abortReadLoop = false
    // A loop from the previous connection may still be waiting in its read. It is reused: if
    // client 4 was closed and 5 opened meanwhile, the late result of 4 is dropped and the next
    // turn reads from 5.
    if (!this.readLoopRunning) void this.readLoop()
    this.emitter.emit('open')
  }

  private async readLoop(): Promise<void> {
    this.readLoopRunning = true
    try {
      while (this._isOpen && !this.abortReadLoop && this.clientId !== null) {
        const client = this.clientId
        let bytes: Uint8Array
        try {
          const { result } = await this.plugin.read({
            client,
            expectLen: TCP_READ_EXPECT_LEN,
            timeout: TCP_READ_TIMEOUT,
            encoding: 'base64',
          })
          bytes = result ? base64ToBytes(result) : new Uint8Array(0)
        } catch (error) {
          // A read of a connection that was closed and replaced meanwhile says nothing about the new one.
          if (client !== this.clientId) continue
          if (!this.isClosing && !this.abortReadLoop) {
            this.emitter.emit('error', asError(error))
            this.handleDisconnect()
          }
          return
        }
        // An empty reply emits nothing and the loop simply reads again.
        if (client === this.clientId && bytes.length > 0) this.emitter.emit('data', bytes)
      }
    } finally {
      this.readLoopRunning = false
    }
  }

  private handleDisconnect(): void {
    if (this.hasEmittedDisconnect) return
    // All state is settled before the event, so a "disconnect" listener sees a closed link and may
    // call open at once.
    this._isOpen = false
    this.isClosing = true
    this.abortReadLoop = true
    this.hasEmittedDisconnect = true
    this.clientId = null
    this.emitter.emit('disconnect')
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.isOpen || this.clientId === null) throw new KelvraTransportError('Port is not open')
    await this.plugin.send({ client: this.clientId, data: bytesToBase64(bytes), encoding: 'base64' })
  }

  async close(): Promise<void> {
    const client = this.clientId
    if (client === null && !this._isOpen) return
    // Cleared before the plugin is awaited, so writes are refused and the loop stops meanwhile;
    // the local copy keeps the id for the disconnect call.
    this.isClosing = true
    this.abortReadLoop = true
    this._isOpen = false
    this.clientId = null
    if (client !== null) await this.plugin.disconnect({ client }).catch(() => undefined)
    this.emitter.emit('close')
  }
}
