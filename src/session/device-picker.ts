import { reactive } from 'vue'
import { getPlatform } from '../platform'
import {
  buildManualTarget,
  DEFAULT_TCP_PORT,
  formatHostEntry,
  isNetworkTarget,
  isValidHost,
  resolveTarget,
  scanBridgeDevices,
  scanWiredDevices,
  scanWirelessDevices,
  type ConnectionTarget,
  type DeviceTarget,
} from '../transport'
import { ConnectionCancelledError } from './bounded-open'
import { failureMessage } from './failures'
import { ScopedLogger } from './scoped-logger'

/** Local-storage key of the last host the user connected to. */
export const LAST_DEVICE_HOST_KEY = 'kelvra:lastDeviceHost'

export type PickerSectionPhase = 'idle' | 'loading' | 'ready' | 'error'

/** One list of the picker (wired or wireless) and how its last scan went. */
export interface PickerSection {
  readonly phase: PickerSectionPhase
  readonly devices: readonly DeviceTarget[]
  readonly error: string | null
}

/** What the picker needs of the session. */
export interface DevicePickerSession {
  connectWithTarget(target: ConnectionTarget): Promise<void>
  /** Gives up the attempt under way (the picker's "Cancel"). */
  cancelConnect?(): void
}

/** How the last connection came about, so that it can be made again. */
interface LastConnection {
  target: ConnectionTarget
  /** A module of the phone's USB plugin: it may come back under a new id, so it is looked up again. */
  phoneUsb: boolean
  name: string | null
}

export interface DevicePickerOptions {
  /** Default: asked of the platform once, at construction. */
  isNativePlatform?: boolean
}

/** The host as it would be typed to reach the same module: the port only when it is not the default. */
function rememberedForm(target: { host: string; port?: number }): string {
  const port = target.port === DEFAULT_TCP_PORT ? undefined : target.port
  return formatHostEntry(port === undefined ? { host: target.host } : { host: target.host, port })
}

/** A network module's address as "host:port" (the port its link would use), else null. */
function targetName(target: ConnectionTarget): string | null {
  if (target.kind !== 'tcpip' && target.kind !== 'websocket') return null
  const port = target.kind === 'tcpip' ? target.port : (target.port ?? (target.secure ? 443 : 80))
  return formatHostEntry({ host: target.host, port })
}

function freshSection(): PickerSection {
  return { phase: 'idle', devices: [], error: null }
}

const logger = new ScopedLogger('kelvra')

/**
 * The state behind the device picker sheet and every connect button: scans,
 * the typed host, and the one connection attempt under way.
 */
export class DevicePicker {
  readonly isNativePlatform: boolean
  private readonly state = reactive({
    isOpen: false,
    isConnecting: false,
    wiredSection: freshSection(),
    wirelessSection: freshSection(),
    manualIp: '',
    manualIpError: null as string | null,
    connectError: null as string | null,
    connectingTo: null as string | null,
  })
  private session: DevicePickerSession | null = null
  private waiter: { promise: Promise<boolean>; resolve: (connected: boolean) => void } | null = null
  private lastConnection: LastConnection | null = null

  constructor(options: DevicePickerOptions = {}) {
    this.isNativePlatform = options.isNativePlatform ?? getPlatform().environment.isNativePlatform()
  }

  /** The session that connections go to; none until the start-up hook sets it. */
  setSession(session: DevicePickerSession | null): void {
    this.session = session
  }

  get isOpen(): boolean {
    return this.state.isOpen
  }

  /** Bound both ways to the sheet; opening resets it, closing tells a waiter false. */
  set isOpen(open: boolean) {
    const wasOpen = this.state.isOpen
    this.state.isOpen = open
    if (open && !wasOpen) this.reset()
    if (!open && wasOpen) this.settleWaiter(false)
  }

  get isConnecting(): boolean {
    return this.state.isConnecting
  }

  get wiredSection(): PickerSection {
    return this.state.wiredSection
  }

