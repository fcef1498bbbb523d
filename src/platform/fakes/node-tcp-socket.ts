// Node-only test support: never import this from app code.
import { connect, type Socket } from 'node:net'
import { FakeTcpSocketBase, InboundBytes, type FakeTcpConnection, type FakeTcpSocketOptions } from './tcp-socket-base'

/** The TCP plugin over real `node:net` sockets, so the link runs against a real server. */
export class NodeTcpSocketPlugin extends FakeTcpSocketBase {
  /**
   * Holds each socket that connected, in order; sockets stay listed after they close.
   */
  readonly sockets: Socket[] = []

  constructor(options?: FakeTcpSocketOptions) {
    super(options)
  }

  protected openConnection(host: string, port: number): Promise<FakeTcpConnection> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host, port })
      const inbound = new InboundBytes()
      // Covers a failed connection attempt only. Once connected, this handler is replaced by one
      // that ends the inbound stream.
      socket.once('error', reject)
      socket.once('connect', () => {
        socket.off('error', reject)
        this.sockets.push(socket)
        // Copies the chunk, so the queued bytes don't share memory with Node's buffer.
        socket.on('data', (chunk: Buffer) => inbound.push(new Uint8Array(chunk)))
        socket.on('error', (error) => inbound.end(error))
        // Node also emits this after an error, so `end` then gets the real error first.
        socket.on('close', () => inbound.end(new Error('Socket closed')))
        resolve({
          inbound,
          send: (bytes) =>
            new Promise<void>((done, fail) => {
              if (socket.destroyed || !socket.writable) {
                fail(new Error('Socket is not writable'))
                return
              }
              // Settles when Node has handed the bytes on, which doesn't mean that the peer has
              // received them.
              socket.write(bytes, (error) => (error ? fail(error) : done()))
            }),
          release: () => socket.destroy(),
        })
      })
    })
  }
}
