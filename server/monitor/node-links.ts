/*
 * Turns a configured module link into a device that talks over a serial port, TCP, a WebSocket or
 * a simulated module. deviceForLink() chooses the transport and wraps it, but leaves opening to
 * the caller. The serial and TCP links share a base class that keeps the connection state and
 * emits the events, while they supply connecting, sending and disconnecting. Received bytes go out
 * as data events; outgoing ones pass from write() to the link's own send().
 */
import { Socket } from 'node:net'
import { WebSocket } from 'ws'
import { DeviceInterface, KelvraDevice } from '../../src/protocol'
import { EventEmitter } from '../../src/lib'
import { setPlatform, type WebSocketLike } from '../../src/platform'
import { SimulatedModuleTransport, SimulatedModule, SIMULATED_FAMILIES } from '../../src/simulator'
import { WebSocketTransport, type DeviceInfo, type Transport, type TransportEvents } from '../../src/transport'
import { openSerialPort, type OpenSerial, type SerialLink } from '../serial-link'
import type { ModuleLinkSpec } from './config'

/**
 * Shared by the whole process, so the platform setting is made once, however many WebSocket links
 * are created.
 */
let webSocketsInstalled = false

/** The app's WebSocket link runs in Node over the `ws` client (Node 20 has no global WebSocket). */
function installNodeWebSockets(): void {
  if (webSocketsInstalled) return
  webSocketsInstalled = true
  setPlatform({ webSocket: { create: (url) => new WebSocket(url) as unknown as WebSocketLike } })
}

/** Open/close bookkeeping shared by the Node links. */
export abstract class NodeLink implements Transport {
  abstract readonly deviceInfo: DeviceInfo
  protected readonly events = new EventEmitter<TransportEvents>()
  /**
   * Set only after connect() has succeeded, and cleared before close or disconnect is emitted, so
   * a listener already sees the new state.
   */
  private connected = false
  /**
   * Tells a close we asked for from one by the far side; it stays set until the next open().
   */
  private closing = false

  get isOpen(): boolean {
    return this.connected
  }

  on<K extends keyof TransportEvents>(event: K, listener: TransportEvents[K]): () => void {
    return this.events.on(event, listener)
  }

  async open(): Promise<void> {
    if (this.connected) return
    this.closing = false
    // A failure here goes to the caller with the link still closed and no event sent, so open()
    // can be called again.
    await this.connect()
    this.connected = true
    this.events.emit('open')
  }

  async close(): Promise<void> {
    if (!this.connected) return
    // Set before disconnecting because tearing down the link can trigger its own close callback.
    // Without it, lost() could report a disconnect for a close that was asked for.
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
    // Does nothing on a link that never opened or is being closed, and a repeated call finds
    // connected already false, so one loss gives one disconnect event.
    if (!this.connected || this.closing) return
    this.connected = false
    this.events.emit('disconnect')
  }

  /**
   * Has to settle only when the link can carry bytes, since open() announces it right afterwards.
   */
  protected abstract connect(): Promise<void>
  protected abstract disconnectLink(): Promise<void>
  protected abstract send(bytes: Uint8Array): Promise<void>
}

/** A module's serial bytes over a TCP connection (a serial server, `npm run sim`). */
export class NodeTcpLink extends NodeLink {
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
      // Sends small writes at once instead of holding them back to be combined.
      socket.setNoDelay(true)
      socket.once('error', reject)
      socket.connect(this.port, this.host, () => {
        socket.off('error', reject)
        // Once connected, an error can no longer reject the promise, and a socket error with no
        // listener would end the process. Destroying the socket leads to its close event, which
        // reports the loss.
        socket.on('error', () => socket.destroy())
        this.socket = socket
        resolve()
      })
      // Node may hand out a buffer that is a slice of a larger one, so the view needs its offset
      // and length. The bytes are not copied.
      socket.on('data', (data: Buffer) => this.events.emit('data', new Uint8Array(data.buffer, data.byteOffset, data.byteLength)))
      socket.on('close', () => {
        // False for an attempt that never connected and for a socket that disconnectLink() has let
        // go, so neither counts as a loss.
        if (this.socket === socket) this.lost()
      })
    })
  }

  protected disconnectLink(): Promise<void> {
    const socket = this.socket
    this.socket = undefined
    return new Promise((resolve) => {
      // A destroyed socket may have sent its close event already, and waiting for it would then
      // never end.
      if (!socket || socket.destroyed) return resolve()
      socket.once('close', () => resolve())
      socket.destroy()
    })
  }

  protected send(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => this.socket!.write(bytes, (error) => (error ? reject(error) : resolve())))
  }
}

/** A module on a serial device of this computer. */
export class NodeSerialLink extends NodeLink {
  readonly deviceInfo: DeviceInfo
  private link: SerialLink | undefined

  constructor(
    private readonly path: string,
    private readonly openSerial: OpenSerial = openSerialPort,
  ) {
    super()
    this.deviceInfo = { deviceId: 0, vendorId: 0, productId: 0, path }
  }

  protected async connect(): Promise<void> {
    const link = await this.openSerial(this.path)
    this.link = link
    link.onData((bytes) => this.events.emit('data', bytes))
    link.onClose(() => {
      // The same check as for TCP: a late close from an earlier port must not end the current one.
      if (this.link === link) this.lost()
    })
  }

  protected async disconnectLink(): Promise<void> {
    const link = this.link
    this.link = undefined
    await link?.close()
  }

  protected async send(bytes: Uint8Array): Promise<void> {
    // Resolves without waiting for the bytes to leave, unlike the TCP link, which waits for the
    // socket's callback.
    this.link!.write(bytes)
  }
}

/** A fresh device for a configured link, not yet opened; a demo module is simulated in this process. */
export function deviceForLink(link: ModuleLinkSpec, seed = 1): { device: KelvraDevice; simulated?: SimulatedModule } {
  switch (link.kind) {
    case 'serial':
      return { device: new KelvraDevice(new DeviceInterface(new NodeSerialLink(link.path))) }
    case 'tcp':
      return { device: new KelvraDevice(new DeviceInterface(new NodeTcpLink(link.host, link.port))) }
    case 'websocket': {
      installNodeWebSockets()
      const url = new URL(link.url)
      const port = url.port === '' ? undefined : Number(url.port)
      // URL keeps the brackets of an IPv6 host, so [::1] becomes ::1 here. The query is passed on
      // with the path.
      const transport = new WebSocketTransport(url.hostname.replace(/^\[|\]$/g, ''), port, url.pathname + url.search, url.protocol === 'wss:')
      return { device: new KelvraDevice(new DeviceInterface(transport)) }
    }
    case 'demo': {
      const simulated = new SimulatedModule({ family: SIMULATED_FAMILIES[link.family].id, seed })
      return { device: new KelvraDevice(new DeviceInterface(new SimulatedModuleTransport(simulated))), simulated }
    }
  }
}
