import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { HELD_ALARM_IDLE, boxPixelRegion, regionStatistics, sampleTemperatureAt, stepHeldAlarm, type HeldAlarmState, type TemperatureGrid } from '../../src/measure'
import type { KelvraDevice, ThermalFrame } from '../../src/protocol'
import { Denoiser3dnr, DnnDenoiser, FrameProcessPipeline, InPlaceFrameProcessor, type FinishedFrame, type FrameJobSettings } from '../../src/processing'
import { DeviceSession } from '../../src/session/device-session'
import { MODULE_REGISTERS } from '../../src/simulator'
import { builtinColormaps } from '../../src/display/colormaps/builtins'
import { resolveColormapLut } from '../../src/display/colormaps/lut'
import { packLookupTable } from '../../src/display/render/frame-render-pipeline'
import { FRAME_ZONE, parseLink, type AlarmConfig, type ModuleConfig, type ZoneConfig } from './config'
import { deviceForLink } from './node-links'
import { reconnectDelayMs } from './reconnect'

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

export interface ZoneReading {
  max: number
  min: number
  avg: number
}

/** One frame's readings. */
export interface ModuleReadings {
  /** Host milliseconds of the frame. */
  time: number
  zones: Record<string, ZoneReading | null>
  alarms: Record<string, boolean>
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
const DNN_MODEL = fileURLToPath(new URL('../../public/dnn-models/trained-ffdnet-flex-sim.onnx', import.meta.url))
/** The app's "Medium" temporal strength, its default. */
const TEMPORAL_STRENGTH = 2

/** Readings with the denoiser off: the measured values alone. */
class NoTemporalDenoiser extends Denoiser3dnr {
  private copy = new Float32Array(0)
  override async update(values: ArrayLike<number>): Promise<Float32Array> {
    if (this.copy.length !== values.length) this.copy = new Float32Array(values.length)
    this.copy.set(values)
    return this.copy
  }
}

/**
 * One configured module, kept connected and streaming: the app's session
 * opens it, the app's pipeline cleans and measures each frame, and every
 * frame, reading and alarm change goes to the listeners.
 */
export class ModuleRunner {
  identity: ModuleIdentity | null = null
  /** Register values read from the module at its last open. */
  registers = new Map<number, number>()
  readings: ModuleReadings | null = null
  /** The latest processed frame: picture and measured temperatures (reused by the pipeline; copy to keep). */
  latest: FinishedFrame | null = null
  readonly counters: ModuleRunnerCounters = { frames: 0, framesSkipped: 0, reconnects: 0 }
  private stateValue: ModuleState = 'stopped'
  private session: DeviceSession | null = null
  private readonly alarmStates = new Map<string, HeldAlarmState>()
  private readonly frameListeners = new Set<Listener<ThermalFrame>>()
  private readonly readingListeners = new Set<Listener<ModuleReadings>>()
  private readonly alarmListeners = new Set<(alarm: AlarmConfig, active: boolean) => void>()
  private readonly stateListeners = new Set<Listener<ModuleState>>()
  private attempt = 0
  private retryTimer: NodeJS.Timeout | undefined
  private silenceTimer: NodeJS.Timeout | undefined
  private running = false
  private processing = false
  private pending: ThermalFrame | null = null
  private processor: InPlaceFrameProcessor | null = null
  private readonly lut: Uint32Array
  private readonly settings: FrameJobSettings
  private readonly log: (line: string) => void
  private readonly silenceMs: number
  private everStreamed = false

  constructor(
    readonly config: ModuleConfig,
    private readonly options: ModuleRunnerOptions = {},
  ) {
    this.log = options.log ?? (() => {})
    this.silenceMs = options.silenceMs ?? 3000
    const colormap = builtinColormaps().find((c) => c.id === (options.colormap ?? 'ironbow')) ?? builtinColormaps()[0]
    this.lut = packLookupTable(resolveColormapLut(colormap))
    this.settings = {
      mirrorHorizontalEnabled: false,
      denoise3dnrStrength: TEMPORAL_STRENGTH,
      dnnDenoiseEnabled: config.denoise === 'neural',
      clampedMin: null,
      clampedMax: null,
    }
    for (const alarm of config.alarms) this.alarmStates.set(alarm.id, HELD_ALARM_IDLE)
  }

