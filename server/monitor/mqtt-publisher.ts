import { readFileSync } from 'node:fs'
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt'
import type { MqttConfig } from './config'
import {
  alarmTopic,
  availabilityTopic,
  discoveryConfigs,
  homeAssistantStatusTopic,
  snapshotTopic,
  statePayload,
  stateTopic,
  statusTopic,
  type Origin,
  type Topics,
} from './discovery'
import type { ModuleRunner } from './module-runner'
import { reconnectDelayMs } from './reconnect'

export interface MqttPublisherOptions {
  log?: (line: string) => void
  origin: Origin
  /** Whether snapshots are taken (and so an image entity is announced). */
  snapshots: boolean
  /** Longest random wait before answering Home Assistant's "online", so many publishers do not answer at once. */
  homeAssistantJitterMs?: number
  /** How long after connecting retained discovery is read for stale configs (default 2 s). */
  sweepMs?: number
  /** Time from a state's frame to its publication, seconds, per message (metrics). */
  onStatePublished?: (module: string, delaySeconds: number) => void
}

/**
 * The monitor on the broker: its own status with a last will, each module's
 * availability, state, alarms and snapshot, and Home Assistant's discovery.
 * Nothing is queued while the broker is away: on each connection everything
 * current is published afresh.
 */
export class MqttPublisher {
  readonly topics: Topics
  private readonly client: MqttClient
  private readonly log: (line: string) => void
  private failures = 0
  private retry: NodeJS.Timeout | undefined
  private interval: NodeJS.Timeout | undefined
  private haTimer: NodeJS.Timeout | undefined
  private stopping = false
  private wasConnected = false
  private lastError: string | null = null
  private sweeping = false
  /** Retained configs of modules that had not answered yet when they were read. */
  private readonly undecided = new Map<string, ModuleRunner>()
  private sweepTimer: NodeJS.Timeout | undefined
  private readonly unsubscribers: (() => void)[] = []
  private readonly lastSnapshot = new Map<string, Uint8Array>()
  /** Each module's discovery as last published, so an unchanged config is not sent again. */
  private readonly sentDiscovery = new Map<string, string>()

  constructor(
    readonly config: MqttConfig,
    private readonly modules: readonly ModuleRunner[],
    private readonly options: MqttPublisherOptions,
  ) {
    this.log = options.log ?? (() => {})
    this.topics = { base: config.baseTopic, discoveryPrefix: config.discoveryPrefix }
    const password = config.passwordFile !== undefined ? readFileSync(config.passwordFile, 'utf8').replace(/\r?\n$/, '') : config.password
    const clientOptions: IClientOptions = {
      protocolVersion: 5,
      keepalive: config.keepaliveSeconds,
      clean: true,
      // Reconnection follows our own schedule, each time with empty stores: no backlog.
      reconnectPeriod: 0,
      connectTimeout: 10_000,
      queueQoSZero: false,
      manualConnect: true,
      clientId: `kelvra-monitor-${config.baseTopic.replace(/[^A-Za-z0-9_-]/g, '_')}-${process.pid}`,
      will: { topic: statusTopic(this.topics), payload: Buffer.from('offline'), qos: 1, retain: true },
      ...(config.username !== undefined ? { username: config.username } : {}),
      ...(password !== undefined ? { password } : {}),
      ...(config.ca !== undefined ? { ca: readFileSync(config.ca) } : {}),
    }
    this.client = mqtt.connect(config.url, clientOptions)
    this.client.on('connect', () => this.connected())
    this.client.on('close', () => this.closed())
    this.client.on('error', (error: Error & { code?: string | number }) => {
      // A broker that cannot be reached is told by the retry line.
      if (typeof error.code === 'string') this.lastError = error.message
      else this.log(`MQTT: ${describeMqttError(error)}`)
    })
    this.client.on('message', (topic, payload, packet) => {
      if (topic === homeAssistantStatusTopic(this.topics) && payload.toString() === 'online') this.homeAssistantOnline()
      else if (packet.retain && this.sweeping) this.sweepStale(topic, payload)
    })
  }

