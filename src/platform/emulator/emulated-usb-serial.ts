import { bytesToBase64, utf8Encode } from '../encoding'
import type {
  UsbSerialDataEvent,
  UsbSerialDeviceEntry,
  UsbSerialErrorEvent,
  UsbSerialListenerHandle,
  UsbSerialOpenOptions,
  UsbSerialPlugin,
} from '../usb-serial'
import { SimulatedModule, type SimulatedFamilyName } from '../../simulator'
import { usbIdentity } from '../../settings/build-config'
import type { NativePlatformName } from '../environment'

type EventName = 'data' | 'detached' | 'error'
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyListener = (event: any) => void

const FAMILY_ORDER: readonly SimulatedFamilyName[] = ['kestrin', 'vantor', 'ombrel']

interface AttachedModule {
  entry: UsbSerialDeviceEntry
  module: SimulatedModule
}

/**
 * The "UsbSerial" plugin with one simulated module per family plugged in,
 * each with the build's USB identity, reached in memory. Data travels as
 * text out and base64 in, like the phone bridge; `detach` unplugs modules.
 */
export class EmulatedUsbSerial implements UsbSerialPlugin {
  private attached: AttachedModule[]
  /**
   * At most one port is open at a time. The object doubles as the connection's identity: opening
   * the same device again makes a new link, so callbacks of the old one cannot touch it.
   */
  private open: { deviceId: number; active: boolean } | null = null
  private readonly listeners = new Map<EventName, Set<AnyListener>>()

  /** The phone's USB as the platform has it: an iPhone lets apps reach no USB serial device, so it lists none. */
  static forPlatform(platform: NativePlatformName): EmulatedUsbSerial {
    return new EmulatedUsbSerial(platform === 'ios' ? [] : FAMILY_ORDER)
  }

  constructor(private readonly families: readonly SimulatedFamilyName[] = FAMILY_ORDER) {
    this.attached = families.map((family, index) => ({
      entry: {
        deviceId: 1001 + index,
        vendorId: usbIdentity.vendorId,
        productId: usbIdentity.productIds[index % usbIdentity.productIds.length],
        deviceName: `/dev/bus/usb/001/00${index + 2}`,
        manufacturerName: 'Kelvra',
        serialNumber: `EMU-${family.toUpperCase()}`,
      },
      module: new SimulatedModule({ family, seed: index + 1 }),
    }))
  }

  async connectedDevices(): Promise<{ devices: UsbSerialDeviceEntry[] }> {
    await Promise.resolve()
    return { devices: this.attached.map(({ entry }) => ({ ...entry })) }
  }

  async openSerial(options: UsbSerialOpenOptions): Promise<void> {
    await Promise.resolve()
    const target = this.attached.find(({ entry }) => entry.deviceId === options.deviceId)
    if (!target) throw new Error('Device not found')
    if (this.open) throw new Error('Port already open')
    const link = { deviceId: options.deviceId, active: true }
    target.module.connect({
      deliver: (bytes) => {
        if (link.active) this.dispatch('data', { data: bytesToBase64(bytes) } satisfies UsbSerialDataEvent)
      },
      hangUp: () => {
        // A link that was released or has hung up stays silent, so one connection cannot report
        // its end twice.
        if (!link.active) return
        link.active = false
        if (this.open === link) this.open = null
        // A module that ends the link by itself looks to the phone like an unplugged cable.
        this.dispatch('detached')
      },
    })
    this.open = link
  }

  async getDataEncoding(): Promise<{ encoding: string }> {
    return { encoding: 'base64' }
  }

  async writeSerial(options: { data: string }): Promise<void> {
    await Promise.resolve()
    const link = this.open
    if (!link) throw new Error('Port not open')
    const module = this.moduleOf(link.deviceId)
    // Host commands go out as plain text; only received data is base64.
    const bytes = utf8Encode(options.data)
    // The module receives the bytes outside the write itself. The flag is read again at that
    // moment, so bytes for a port closed in between are dropped.
    queueMicrotask(() => {
      if (link.active) module?.receive(bytes)
    })
  }

  async closeSerial(): Promise<void> {
    await Promise.resolve()
    this.release()
  }

  addListener(event: 'data', listener: (event: UsbSerialDataEvent) => void): Promise<UsbSerialListenerHandle>
  addListener(event: 'detached', listener: () => void): Promise<UsbSerialListenerHandle>
  addListener(event: 'error', listener: (event: UsbSerialErrorEvent) => void): Promise<UsbSerialListenerHandle>
  async addListener(event: EventName, listener: AnyListener): Promise<UsbSerialListenerHandle> {
    let set = this.listeners.get(event)
    // A set holds the same function once however often it is added, so a single `remove` ends it.
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(listener)
    return { remove: async () => void set.delete(listener) }
  }

  /**
   * Unplugs the open module, or every module with `all` or when none is open: the plugin drops
   * the port and reports "detached".
   */
  detach(all = false): void {
    const openId = this.open?.deviceId
    this.release()
    const everything = all || openId === undefined
    this.attached = this.attached.filter(({ entry }) => !everything && entry.deviceId !== openId)
    if (openId !== undefined) this.dispatch('detached')
  }

  /** Plugs every family's module in again. */
  reattach(): void {
    if (this.attached.length < this.families.length) {
      const fresh = new EmulatedUsbSerial(this.families)
      const present = new Set(this.attached.map(({ entry }) => entry.deviceId))
      this.attached = [...this.attached, ...fresh.attached.filter(({ entry }) => !present.has(entry.deviceId))].sort(
        (a, b) => a.entry.deviceId - b.entry.deviceId,
      )
    }
  }

  private release(): void {
    const link = this.open
    if (!link) return
    // Cleared before `disconnect`, so a hang-up the module reports in response is ignored and
    // sends no "detached" of its own.
    link.active = false
    this.open = null
    this.moduleOf(link.deviceId)?.disconnect()
  }

  private moduleOf(deviceId: number): SimulatedModule | undefined {
    return this.attached.find(({ entry }) => entry.deviceId === deviceId)?.module
  }

  private dispatch(event: EventName, payload?: unknown): void {
    // Runs over a copy, so listeners may add or remove listeners without changing the current
    // round.
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload)
  }
}
