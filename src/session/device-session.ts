import { runImmediate } from '../lib'
import { FieldMap, KelvraError, RegisterMap, type KelvraDevice, type ThermalFrame } from '../protocol'
import { createDeviceForTarget, isMonitorTarget, type ConnectionTarget } from '../transport'
import { CONNECT_TIMEOUT_MS, ConnectionCancelledError, ConnectionTimeoutError, openBounded, type BoundedOpen } from './bounded-open'
import { toError } from './failures'
import { ListenerSet } from './listener-set'
import { ScopedLogger } from './scoped-logger'
import { initialDebugInfo, type SessionDebugInfo, type SessionStage, type SessionState } from './session-state'

/** The part of the `debugSettings` store the session reads, at every log call. */
export interface SessionDebugSettings {
  readonly kelvraConsoleLogsEnabled: boolean
}

const NOT_CONNECTED = 'Kelvra device is not connected.'
const DISCONNECTED = 'Kelvra device disconnected.'

/**
 * The application's one connection to a module: owns the open device, turns
 * its events into a small state machine and fans frames, states, errors and
 * diagnostics out to listeners.
 */
export class DeviceSession {
  readonly logger: ScopedLogger
  private activeKelvra: KelvraDevice | null = null
  // The device a disconnect is stopping and closing: its pending commands fail on purpose.
  private releasing: KelvraDevice | null = null
  private opening: BoundedOpen | null = null
  private readonly lettingGo = new Map<KelvraDevice, Promise<void>>()
  private state: SessionState = 'idle'
  // The module of the latest connection belongs to a monitor: the page only watches it.
  private sharedByMonitor = false
  private debugInfo: SessionDebugInfo = initialDebugInfo()
  private readonly frameListeners: ListenerSet<ThermalFrame>
  private readonly stateListeners: ListenerSet<SessionState>
  private readonly errorListeners: ListenerSet<Error>
  private readonly debugListeners: ListenerSet<SessionDebugInfo>

  constructor(readonly debugSettingsStore: SessionDebugSettings) {
    this.logger = new ScopedLogger('kelvra', () => debugSettingsStore.kelvraConsoleLogsEnabled)
    const onListenerFailure = (error: unknown) => this.logger.error('listener failed', error)
    this.frameListeners = new ListenerSet(onListenerFailure)
    this.stateListeners = new ListenerSet(onListenerFailure)
    this.errorListeners = new ListenerSet(onListenerFailure)
    this.debugListeners = new ListenerSet(onListenerFailure)
  }

  get kelvra(): KelvraDevice | null {
    return this.activeKelvra
  }

  /** The connected module is shared by a monitor: nothing of its settings may be written from here. */
  get isReadOnly(): boolean {
    return this.sharedByMonitor && this.activeKelvra !== null
  }

  get fields(): typeof FieldMap {
    return FieldMap
  }

  get registers(): typeof RegisterMap {
    return RegisterMap
  }

  get fieldsCache(): KelvraDevice['fieldsCache'] {
    return this.activeKelvra ? this.activeKelvra.fieldsCache : new Map()
  }

  get registersCache(): KelvraDevice['registersCache'] {
    return this.activeKelvra ? this.activeKelvra.registersCache : new Map()
  }

  getState(): SessionState {
    return this.state
  }

  getDebugInfo(): SessionDebugInfo {
    return this.debugInfo
  }

  /** The screen showed a new picture of the stream: counted with its time in the diagnostics. */
  reportFrameRendered(at = Date.now()): void {
    this.replaceDebugInfo({ renderedFrameCount: this.debugInfo.renderedFrameCount + 1, lastRenderAt: at })
  }

  /** The active device when it reports itself open; otherwise fails with "Kelvra device is not connected.". */
  getActiveKelvra(): KelvraDevice {
    const device = this.activeKelvra
    if (!device || !device.isOpen) throw new KelvraError(NOT_CONNECTED)
    return device
  }