  get isConnected(): boolean {
    return this.client.connected
  }

  start(): void {
    for (const module of this.modules) {
      this.unsubscribers.push(
        module.onState((state) => {
          this.publish(availabilityTopic(this.topics, module.config.id), state === 'streaming' ? 'online' : 'offline', true)
          // The first connection tells who the module is: its entities can be announced now.
          if (state !== 'streaming') return
          this.publishDiscovery(module, false)
          for (const [topic, owner] of this.undecided) {
            if (owner !== module) continue
            this.undecided.delete(topic)
            this.clearIfStale(topic, module)
          }
        }),
        module.onAlarm((alarm, active) => this.publish(alarmTopic(this.topics, module.config.id, alarm.id), active ? 'ON' : 'OFF', true)),
      )
    }
    this.interval = setInterval(() => this.publishStates(), this.config.intervalSeconds * 1000)
    this.client.connect()
  }

  /** The latest snapshot of a module, kept for the next connection too. */
  publishSnapshot(moduleId: string, png: Uint8Array): void {
    this.lastSnapshot.set(moduleId, png)
    this.publish(snapshotTopic(this.topics, moduleId), Buffer.from(png.buffer, png.byteOffset, png.byteLength), true)
  }

  /** Announces "offline" for the monitor and every module, then leaves the broker. */
  async stop(): Promise<void> {
    this.stopping = true
    clearTimeout(this.retry)
    clearTimeout(this.haTimer)
    clearTimeout(this.sweepTimer)
    clearInterval(this.interval)
    this.unsubscribers.splice(0).forEach((off) => off())
    if (this.client.connected) {
      const sent = this.modules.map((m) => this.publishAsync(availabilityTopic(this.topics, m.config.id), 'offline', true))
      sent.push(this.publishAsync(statusTopic(this.topics), 'offline', true))
      await within(Promise.all(sent), 2000)
    }
    await within(new Promise<void>((resolve) => this.client.end(false, {}, () => resolve())), 1500)
    this.client.end(true)
  }

  private connected(): void {
    this.failures = 0
    this.log(`MQTT: ${this.wasConnected ? 'connected again to' : 'connected to'} ${this.config.url}`)
    this.wasConnected = true
    this.client.subscribe(homeAssistantStatusTopic(this.topics), { qos: 1 }, (error) => {
      if (error) this.log(`MQTT: cannot subscribe to ${homeAssistantStatusTopic(this.topics)}: ${error.message}`)
    })
    this.sentDiscovery.clear()
    this.publishEverything()
    this.startSweep()
  }

  /**
   * For a moment after each connection, reads the retained discovery configs: those this monitor
   * published for a module or an entity it no longer has are emptied, so Home Assistant drops them.
   */
  private startSweep(): void {
    const pattern = this.sweepPattern()
    this.sweeping = true
    clearTimeout(this.sweepTimer)
    this.client.subscribe(pattern, { qos: 1 }, () => {})
    this.sweepTimer = setTimeout(() => {
      this.sweeping = false
      if (this.client.connected) this.client.unsubscribe(pattern, () => {})
    }, this.options.sweepMs ?? 2000)
  }

  private sweepPattern(): string {
    return `${this.topics.discoveryPrefix}/+/+/+/config`
  }

  private sweepStale(topic: string, payload: Buffer): void {
    const node = topic.split('/').at(-3) ?? ''
    if (!node.startsWith('kelvra_') || payload.length === 0) return
    let config: Record<string, unknown>
    try {
      config = JSON.parse(payload.toString())
    } catch {
      return
    }
    // Only what this monitor's own topics feed: other monitors on the broker keep theirs.
    const source = config.state_topic ?? config.image_topic
    if (typeof source !== 'string' || !source.startsWith(`${this.topics.base}/`)) return
    const module = this.modules.find((m) => `kelvra_${m.config.id}` === node)
    // A module not reached yet has announced nothing this time: judged once it is.
    if (module && !module.identity) {
      this.undecided.set(topic, module)
      return
    }
    this.clearIfStale(topic, module)
  }

