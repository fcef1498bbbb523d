import { DataEncoding, TcpSocket } from 'capacitor-tcp-socket'
import { defineFacility } from './registry'

/** The phone's TCP socket plugin, with data carried as base64 text. */
export interface TcpSocketPlugin {
  /** Resolves with the connection id. */
  connect(options: { ipAddress: string; port: number }): Promise<{ client: number }>
  /** Fails when the connection is unusable. */
  send(options: { client: number; data: string; encoding: 'base64' }): Promise<void>
  /**
   * Up to `expectLen` bytes as base64; empty when nothing arrived within
   * `timeout` (the plugin's unit, seconds); fails when the connection is gone.
   */
  read(options: { client: number; expectLen: number; timeout: number; encoding: 'base64' }): Promise<{ result?: string }>
  disconnect(options: { client: number }): Promise<unknown>
}

/** Production implementation over the capacitor-tcp-socket package. */
export class CapacitorTcpSocket implements TcpSocketPlugin {
  connect(options: { ipAddress: string; port: number }): Promise<{ client: number }> {
    return TcpSocket.connect(options)
  }

  send(options: { client: number; data: string }): Promise<void> {
    return TcpSocket.send({ client: options.client, data: options.data, encoding: DataEncoding.BASE64 })
  }

  read(options: { client: number; expectLen: number; timeout: number }): Promise<{ result?: string }> {
    return TcpSocket.read({
      client: options.client,
      expectLen: options.expectLen,
      timeout: options.timeout,
      encoding: DataEncoding.BASE64,
    })
  }

  disconnect(options: { client: number }): Promise<unknown> {
    return TcpSocket.disconnect(options)
  }
}

declare module './registry' {
  interface PlatformFacilities {
    tcpSocket: TcpSocketPlugin
  }
}

defineFacility('tcpSocket', () => new CapacitorTcpSocket())
