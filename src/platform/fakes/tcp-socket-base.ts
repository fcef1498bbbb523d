import { base64ToBytes, bytesToBase64 } from '../encoding'
import type { TcpSocketPlugin } from '../tcp-socket'

interface PendingRead {
  expectLen: number
  resolve: (bytes: Uint8Array) => void
  reject: (error: Error) => void
  timer: ReturnType<typeof setTimeout>
}

/** Bytes received on one connection, handed out by reads that time out empty. */
export class InboundBytes {
  private chunks: Uint8Array[] = []
  private ended: Error | null = null
  private readonly pending: PendingRead[] = []

  push(bytes: Uint8Array): void {
    if (this.ended || bytes.length === 0) return
    this.chunks.push(bytes)
    this.serve()
  }

  /** The connection is gone: waiting and later reads fail with `error`. */
  end(error: Error): void {
    if (this.ended) return
    this.ended = error
    this.chunks = []
    for (const read of this.pending.splice(0)) {
      clearTimeout(read.timer)
      read.reject(error)
    }
  }

  read(expectLen: number, timeoutMs: number): Promise<Uint8Array> {
    if (this.ended) return Promise.reject(this.ended)
    return new Promise((resolve, reject) => {
      const read: PendingRead = {
        expectLen,
        resolve,
        reject,
        timer: setTimeout(() => {
          const index = this.pending.indexOf(read)
          if (index >= 0) this.pending.splice(index, 1)
          resolve(new Uint8Array(0))
        }, timeoutMs),
      }
      this.pending.push(read)
      this.serve()
    })
  }

  private serve(): void {
    while (this.pending.length > 0 && this.chunks.length > 0) {
      const read = this.pending.shift()!
      clearTimeout(read.timer)
      read.resolve(this.take(read.expectLen))
    }
  }

  private take(limit: number): Uint8Array {
    const out: Uint8Array[] = []
    let length = 0
    while (this.chunks.length > 0 && length < limit) {
      const chunk = this.chunks[0]
      const part = chunk.subarray(0, limit - length)
      out.push(part)
      length += part.length
      if (part.length === chunk.length) this.chunks.shift()
      else this.chunks[0] = chunk.subarray(part.length)
    }
    const bytes = new Uint8Array(length)
    let offset = 0
    for (const part of out) {
      bytes.set(part, offset)
      offset += part.length
    }
    return bytes
  }
}

/** One connection as a fake plugin holds it. */
export interface FakeTcpConnection {
  readonly inbound: InboundBytes
  /** Fails when the connection is unusable. */
  send(bytes: Uint8Array): Promise<void>
  release(): void
}

export interface FakeTcpSocketOptions {
  /** Milliseconds per unit of the read time-out; the plugin counts seconds. */
  timeoutUnitMs?: number
}

/**
 * The TCP plugin's contract over any byte connection: numbered clients,
 * base64 both ways, reads that come back empty after their time-out and fail
 * once the connection is gone.
 */
export abstract class FakeTcpSocketBase implements TcpSocketPlugin {
  private nextClient = 1
  private readonly clients = new Map<number, FakeTcpConnection>()
  private readonly timeoutUnitMs: number

  constructor(options: FakeTcpSocketOptions = {}) {
    this.timeoutUnitMs = options.timeoutUnitMs ?? 1000
  }

  protected abstract openConnection(host: string, port: number): Promise<FakeTcpConnection>

  get openClients(): number {
    return this.clients.size
  }

  async connect(options: { ipAddress: string; port: number }): Promise<{ client: number }> {
    const connection = await this.openConnection(options.ipAddress, options.port)
    const client = this.nextClient++
    this.clients.set(client, connection)
    return { client }
  }

  async send(options: { client: number; data: string; encoding: 'base64' }): Promise<void> {
    await this.connection(options.client).send(base64ToBytes(options.data))
  }

  async read(options: { client: number; expectLen: number; timeout: number; encoding: 'base64' }): Promise<{ result?: string }> {
    const bytes = await this.connection(options.client).inbound.read(options.expectLen, options.timeout * this.timeoutUnitMs)
    return { result: bytesToBase64(bytes) }
  }

  async disconnect(options: { client: number }): Promise<{ client: number }> {
    const connection = this.connection(options.client)
    this.clients.delete(options.client)
    connection.release()
    // A read still waiting on the released client fails on a later turn, as the bridge reports it.
    setTimeout(() => connection.inbound.end(new Error('Socket closed')), 0)
    return { client: options.client }
  }

  private connection(client: number): FakeTcpConnection {
    const connection = this.clients.get(client)
    if (!connection) throw new Error(`Client ${client} not found`)
    return connection
  }
}