  async connectWithTarget(target: ConnectionTarget): Promise<void> {
    if (this.activeKelvra?.isOpen) {
      this.logger.info('connectWithTarget: already open')
      return
    }
    this.logger.info('connectWithTarget: start', { kind: target.kind })
    this.sharedByMonitor = isMonitorTarget(target)
    this.setState('connecting')
    this.updateStage('opening-device', 'Opening Kelvra device.')
    this.replaceDebugInfo({ connectionAttempts: this.debugInfo.connectionAttempts + 1 })
    let device: KelvraDevice | null = null
    try {
      device = createDeviceForTarget(target)
      // A prepared serial device given up a moment ago is let go of before it is opened again.
      await this.lettingGo.get(device)
      this.logger.info('opening selected device')
      const opening = openBounded(device, CONNECT_TIMEOUT_MS, (given) => this.release(given))
      this.opening = opening
      try {
        await opening.done
      } finally {
        if (this.opening === opening) this.opening = null
        const given = device
        if (opening.released) this.lettingGo.set(given, opening.released.finally(() => this.lettingGo.delete(given)))
      }
      this.logger.info('device open resolved')
      this.activeKelvra = device
      this.bindKelvraListeners(device)
      this.setState('connected')
    } catch (failure) {
      // A device that got part-way (its link open) must let go of the link, or a serial port
      // stays taken until the app restarts; a given-up open lets go by itself once it ends.
      const givenUp = failure instanceof ConnectionTimeoutError || failure instanceof ConnectionCancelledError
      if (device && !givenUp) await this.release(device)
      this.activeKelvra = null
      if (failure instanceof ConnectionCancelledError) {
        // The user's own doing: no error to report.
        this.setState('idle')
        this.updateStage('idle', failure.message)
        this.logger.info('connectWithTarget: cancelled')
        throw failure
      }
      this.setState('error')
      // The far side's own reason for ending the link says more than the command that then failed.
      const said = device?.transport.port.closeReason
      const error = said ? new KelvraError(said, failure) : toError(failure, 'Failed to open Kelvra device.')
      this.updateStage('error', error.message)
      this.logger.error('connectWithTarget failed', error)
      this.errorListeners.notify(error)
      throw said ? error : failure
    }
  }

  /** Gives up the connection attempt under way, if any: it fails with "Connection cancelled." and the state returns to "idle". */
  cancelConnect(): void {
    this.opening?.cancel()
  }

  /** Stops, closes and drops the device; reports failures to the error listeners only. */
  async disconnect(): Promise<void> {
    this.logger.info('disconnect: start')
    const device = this.activeKelvra
    if (!device) {
      this.setState('idle')
      this.updateStage('idle', 'Session closed.')
      this.logger.info('disconnect: no active session')
      return
    }
    this.releasing = device
    let firstFailure: { failure: unknown } | null = null
    if (device.isStreaming) {
      try {
        await device.stopStreaming()
      } catch (failure) {
        firstFailure = { failure }
      }
    }
    // Closed even after a failed stop: the link must never outlive the session's hold on it.
    try {
      await device.close()
    } catch (failure) {
      firstFailure ??= { failure }
    }
    if (firstFailure) {
      const error = toError(firstFailure.failure, 'Failed to close Kelvra device.')
      this.logger.error('disconnect failed', error)
      this.errorListeners.notify(error)
    }
    this.activeKelvra = null
    this.releasing = null
    this.setState('idle')
    this.updateStage('idle', 'Session closed.')
    this.logger.info('disconnect: complete')
  }

  async startStreaming(): Promise<void> {
    const device = this.activeKelvra
    if (!device) throw new KelvraError(NOT_CONNECTED)
    if (this.state === 'error') {
      this.logger.info('startStreaming: skipped, session in error state')
      return
    }
    if (device.isStreaming) {
      this.setState('streaming')
      this.updateStage('waiting-first-frame', 'Waiting for first frame.')
      this.logger.info('startStreaming: already streaming')
      return
    }
    try {
      this.updateStage('starting-stream', 'Starting stream.')
      this.logger.info('startStreaming: start')
      await device.startStreaming()
      // An error event may have arrived while the command was under way.
      if (this.getState() === 'error') {
        this.logger.info('startStreaming: native resolved after error, not promoting to streaming')
        return
      }
      if (this.isStaleStart(device)) {
        this.logger.info('startStreaming: resolved after the session let the device go, ignored')
        return
      }
      this.setState('streaming')
      this.updateStage('waiting-first-frame', 'Waiting for first frame.')
      this.logger.info('startStreaming: resolved')
    } catch (failure) {
      // The user's disconnect or a lost link got there first: that is the outcome to show.
      if (this.isStaleStart(device)) {
        this.logger.info('startStreaming: failed after the session let the device go, ignored', { failure })
        return
      }
      this.fail(failure, 'Failed to start Kelvra streaming.', 'startStreaming failed')
      throw failure
    }
  }

  async stopStreaming(): Promise<void> {
    const device = this.activeKelvra
    if (!device || !device.isStreaming) {
      if (device?.isOpen) this.setState('connected')
      this.logger.info('stopStreaming: nothing to stop')
      return
    }
    try {
      this.logger.info('stopStreaming: start')
      await device.stopStreaming()
      if (this.isLetGo(device)) {
        this.logger.info('stopStreaming: resolved after the session let the device go, ignored')
        return
      }
      this.setState('connected')
      this.updateStage('connected', 'Streaming stopped.')
      this.logger.info('stopStreaming: resolved')
    } catch (failure) {
      if (this.isLetGo(device)) {
        this.logger.info('stopStreaming: failed after the session let the device go, ignored', { failure })
        return
      }
      this.fail(failure, 'Failed to stop Kelvra streaming.', 'stopStreaming failed')
      throw failure
    }
  }