  get wirelessSection(): PickerSection {
    return this.state.wirelessSection
  }

  get manualIp(): string {
    return this.state.manualIp
  }

  set manualIp(text: string) {
    this.state.manualIp = text
  }

  get manualIpError(): string | null {
    return this.state.manualIpError
  }

  get connectError(): string | null {
    return this.state.connectError
  }

  /** While connecting: what to, as the user knows it ("192.168.4.20:3333", a module's name), when known. */
  get connectingTo(): string | null {
    return this.state.connectingTo
  }

  /** The host remembered across application runs, or empty text. */
  get rememberedHost(): string {
    return getPlatform().localStorage.getItem(LAST_DEVICE_HOST_KEY) ?? ''
  }

  showPicker(): void {
    this.isOpen = true
  }

  /**
   * Opens the sheet; completes with true once a module got connected through
   * it, false when it closed without one. A second call while one waits
   * shares that wait and its outcome.
   */
  openPickerAndWait(): Promise<boolean> {
    if (!this.waiter) {
      let resolve!: (connected: boolean) => void
      const promise = new Promise<boolean>((r) => (resolve = r))
      this.waiter = { promise, resolve }
    }
    const { promise } = this.waiter
    this.isOpen = true
    return promise
  }

  closePicker(): void {
    if (this.state.isConnecting) return
    this.isOpen = false
  }

  /** Ends the connection attempt under way; the sheet stays open, with no error, for another choice. */
  cancelConnect(): void {
    if (this.state.isConnecting) this.session?.cancelConnect?.()
  }

  /** Whether the last connection was to a module of the phone's USB plugin. */
  get lastConnectionWasPhoneUsb(): boolean {
    return this.lastConnection?.phoneUsb ?? false
  }

  /**
   * Connects the module of the last successful connection again. A phone's USB module is found
   * by a fresh wired scan (the first one listed); when none is attached the sheet opens instead.
   */
  async reconnect(): Promise<boolean> {
    const session = this.session
    const last = this.lastConnection
    if (!session || !last || this.state.isConnecting) return false
    this.state.connectError = null
    if (!last.phoneUsb) return this.connect(session, last.target, false, last.name)
    await this.refreshWired()
    const found = this.state.wiredSection.devices[0]
    if (found) return this.connectListedDevice(found)
    this.showPicker()
    return false
  }

  async refreshWired(): Promise<void> {
    this.state.wiredSection = { phase: 'loading', devices: [], error: null }
    try {
      const devices = await scanWiredDevices()
      this.state.wiredSection = { phase: 'ready', devices, error: null }
    } catch (failure) {
      this.state.wiredSection = { phase: 'error', devices: [], error: failureMessage(failure, 'Failed to scan wired devices.') }
    }
  }

  async refreshWireless(): Promise<void> {
    if (!this.isNativePlatform) {
      this.state.wirelessSection = { phase: 'error', devices: [], error: 'Wireless discovery is not available in the browser.' }
      return
    }
    this.state.wirelessSection = { phase: 'loading', devices: [], error: null }
    try {
      const { devices, error } = await scanWirelessDevices()
      const phase = error !== null && devices.length === 0 ? 'error' : 'ready'
      this.state.wirelessSection = { phase, devices, error }
    } catch (failure) {
      this.state.wirelessSection = { phase: 'error', devices: [], error: failureMessage(failure, 'Failed to scan wireless devices.') }
    }
  }

  /** The sheet's refresh button: the wired scan and, in the phone shell, the wireless one, together. */
  async refreshAll(): Promise<void> {
    await Promise.all([this.refreshWired(), this.isNativePlatform ? this.refreshWireless() : undefined])
  }

