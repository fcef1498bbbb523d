import { EventEmitter } from '../lib'
import type { DeviceInfo, Transport, TransportEvents, TransportOpenOptions } from '../transport'
import { SimulatedModule, type ModuleLink, type SimulatedModuleOptions } from './module'

export interface SimulatedModuleTransportOptions {
  /** What the link reports about itself (default: no USB ids). */
  deviceInfo?: DeviceInfo
}

/**
 * An in-memory link to a simulated module. Host writes reach the module on
 * the next microtask and module bytes arrive as "data" events from its
 * timers, never inside `write`; a hang-up by the module is a "disconnect".
 */
export class SimulatedModuleTransport implements Transport {
  readonly deviceInfo: DeviceInfo
  private readonly events = new EventEmitter<TransportEvents>()
  private link: (ModuleLink & { active: boolean }) | undefined

  constructor(
    readonly module: SimulatedModule,
    options: SimulatedModuleTransportOptions = {},
  ) {
    this.deviceInfo = { ...(options.deviceInfo ?? { vendorId: 0, productId: 0 }) }
  }

  get isOpen(): boolean {
    return this.link !== undefined
  }

  /** Line settings mean nothing to an in-memory link. */
  async open(_options?: TransportOpenOptions): Promise<void> {
    if (this.link) return
    // Each opening gets its own link, so a late byte from an old one is never delivered.
    const link = {
      active: true,
      deliver: (bytes: Uint8Array) => {
        if (link.active) this.events.emit('data', bytes.slice())
      },
      hangUp: () => {
        if (!link.active) return
        link.active = false
        if (this.link === link) this.link = undefined
        this.events.emit('disconnect')
      },
    }
    this.module.connect(link)
    this.link = link
    this.events.emit('open')
  }

  async close(): Promise<void> {
    const link = this.link
    if (!link) return
    link.active = false
    this.link = undefined
    this.module.disconnect()
    this.events.emit('close')
  }

  async write(bytes: Uint8Array): Promise<void> {
    const link = this.link
    if (!link) throw new Error('Port is not open')
    const copy = bytes.slice()
    queueMicrotask(() => {
      if (link.active) this.module.receive(copy)
    })
  }

  on<K extends keyof TransportEvents>(event: K, listener: TransportEvents[K]): () => void {
    return this.events.on(event, listener)
  }
}

export interface SimulatedDeviceOptions extends SimulatedModuleOptions, SimulatedModuleTransportOptions {}

/** A simulated module and an in-memory transport to it. */
export function createSimulatedDevice(options: SimulatedDeviceOptions = {}): {
  module: SimulatedModule
  transport: SimulatedModuleTransport
} {
  const module = new SimulatedModule(options)
  return { module, transport: new SimulatedModuleTransport(module, options) }
}
