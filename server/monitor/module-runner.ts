import type { KelvraDevice, ThermalFrame } from '../../src/protocol'
import type { FinishedFrame } from '../../src/processing'
import { DeviceSession } from '../../src/session/device-session'
import { MODULE_REGISTERS } from '../../src/simulator'
import { parseLink, type AlarmConfig, type ModuleConfig } from './config'
import { FrameMeasurer, type ModuleReadings } from './frame-measurer'
import { deviceForLink } from './node-links'
import { reconnectDelayMs } from './reconnect'

export type { ModuleReadings, ZoneReading } from './frame-measurer'

export type ModuleState = 'connecting' | 'streaming' | 'lost' | 'stopped'

/** What the module said about itself when it was opened. */
export interface ModuleIdentity {
  serialNumber: string | null
  /** The module family's name ("Kestrin"). */
  family: string | null
  model: string | null
  firmware: string | null
  /** As the module reported them after the configured emissivity was written. */
  emissivity: number | null
  offset: number | null
  width: number
  height: number
}

export interface ModuleRunnerOptions {
  log?: (line: string) => void
  /** The device for each attempt (default: from the configured link). */
  createDevice?: () => KelvraDevice
  /** A module this long without a frame while streaming counts as lost. */
  silenceMs?: number
  /** The colormap of pictures (snapshots). */
  colormap?: string
}

export interface ModuleRunnerCounters {
  frames: number
  /** Frames that arrived while one was being processed and a newer one came before its turn. */
  framesSkipped: number
  reconnects: number
}

type Listener<T> = (value: T) => void

/**
 * One configured module, kept connected and streaming: the app's session
 * opens it, the app's pipeline cleans and measures each frame, and every
 * frame, reading and alarm change goes to the listeners.
 */
export class ModuleRunner {
  identity: ModuleIdentity | null = null
  /** Register values read from the module at its last open. */
  registers = new Map<number, number>()
  readonly counters: ModuleRunnerCounters = { frames: 0, framesSkipped: 0, reconnects: 0 }
  private stateValue: ModuleState = 'stopped'
  private session: DeviceSession | null = null
  private readonly frameListeners = new Set<Listener<ThermalFrame>>()
  private readonly readingListeners = new Set<Listener<ModuleReadings>>()
  private readonly alarmListeners = new Set<(alarm: AlarmConfig, active: boolean) => void>()
  private readonly stateListeners = new Set<Listener<ModuleState>>()
  private readonly measurer: FrameMeasurer
  private attempt = 0
  private retryTimer: NodeJS.Timeout | undefined
  private silenceTimer: NodeJS.Timeout | undefined
  private running = false
  private readonly log: (line: string) => void
  private readonly silenceMs: number
  private everStreamed = false

  constructor(
    readonly config: ModuleConfig,
    private readonly options: ModuleRunnerOptions = {},
  ) {
    this.log = options.log ?? (() => {})
    this.silenceMs = options.silenceMs ?? 3000
    this.measurer = new FrameMeasurer(
      config,
      {
        onReadings: (readings) => {
          for (const listener of this.readingListeners) safely(() => listener(readings))
        },
        onAlarm: (alarm, active, celsius) => {
          this.log(`${config.id}: alarm ${alarm.id} ${active ? 'ON' : 'OFF'} (${alarm.zone} ${celsius?.toFixed(1)} °C)`)
          for (const listener of this.alarmListeners) safely(() => listener(alarm, active))
        },
        onFailure: (message) => this.log(`${config.id}: ${message}`),
      },
      options.colormap,
    )
  }

  /** The latest frame's readings. */
  get readings(): ModuleReadings | null {
    return this.measurer.readings
  }

  /** The latest processed frame: picture and measured temperatures (reused by the pipeline; copy to keep). */
  get latest(): FinishedFrame | null {
    return this.measurer.latest
  }

  get state(): ModuleState {
    return this.stateValue
  }

  get alarms(): Record<string, boolean> {
    return this.measurer.alarms
  }

  onFrame(listener: Listener<ThermalFrame>): () => void {
    this.frameListeners.add(listener)
    return () => this.frameListeners.delete(listener)
  }

  onReadings(listener: Listener<ModuleReadings>): () => void {
    this.readingListeners.add(listener)
    return () => this.readingListeners.delete(listener)
  }

  onAlarm(listener: (alarm: AlarmConfig, active: boolean) => void): () => void {
    this.alarmListeners.add(listener)
    return () => this.alarmListeners.delete(listener)
  }

  onState(listener: Listener<ModuleState>): () => void {
    this.stateListeners.add(listener)
    return () => this.stateListeners.delete(listener)
  }

  start(): void {
    if (this.running) return
    this.running = true
    void this.connect()
  }