  private clearIfStale(topic: string, module: ModuleRunner | undefined): void {
    if (module && discoveryConfigs(this.topics, module.config, module.identity, this.options.origin, this.options.snapshots).has(topic)) return
    this.log(`MQTT: removing ${topic}, which no configured module or entity publishes any more`)
    this.publish(topic, '', true)
  }

  private closed(): void {
    if (this.stopping || this.retry) return
    const delay = reconnectDelayMs(this.failures++)
    const why = this.lastError ? ` (${this.lastError})` : ''
    this.lastError = null
    this.log(this.wasConnected && this.failures === 1 ? `MQTT: lost ${this.config.url}${why}; trying again in ${delay / 1000} s` : `MQTT: ${this.config.url} not reachable${why}; trying again in ${delay / 1000} s`)
    this.retry = setTimeout(() => {
      this.retry = undefined
      if (!this.stopping) this.client.reconnect()
    }, delay)
  }

  private homeAssistantOnline(): void {
    // Home Assistant restarted: it forgets what it was told, so everything goes again, a moment later.
    clearTimeout(this.haTimer)
    const jitter = this.options.homeAssistantJitterMs ?? 1000
    this.haTimer = setTimeout(() => {
      this.sentDiscovery.clear()
      this.publishEverything()
    }, Math.random() * jitter)
  }

  private publishEverything(): void {
    this.publish(statusTopic(this.topics), 'online', true)
    for (const module of this.modules) {
      const id = module.config.id
      this.publish(availabilityTopic(this.topics, id), module.state === 'streaming' ? 'online' : 'offline', true)
      this.publishDiscovery(module, true)
      for (const [alarm, active] of Object.entries(module.alarms)) this.publish(alarmTopic(this.topics, id, alarm), active ? 'ON' : 'OFF', true)
      const snapshot = this.lastSnapshot.get(id)
      if (snapshot) this.publish(snapshotTopic(this.topics, id), Buffer.from(snapshot), true)
    }
    this.publishStates()
  }

  private publishDiscovery(module: ModuleRunner, force: boolean): void {
    // Before the module first answered its serial number is unknown; its entities wait for it.
    if (!module.identity) return
    for (const [topic, payload] of discoveryConfigs(this.topics, module.config, module.identity, this.options.origin, this.options.snapshots)) {
      const text = JSON.stringify(payload)
      if (!force && this.sentDiscovery.get(topic) === text) continue
      if (this.publish(topic, text, true)) this.sentDiscovery.set(topic, text)
    }
  }

  private publishStates(): void {
    for (const module of this.modules) {
      const readings = module.readings
      if (module.state !== 'streaming' || !readings) continue
      const publishedAt = Date.now()
      const sent = this.publish(stateTopic(this.topics, module.config.id), JSON.stringify(statePayload(module.config, module.identity, readings)), false)
      if (sent) this.options.onStatePublished?.(module.config.id, Math.max(0, publishedAt - readings.time) / 1000)
    }
  }

  /** False when the broker is away: the message is dropped, and its newest value goes at the next connection. */
  private publish(topic: string, payload: string | Buffer, retain: boolean): boolean {
    if (!this.client.connected) return false
    this.client.publish(topic, payload, { qos: 1, retain }, (error) => {
      if (error && !this.stopping) this.log(`MQTT: publishing ${topic} failed: ${error.message}`)
    })
    return true
  }

  private publishAsync(topic: string, payload: string, retain: boolean): Promise<void> {
    return new Promise((resolve) => this.client.publish(topic, payload, { qos: 1, retain }, () => resolve()))
  }
}

function describeMqttError(error: Error & { code?: string | number }): string {
  // Connect refusals carry the broker's reason code.
  if (error.code === 5 || error.code === 135) return 'the broker refused the user name or password (not authorized)'
  if (error.code === 4 || error.code === 134) return 'the broker refused the user name or password'
  return error.message
}

function within<T>(promise: Promise<T>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    promise.then(
      () => (clearTimeout(timer), resolve()),
      () => (clearTimeout(timer), resolve()),
    )
  })
}