  async connectListedDevice(device: DeviceTarget): Promise<boolean> {
    const session = this.session
    if (!session || this.state.isConnecting) return false
    const target = resolveTarget(device.id)
    if (!target) {
      this.state.connectError = 'Selected device is no longer available.'
      return false
    }
    this.state.connectError = null
    // The bridge's address is the page's own: typing it would not reach the module.
    if (isNetworkTarget(target) && 'host' in target && device.kind !== 'websocket') this.rememberHost(rememberedForm(target))
    return this.connect(session, target, this.isNativePlatform && device.kind === 'usb-serial', targetName(target) ?? device.label)
  }

  async connectManualIp(): Promise<boolean> {
    const session = this.session
    if (!session || this.state.isConnecting) return false
    this.state.manualIpError = null
    this.state.connectError = null
    const host = this.state.manualIp
    if (!isValidHost(host)) {
      this.state.manualIpError = 'Enter a valid IP address or hostname.'
      return false
    }
    // Before the attempt, so a host that failed to answer is still offered next time.
    this.rememberHost(host)
    const target = buildManualTarget(host)
    return this.connect(session, target, false, targetName(target))
  }

  /** Connects a module the scans do not list (the in-app demo module), under the same guard; `name` is what the sheet calls it meanwhile. */
  async connectUnlistedTarget(target: ConnectionTarget, name?: string): Promise<boolean> {
    const session = this.session
    if (!session || this.state.isConnecting) return false
    this.state.connectError = null
    return this.connect(session, target, false, targetName(target) ?? name ?? null)
  }

  /** Scans both ways and connects the first module found, wired ones first. */
  async connectFirstAvailableDevice(): Promise<boolean> {
    if (!this.session || this.state.isConnecting) return false
    const wireless = this.refreshWireless()
    await this.refreshWired()
    const wired = this.state.wiredSection.devices[0]
    if (wired) return this.connectListedDevice(wired)
    await wireless
    const found = this.state.wirelessSection.devices[0]
    return found ? this.connectListedDevice(found) : false
  }

  private async connect(session: DevicePickerSession, target: ConnectionTarget, phoneUsb: boolean, name: string | null): Promise<boolean> {
    this.state.isConnecting = true
    this.state.connectingTo = name
    try {
      await session.connectWithTarget(target)
      this.lastConnection = { target, phoneUsb, name }
      this.settleWaiter(true)
      this.isOpen = false
      return true
    } catch (failure) {
      if (!(failure instanceof ConnectionCancelledError)) this.state.connectError = failureMessage(failure, 'Failed to connect device.')
      return false
    } finally {
      this.state.isConnecting = false
      this.state.connectingTo = null
    }
  }

  private reset(): void {
    this.state.wiredSection = freshSection()
    this.state.wirelessSection = freshSection()
    this.state.manualIpError = null
    this.state.connectError = null
    this.state.isConnecting = false
    this.state.manualIp = this.rememberedHost
    if (this.isNativePlatform) {
      void this.refreshWired()
      void this.refreshWireless()
    } else {
      void this.listBridgedModule()
    }
  }

  /** In a browser, a module behind the serial bridge needs no port chooser: list it at once. */
  private async listBridgedModule(): Promise<void> {
    const devices = await scanBridgeDevices()
    if (devices.length > 0 && this.state.isOpen && this.state.wiredSection.phase === 'idle') {
      this.state.wiredSection = { phase: 'ready', devices, error: null }
    }
  }

  private rememberHost(text: string): void {
    const host = text.trim()
    if (!isValidHost(host)) return
    try {
      getPlatform().localStorage.setItem(LAST_DEVICE_HOST_KEY, host)
    } catch (error) {
      // Not remembering the host must not stand in the way of connecting.
      logger.warn('could not remember the device host', { host, error })
    }
  }

  private settleWaiter(connected: boolean): void {
    const waiter = this.waiter
    this.waiter = null
    waiter?.resolve(connected)
  }
}

let devicePicker: DevicePicker | null = null

/** The application's one device picker. */
export function useDevicePicker(): DevicePicker {
  devicePicker ??= new DevicePicker()
  return devicePicker
}