  get state(): ModuleState {
    return this.stateValue
  }

  get alarms(): Record<string, boolean> {
    return Object.fromEntries(this.config.alarms.map((a) => [a.id, this.alarmStates.get(a.id)?.active ?? false]))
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
    await this.processor?.destroy()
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
    this.pending = null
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
    if (this.processing) {
      if (this.pending) this.counters.framesSkipped += 1
      this.pending = frame
      return
    }
    void this.process(frame)
  }

  private async process(first: ThermalFrame): Promise<void> {
    this.processing = true
    let frame: ThermalFrame | null = first
    try {
      while (frame) {
        const result = await this.processFrame(frame)
        if (result) this.measure(result, frame.timestamp)
        frame = this.pending
        this.pending = null
      }
    } catch (error) {
      this.log(`${this.config.id}: a frame could not be processed (${(error as Error).message})`)
    } finally {
      this.processing = false
    }
  }

  private async processFrame(frame: ThermalFrame): Promise<FinishedFrame | null> {
    if (!this.processor) {
      const pipeline = new FrameProcessPipeline({
        ...(this.config.denoise === 'off' ? { denoiser3dnr: new NoTemporalDenoiser() } : {}),
        denoiser: new DnnDenoiser({ loadModel: () => readFile(DNN_MODEL) }),
      })
      this.processor = new InPlaceFrameProcessor(pipeline)
      // The app starts its denoisers before the first frame; a frame that finds one loading is dropped.
      await pipeline.denoiser3dnr.init()
      if (this.settings.dnnDenoiseEnabled) await pipeline.denoiser.init(frame.width, frame.height)
    }
    return this.processor.process(frame, this.settings, this.lut)
  }

  private measure(result: FinishedFrame, time: number): void {
    this.latest = result
    const grid = result.measuredFrame
    const zones: Record<string, ZoneReading | null> = { [FRAME_ZONE]: zoneReading(grid, null) }
    for (const zone of this.config.zones) zones[zone.id] = zoneReading(grid, zone)
    for (const alarm of this.config.alarms) {
      const before = this.alarmStates.get(alarm.id) ?? HELD_ALARM_IDLE
      const reading = zones[alarm.zone]
      const celsius = reading ? (alarm.above !== undefined ? reading.max : reading.min) : null
      const after = stepHeldAlarm(
        before,
        { direction: alarm.above !== undefined ? 'above' : 'below', thresholdC: (alarm.above ?? alarm.below)!, hysteresisC: alarm.hysteresisC, holdSeconds: alarm.holdSeconds },
        celsius,
        time,
      )
      this.alarmStates.set(alarm.id, after)
      if (after.active !== before.active) {
        this.log(`${this.config.id}: alarm ${alarm.id} ${after.active ? 'ON' : 'OFF'} (${alarm.zone} ${celsius?.toFixed(1)} °C)`)
        for (const listener of this.alarmListeners) safely(() => listener(alarm, after.active))
      }
    }
    this.readings = { time, zones, alarms: this.alarms }
    for (const listener of this.readingListeners) safely(() => listener(this.readings!))
  }

  private setState(state: ModuleState): void {
    if (this.stateValue === state) return
    this.stateValue = state
    for (const listener of this.stateListeners) safely(() => listener(state))
  }
}

/** A zone's max, min and mean; a spot is one pixel, the frame zone is the whole image. */
export function zoneReading(grid: TemperatureGrid, zone: ZoneConfig | null): ZoneReading | null {
  if (zone?.kind === 'spot') {
    const celsius = sampleTemperatureAt(grid, zone)
    return celsius === null ? null : { max: celsius, min: celsius, avg: celsius }
  }
  const region = zone ? boxPixelRegion({ x: zone.x, y: zone.y, width: zone.width!, height: zone.height! }, grid.width, grid.height) : undefined
  const statistics = regionStatistics(grid, region)
  return statistics ? { max: statistics.max, min: statistics.min, avg: statistics.mean } : null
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
