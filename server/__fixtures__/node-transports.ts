/*
 * Gives Node tests two links to a device: one over a WebSocket, and one over plain TCP,
 * re-exported under a test name. The WebSocket one supplies connecting, sending and disconnecting
 * to its base class and passes incoming messages to the base's `data` event. Connecting must have
 * succeeded before a send, because the socket field is set only on `open`.
 */
import { WebSocket } from 'ws'
import type { DeviceInfo } from '../../src/transport'
import { NodeLink } from '../monitor/node-links'

/** A WebSocket link for Node tests (the `ws` client; Node 20 has no global WebSocket). */
export class WsTestTransport extends NodeLink {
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
      // Disconnecting clears the field first, so a close that was asked for fails this comparison
      // and only an unexpected one counts as lost.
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

/** A raw TCP link for Node tests: the monitor's own. */
export { NodeTcpLink as TcpTestTransport } from '../monitor/node-links'
