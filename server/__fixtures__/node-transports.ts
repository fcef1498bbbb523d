import { Socket } from 'node:net'
import { WebSocket } from 'ws'
import { EventEmitter } from '../../src/lib'
import type { DeviceInfo, Transport, TransportEvents } from '../../src/transport'

/** Shared open/close/disconnect bookkeeping of the two test links. */
abstract class NodeTestTransport implements Transport {
  abstract readonly deviceInfo: DeviceInfo
  protected readonly events = new EventEmitter<TransportEvents>()
  private connected = false
  private closing = false

  get isOpen(): boolean {
    return this.connected
  }

  on<K extends keyof TransportEvents>(event: K, listener: TransportEvents[K]): () => void {
    return this.events.on(event, listener)
  }

  async open(): Promise<void> {
    if (this.connected) return
    await this.connect()
    this.connected = true
    this.closing = false
    this.events.emit('open')
  }

  async close(): Promise<void> {
    if (!this.connected) return
    this.closing = true
    await this.disconnectLink()
    this.connected = false
    this.events.emit('close')
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.connected) throw new Error('Port is not open')
    await this.send(bytes)
  }

  /** The far side ended the link. */
  protected lost(): void {
    if (!this.connected || this.closing) return
    this.connected = false
    this.events.emit('disconnect')
  }

  protected abstract connect(): Promise<void>
  protected abstract disconnectLink(): Promise<void>
  protected abstract send(bytes: Uint8Array): Promise<void>
}

/** A WebSocket link for Node tests (the `ws` client; Node 20 has no global WebSocket). */
export class WsTestTransport extends NodeTestTransport {
  readonly deviceInfo: DeviceInfo
  private socket: WebSocket | undefined

  constructor(private readonly url: string) {
    super()
    const { hostname, port, pathname } = new URL(url)
    this.deviceInfo = { vendorId: 0, productId: 0, host: hostname, port: Number(port), path: pathname, secure: false }
  }

  protected connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(this.url)
      socket.binaryType = 'nodebuffer'
      socket.once('open', () => {
        this.socket = socket
        resolve()
      })
      socket.once('error', reject)
      socket.on('message', (data: Buffer) => this.events.emit('data', new Uint8Array(data)))
      socket.on('close', () => {
        if (this.socket === socket) this.lost()
      })
    })
  }

  protected disconnectLink(): Promise<void> {
    const socket = this.socket
    this.socket = undefined
    return new Promise((resolve) => {
      if (!socket || socket.readyState === WebSocket.CLOSED) return resolve()
      socket.once('close', () => resolve())
      socket.close()
    })
  }

  protected send(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => this.socket!.send(bytes, { binary: true }, (error) => (error ? reject(error) : resolve())))
  }
}

/** A raw TCP link for Node tests. */
export class TcpTestTransport extends NodeTestTransport {
  readonly deviceInfo: DeviceInfo
  private socket: Socket | undefined

  constructor(
    private readonly host: string,
    private readonly port: number,
  ) {
    super()
    this.deviceInfo = { vendorId: 0, productId: 0, host, port }
  }

  protected connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      const socket = new Socket()
      socket.once('error', reject)
      socket.connect(this.port, this.host, () => {
        socket.off('error', reject)
        socket.on('error', () => {})
        this.socket = socket
        resolve()
      })
      socket.on('data', (data: Buffer) => this.events.emit('data', new Uint8Array(data)))
      socket.on('close', () => {
        if (this.socket === socket) this.lost()
      })
    })
  }

  protected disconnectLink(): Promise<void> {
    const socket = this.socket
    this.socket = undefined
    return new Promise((resolve) => {
      if (!socket || socket.destroyed) return resolve()
      socket.once('close', () => resolve())
      socket.end()
    })
  }

  protected send(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => this.socket!.write(bytes, (error) => (error ? reject(error) : resolve())))
  }
}
