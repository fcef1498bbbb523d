/*
 * Keeps a small local network in memory, where simulated modules are found by mDNS and reached
 * through a TCP plugin. Both plugins read the same host list, so what discovery announces can also
 * be connected to. A connection joins the two sides: module output goes into an inbound queue, and
 * sent bytes are handed to the module. One flag per connection ends traffic both ways, whichever
 * side closes first.
 */
import type { MdnsDiscoverResult, MdnsPlugin } from '../mdns'
import { FakeTcpSocketBase, InboundBytes, type FakeTcpConnection } from '../fakes/tcp-socket-base'
import { SimulatedModule, type SimulatedFamilyName } from '../../simulator'

export interface NetworkModule {
  /** Service name as announced ("kelvra-a"); reachable as "<name>.local" too. */
  name: string
  address: string
  port: number
  family: SimulatedFamilyName
}

export const EMULATED_NETWORK_MODULES: readonly NetworkModule[] = [
  { name: 'kelvra-a', address: '192.168.4.20', port: 3333, family: 'kestrin' },
  { name: 'kelvra-b', address: '192.168.4.21', port: 3333, family: 'vantor' },
]

/** Longest time an emulated browse takes; the phone browses for its whole time-out. */
const MAX_BROWSE_MS = 1500

/**
 * The phone's local network in memory: simulated modules listening on their
 * address and port, reached by the TCP plugin and announced by mDNS.
 */
export class EmulatedLocalNetwork {
  private readonly hosts: { spec: NetworkModule; module: SimulatedModule }[]

  private readonly browseMs: number

  constructor(modules: readonly NetworkModule[] = EMULATED_NETWORK_MODULES, options: { browseMs?: number } = {}) {
    this.browseMs = options.browseMs ?? MAX_BROWSE_MS
    // The seed follows the position in the list, 11 for the first module and 12 for the second, so
    // they do not share one.
    this.hosts = modules.map((spec, index) => ({ spec, module: new SimulatedModule({ family: spec.family, seed: 11 + index }) }))
  }

  /**
   * Initialised before the constructor body has filled the host list, which is fine because the
   * network is used only when a connection is opened.
   */
  readonly tcpSocket = new (class extends FakeTcpSocketBase {
    constructor(private readonly network: EmulatedLocalNetwork) {
      super()
    }

    protected openConnection(host: string, port: number): Promise<FakeTcpConnection> {
      return this.network.connect(host, port)
    }
  })(this)

  readonly mdns: MdnsPlugin = {
    discover: async ({ type, timeout }): Promise<MdnsDiscoverResult> => {
      // Waits for the shorter of the two times, never below 0: a time-out of 3000 ms takes 1500 by
      // default, one of 500 takes 500.
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, Math.min(timeout, this.browseMs))))
      if (type !== '_kelvra._tcp.' && type !== '_kelvra._tcp') return { services: [], error: false }
      return {
        services: this.hosts.map(({ spec }) => ({ name: spec.name, port: spec.port, hosts: [spec.address] })),
        error: false,
      }
    },
  }

  private async connect(host: string, port: number): Promise<FakeTcpConnection> {
    await new Promise((resolve) => setTimeout(resolve, 20))
    // The port must match as well as the address or the ".local" name; the requested name is
    // lower-cased first, so announced names need to be lower case.
    const target = this.hosts.find(
      ({ spec }) => spec.port === port && (spec.address === host || `${spec.name}.local` === host.toLowerCase()),
    )
    if (!target) throw new Error(`Failed to connect to ${host}:${port}: connection timed out`)
    const { module } = target
    const inbound = new InboundBytes()
    let active = true
    try {
      module.connect({
        deliver: (bytes) => {
          // Bytes arriving after the close are dropped, and the copy keeps queued data apart from
          // the module's buffer.
          if (active) inbound.push(bytes.slice())
        },
        hangUp: () => {
          active = false
          inbound.end(new Error('Connection reset by peer'))
        },
      })
    } catch {
      // The module serves one client at a time.
      throw new Error(`Failed to connect to ${host}:${port}: connection refused`)
    }
    return {
      inbound,
      send: async (bytes) => {
        if (!active) throw new Error('Broken pipe')
        // Copied at once, because the module gets the bytes only after this call and the caller
        // may reuse its buffer by then. The flag is checked again at delivery, since the link may
        // have closed in between.
        const copy = bytes.slice()
        queueMicrotask(() => {
          if (active) module.receive(copy)
        })
      },
      release: () => {
        // The module is not told which client leaves, so each connection disconnects it at most
        // once, and not at all after a hang-up.
        if (!active) return
        active = false
        module.disconnect()
      },
    }
  }
}