  /** Stops the stream and closes the module. */
  async stop(): Promise<void> {
    this.running = false
    clearTimeout(this.retryTimer)
    clearTimeout(this.silenceTimer)
    const session = this.session
    this.session = null
    if (session) {
      await withTimeout(session.disconnect(), 2000)
    }
    await this.measurer.destroy()
    this.setState('stopped')
  }

  private async connect(): Promise<void> {
    if (!this.running) return
    this.setState('connecting')
    const session = new DeviceSession({ kelvraConsoleLogsEnabled: false })
    // The runner prints a line of its own for each loss and failure; the session's traces only when asked for.
    if (!process.env.KELVRA_MONITOR_DEBUG) Object.assign(session.logger, { warn: () => {}, error: () => {} })
    this.session = session
    let device: KelvraDevice
    try {
      device = this.options.createDevice ? this.options.createDevice() : deviceForLink(parseLink(this.config.link)!).device
    } catch (error) {
      this.lost(session, (error as Error).message)
      return
    }
    session.onFrame((frame) => {
      if (this.session === session) this.handleFrame(frame)
    })
    session.onStateChange((state) => {
      // The session is idle again only once its device is gone.
      if (state === 'idle' && this.session === session && this.stateValue === 'streaming') this.lost(session, 'the link was lost')
    })
    try {
      await session.connectWithTarget({ kind: 'usb-serial', kelvra: device })
      if (this.session !== session) return
      if (this.config.emissivity !== undefined) await device.setEmissivity(this.config.emissivity)
      await this.readModule(device)
      await session.startStreaming()
      if (this.session !== session) return
      this.attempt = 0
      this.armSilence(session)
      const { width, height, serialNumber, family } = this.identity!
      this.log(`${this.config.id}: ${this.everStreamed ? 'connected again' : 'connected'} (${family ?? 'unknown family'} ${width} × ${height}${serialNumber ? `, serial ${serialNumber}` : ''})`)
      this.everStreamed = true
      this.setState('streaming')
    } catch (error) {
      this.lost(session, (error as Error).message)
    }
  }

  /** Everything a page may read later, and who the module is. */
  private async readModule(device: KelvraDevice): Promise<void> {
    const readable = MODULE_REGISTERS.filter((r) => r.readable && r.name !== 'STATUS').map((r) => r.address)
    for (let i = 0; i < readable.length; i += 16) {
      try {
        await device.readRegs(readable.slice(i, i + 16))
      } catch {
        // A module without some of these still streams; a page reads what is known.
      }
    }
    const quiet = <T>(read: () => Promise<T | undefined>) => read().catch(() => undefined)
    const shape = await quiet(() => device.getShape())
    this.identity = {
      serialNumber: (await quiet(() => device.getSn())) ?? null,
      family: (await quiet(() => device.getModuleName())) ?? null,
      model: (await quiet(() => device.getKelvraType())) ?? null,
      firmware: (await quiet(() => device.getFwVersion())) ?? null,
      emissivity: (await quiet(() => device.getEmissivity())) ?? null,
      offset: (await quiet(() => device.getOffset())) ?? null,
      // The shape is rows by columns.
      width: shape?.[1] ?? 0,
      height: shape?.[0] ?? 0,
    }
    this.registers = new Map(device.registersCache)
  }

  private lost(session: DeviceSession, reason: string): void {
    if (this.session !== session || !this.running) return
    this.session = null
    clearTimeout(this.silenceTimer)
    void withTimeout(session.disconnect(), 2000).catch(() => {})
    const delay = reconnectDelayMs(this.attempt++)
    if (this.stateValue === 'streaming') this.log(`${this.config.id}: lost (${reason}); trying again in ${delay / 1000} s`)
    else this.log(`${this.config.id}: cannot connect to ${this.config.link} (${reason}); trying again in ${delay / 1000} s`)
    this.setState('lost')
    this.counters.reconnects += 1
    this.measurer.dropPending()
    this.retryTimer = setTimeout(() => void this.connect(), delay)
  }

  private armSilence(session: DeviceSession): void {
    clearTimeout(this.silenceTimer)
    this.silenceTimer = setTimeout(() => this.lost(session, `no frame for ${this.silenceMs / 1000} s`), this.silenceMs)
  }

  private handleFrame(frame: ThermalFrame): void {
    if (this.session) this.armSilence(this.session)
    this.counters.frames += 1
    for (const listener of this.frameListeners) safely(() => listener(frame))
    this.measurer.push(frame)
    this.counters.framesSkipped = this.measurer.framesSkipped
  }

  private setState(state: ModuleState): void {
    if (this.stateValue === state) return
    this.stateValue = state
    for (const listener of this.stateListeners) safely(() => listener(state))
  }
}

function safely(call: () => void): void {
  try {
    call()
  } catch (error) {
    console.error('[monitor] listener failed', error)
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      () => {
        clearTimeout(timer)
        resolve(undefined)
      },
    )
  })
}
