import { FakeTcpSocketBase, InboundBytes, type FakeTcpConnection, type FakeTcpSocketOptions } from './tcp-socket-base'

/** The far end of one in-memory connection. */
export class FakeTcpPeer {
  readonly received: Uint8Array[] = []
  isClosed = false
  onData: ((bytes: Uint8Array) => void) | undefined

  constructor(private readonly inbound: InboundBytes) {}

  /** Bytes towards the app. */
  write(bytes: Uint8Array): void {
    this.inbound.push(bytes)
  }

  /** The far end drops the connection: the app's reads fail from now on. */
  close(): void {
    this.isClosed = true
    this.inbound.end(new Error('Connection reset by peer'))
  }
}

/** The TCP plugin over in-memory connections to listeners registered with `listen`. */
export class FakeTcpSocketPlugin extends FakeTcpSocketBase {
  readonly peers: FakeTcpPeer[] = []
  private readonly servers = new Map<string, (peer: FakeTcpPeer) => void>()

  constructor(options?: FakeTcpSocketOptions) {
    super(options)
  }

  listen(host: string, port: number, onConnection: (peer: FakeTcpPeer) => void = () => {}): this {
    this.servers.set(`${host}:${port}`, onConnection)
    return this
  }

  protected async openConnection(host: string, port: number): Promise<FakeTcpConnection> {
    await Promise.resolve()
    const accept = this.servers.get(`${host}:${port}`)
    if (!accept) throw new Error(`Connection refused: ${host}:${port}`)
    const inbound = new InboundBytes()
    const peer = new FakeTcpPeer(inbound)
    this.peers.push(peer)
    accept(peer)
    return {
      inbound,
      send: async (bytes) => {
        if (peer.isClosed) throw new Error('Broken pipe')
        peer.received.push(bytes)
        peer.onData?.(bytes)
      },
      release: () => {
        peer.isClosed = true
      },
    }
  }
}