  readReg(address: number): ReturnType<KelvraDevice['readReg']> {
    return this.passThrough((device) => device.readReg(address))
  }

  writeReg(address: number, value: number): ReturnType<KelvraDevice['writeReg']> {
    return this.passThrough((device) => device.writeReg(address, value))
  }

  getFieldValue(name: string): ReturnType<KelvraDevice['getFieldValue']> {
    return this.passThrough((device) => device.getFieldValue(name))
  }

  setFieldValue(name: string, value: number): ReturnType<KelvraDevice['setFieldValue']> {
    return this.passThrough((device) => device.setFieldValue(name, value))
  }

  onFrame(listener: (frame: ThermalFrame) => void): () => void {
    return this.frameListeners.add(listener)
  }

  onStateChange(listener: (state: SessionState) => void): () => void {
    const unsubscribe = this.stateListeners.add(listener)
    listener(this.state)
    return unsubscribe
  }

  onError(listener: (error: Error) => void): () => void {
    return this.errorListeners.add(listener)
  }

  onDebugChange(listener: (info: SessionDebugInfo) => void): () => void {
    const unsubscribe = this.debugListeners.add(listener)
    listener(this.debugInfo)
    return unsubscribe
  }

  /** The session let go of the device (a disconnect or a lost link) while its stream command was under way. */
  private isLetGo(device: KelvraDevice): boolean {
    return this.activeKelvra !== device || this.releasing === device
  }

  /** A stream start ends quietly once the session let go of its device or left "connected"/"streaming". */
  private isStaleStart(device: KelvraDevice): boolean {
    return this.isLetGo(device) || (this.state !== 'connected' && this.state !== 'streaming')
  }

  private async passThrough<T>(operation: (device: KelvraDevice) => Promise<T>): Promise<T> {
    return operation(this.getActiveKelvra())
  }

  private bindKelvraListeners(device: KelvraDevice): void {
    this.logger.info('bindKelvraListeners')
    // A serial device can outlive its connection (the next scan may hand it out
    // again), so events from a device that is no longer the active one are ignored.
    const isActive = () => this.activeKelvra === device
    device.onData((frame) => {
      if (!isActive()) return
      // Never inside the link's receive path: a slow listener must not hold it up.
      runImmediate(() => this.handleFrame(frame))
    })
    device.onDisconnect(() => {
      if (!isActive()) return
      this.logger.warn('device disconnected')
      this.activeKelvra = null
      this.setState('idle')
      this.updateStage('error', DISCONNECTED)
      this.errorListeners.notify(new KelvraError(DISCONNECTED))
    })
    device.onError((error) => {
      if (!isActive()) return
      this.logger.error('device error', error)
      this.setState('error')
      const converted = toError(error, 'Kelvra device error.')
      this.updateStage('error', converted.message)
      this.errorListeners.notify(converted)
    })
    device.onClose(() => {
      if (!isActive()) return
      this.logger.info('device closed')
      if (this.state === 'idle') return
      this.setState('connected')
      this.updateStage('connected', 'Device connection closed.')
    })
  }

  private handleFrame(frame: ThermalFrame): void {
    this.logger.debug('frame received', { width: frame.width, height: frame.height, timestamp: frame.timestamp })
    this.replaceDebugInfo({
      lastStage: 'streaming',
      lastMessage: 'Frame received.',
      lastFrameAt: Date.now(),
      receivedFrameCount: this.debugInfo.receivedFrameCount + 1,
    })
    this.frameListeners.notify(frame)
  }

  private fail(failure: unknown, fallback: string, logMessage: string): void {
    this.setState('error')
    const error = toError(failure, fallback)
    this.updateStage('error', error.message)
    this.logger.error(logMessage, error)
    this.errorListeners.notify(error)
  }

  private async release(device: KelvraDevice): Promise<void> {
    try {
      await device.close()
      // A device whose open sequence never completed skips its own close; its link may still be
      // open, or half closed with the far side's close reason yet to arrive. A closed link ignores this.
      await device.transport.close()
    } catch (error) {
      this.logger.error('connectWithTarget: failed to release device', error)
    }
  }

  private setState(state: SessionState): void {
    this.state = state
    this.stateListeners.notify(state)
  }

  private updateStage(lastStage: SessionStage, lastMessage: string): void {
    this.replaceDebugInfo({ lastStage, lastMessage })
  }

  private replaceDebugInfo(changes: Partial<SessionDebugInfo>): void {
    this.debugInfo = { ...this.debugInfo, ...changes }
    this.debugListeners.notify(this.debugInfo)
  }
}
