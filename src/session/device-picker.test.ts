/*
 * Tests the device picker against fake USB, mDNS and storage plugins, from opening the sheet and
 * scanning to connecting, cancelling and reconnecting. `platform` chooses the phone shell or the
 * browser and the modules to be found, and must run before a picker is used. Most connections go
 * to a recording session that notes the targets it is given, so a test can compare where the
 * picker wanted to connect without a real link. Timers are faked throughout, so scans finish only
 * when a test advances time or awaits them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform, setPlatform } from '../platform'
import { FakeEnvironment } from '../platform/fakes/environment'
import { MemoryLocalStorage } from '../platform/fakes/local-storage'
import { FakeMdnsPlugin } from '../platform/fakes/mdns'
import { FakeUsbSerialPlugin } from '../platform/fakes/usb-serial'
import type { MdnsDiscoverResult } from '../platform'
import { KELVRA_PRODUCT_ID, KELVRA_VENDOR_ID, serialTargets, type ConnectionTarget, type DeviceTarget } from '../transport'
import { muteConsole, quietSession, settle, simulatedTarget } from './__fixtures__/simulated-session'
import { ConnectionCancelledError } from './bounded-open'
import { DevicePicker, LAST_DEVICE_HOST_KEY } from './device-picker'

/**
 * The product IDs form a collection; its first entry is enough for a fake module to be recognised.
 */
const productId = [...KELVRA_PRODUCT_ID][0]
const usbModule = (deviceId: number) => ({ deviceId, vendorId: KELVRA_VENDOR_ID, productId })
const service = (name: string, host: string, port = 3333) => ({ name, port, hosts: [host] })

let storage: MemoryLocalStorage
let usb: FakeUsbSerialPlugin
let mdns: FakeMdnsPlugin

/**
 * By default nothing is attached and discovery finds nothing. `usb: 2` attaches modules with the
 * device IDs 1 and 2, and an `Error` as `services` makes the discovery itself fail. The fakes are
 * kept in the shared variables so that tests can change them after the picker exists.
 */
function platform(name: 'android' | 'web', devices: { usb?: number; services?: MdnsDiscoverResult | Error } = {}) {
  usb = new FakeUsbSerialPlugin(Array.from({ length: devices.usb ?? 0 }, (_, i) => usbModule(i + 1)))
  mdns = new FakeMdnsPlugin(devices.services ?? { services: [], error: false })
  setPlatform({ environment: new FakeEnvironment(name), usbSerial: usb, mdns, localStorage: storage })
}

/** A session that records what it is asked to connect to, and succeeds or fails as told. */
function recordingSession(outcome: () => Promise<void> = async () => {}) {
  const targets: ConnectionTarget[] = []
  return {
    targets,
    connectWithTarget: (target: ConnectionTarget) => {
      // Noted before the outcome is known, so attempts that fail or never finish are counted too.
      targets.push(target)
      return outcome()
    },
  }
}

function pickerWith(session: ReturnType<typeof recordingSession> | ReturnType<typeof quietSession> | null) {
  const picker = new DevicePicker()
  picker.setSession(session)
  return picker
}

beforeEach(() => {
  vi.useFakeTimers()
  muteConsole()
  storage = new MemoryLocalStorage()
  // This map is shared by the whole module, so entries from an earlier test would still be offered
  // here.
  serialTargets.clear()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  resetPlatform()
})

describe('opening and closing', () => {
  it('in the phone shell, opening resets the sheet, offers the remembered host and scans both ways', async () => {
    platform('android', { usb: 1, services: { services: [service('cam-1', '192.168.4.1')], error: false } })
    storage.setItem(LAST_DEVICE_HOST_KEY, '10.0.0.9')
    const picker = pickerWith(recordingSession())
    // Stale text in the field, which opening must replace with the remembered host.
    picker.manualIp = 'typed earlier'
    picker.showPicker()
    expect(picker.manualIp).toBe('10.0.0.9')
    // Read before any timer runs: the section shows its scan from the moment the sheet opens.
    expect(picker.wiredSection.phase).toBe('loading')
    await vi.advanceTimersByTimeAsync(10)
    expect(picker.wiredSection).toMatchObject({ phase: 'ready', devices: [{ id: 'usb-serial:0' }] })
    expect(picker.wirelessSection).toMatchObject({ phase: 'ready', devices: [{ id: 'tcpip:192.168.4.1:3333:cam-1' }] })
  })

  it('in the browser, opening scans nothing and the wireless refresh explains why', async () => {
    platform('web')
    const picker = pickerWith(recordingSession())
    picker.showPicker()
    await vi.advanceTimersByTimeAsync(10)
    expect(picker.wiredSection.phase).toBe('idle')
    // The wired section being idle could also mean a finished scan, so the plugin's call list is
    // checked as well.
    expect(usb.calls).toEqual([])
    await picker.refreshWireless()
    expect(picker.wirelessSection).toEqual({ phase: 'error', devices: [], error: 'Wireless discovery is not available in the browser.' })
    expect(mdns.requests).toEqual([])
  })

  it('openPickerAndWait completes with false when the sheet closes, with true exactly once on a connection', async () => {
    platform('web')
    const sim = simulatedTarget()
    // Registered by hand under the id that the listed device below carries, which spares the test
    // a browser scan.
    serialTargets.set('web-serial:0', sim.kelvra)
    const picker = pickerWith(quietSession())

    const closed = picker.openPickerAndWait()
    picker.closePicker()
    await expect(closed).resolves.toBe(false)

    // Two callers wait on the same sheet, and a single connection must complete both.
    const first = picker.openPickerAndWait()
    const second = picker.openPickerAndWait()
    const connecting = picker.connectListedDevice({ id: 'web-serial:0', label: 'USB Serial Device', kind: 'web-serial', subtitle: 'USB' })
    expect(picker.isConnecting).toBe(true)
    // While a connection is under way the sheet refuses to close; otherwise both waiting callers
    // would be told false although the module connects.
    picker.closePicker()
    expect(picker.isOpen).toBe(true)
    await expect(settle(connecting)).resolves.toBe(true)
    await expect(first).resolves.toBe(true)
    await expect(second).resolves.toBe(true)
    expect(picker.isOpen).toBe(false)
    expect(picker.isConnecting).toBe(false)
    expect(sim.module.isConnected).toBe(true)

    // Closing by writing `isOpen`, without `closePicker`, must complete a waiting caller as well.
    const later = picker.openPickerAndWait()
    picker.isOpen = false
    await expect(later).resolves.toBe(false)
  })
})

describe('scans', () => {
  // The phase depends on what was found, not on the error flag alone: one module with the error
  // "partial" still gives "ready" and keeps the text, while the same flag with an empty list gives
  // "error". A plugin that throws ends like the empty list, with its own message.
  it.each<[string, MdnsDiscoverResult | Error, object]>([
    ['an error but found modules: listed, with the error text', { services: [service('cam-1', '10.0.0.2')], error: true, errorMessage: 'partial' }, { phase: 'ready', error: 'partial' }],
    ['an error and nothing found', { services: [], error: true, errorMessage: 'no network' }, { phase: 'error', devices: [], error: 'no network' }],
    ['a failing plugin', new Error('plugin gone'), { phase: 'error', devices: [], error: 'plugin gone' }],
  ])('wireless discovery with %s', async (_name, outcome, section) => {
    platform('android', { services: outcome })
    const picker = pickerWith(recordingSession())
    await picker.refreshWireless()
    expect(picker.wirelessSection).toMatchObject(section)
  })

  it('a failed wired scan shows its message', async () => {
    platform('android', { usb: 1 })
    // Fails inside the plugin, so the expected text shows the prefix the scan puts before the
    // plugin's "USB off".
    usb.failNext('connectedDevices', new Error('USB off'))
    const picker = pickerWith(recordingSession())
    await picker.refreshWired()
    expect(picker.wiredSection).toEqual({ phase: 'error', devices: [], error: 'Failed to list devices: USB off' })
  })
})

describe('connectFirstAvailableDevice', () => {
  // The last column is the kind of link expected, and null means no attempt and the answer false.
  // The first row offers both ways, so its single "usb-serial" target shows that wired wins.
  it.each<[string, { usb: number; services: MdnsDiscoverResult }, ConnectionTarget['kind'] | null]>([
    ['wired before wireless', { usb: 2, services: { services: [service('cam-1', '10.0.0.2')], error: false } }, 'usb-serial'],
    ['wireless when nothing is wired', { usb: 0, services: { services: [service('cam-1', '10.0.0.2', 4000)], error: false } }, 'tcpip'],
    ['nothing when nothing is found', { usb: 0, services: { services: [], error: false } }, null],
  ])('connects %s', async (_name, devices, kind) => {
    platform('android', devices)
    const session = recordingSession()
    const picker = pickerWith(session)
    const result = await settle(picker.connectFirstAvailableDevice())
    expect(result).toBe(kind !== null)
    expect(session.targets.map((t) => t.kind)).toEqual(kind ? [kind] : [])
    // The target must carry the very device the scan registered, here the first of two.
    if (kind === 'usb-serial') expect(session.targets[0]).toMatchObject({ kelvra: serialTargets.get('usb-serial:0') })
    if (kind === 'tcpip') expect(session.targets[0]).toEqual({ kind: 'tcpip', host: '10.0.0.2', port: 4000 })
  })

  it('does nothing without a session or while connecting', async () => {
    platform('android', { usb: 1 })
    await expect(pickerWith(null).connectFirstAvailableDevice()).resolves.toBe(false)
    // This connection never settles, which keeps the picker in its connecting state for the rest
    // of the test.
    const session = recordingSession(() => new Promise(() => {}))
    const picker = pickerWith(session)
    void picker.connectFirstAvailableDevice()
    await vi.advanceTimersByTimeAsync(10)
    expect(picker.isConnecting).toBe(true)
    await expect(picker.connectFirstAvailableDevice()).resolves.toBe(false)
    await expect(picker.connectManualIp()).resolves.toBe(false)
    // Both later calls answered false, and the session saw just the first attempt.
    expect(session.targets).toHaveLength(1)
  })
})

describe('connecting', () => {
  it('reports a listed module that a rescan dropped', async () => {
    platform('android', { usb: 2 })
    const session = recordingSession()
    const picker = pickerWith(session)
    await picker.refreshWired()
    // Kept from the first scan, as a user may tap a row whose module has been unplugged since.
    const second = picker.wiredSection.devices[1]
    usb.devices = [usbModule(1)]
    await picker.refreshWired()
    await expect(picker.connectListedDevice(second)).resolves.toBe(false)
    expect(picker.connectError).toBe('Selected device is no longer available.')
    // The refusal comes before the session is asked for anything.
    expect(session.targets).toEqual([])
  })

  // A rejection need not be an `Error`: the plain string "no reason" has no message to show, so
  // the fallback text appears.
  it.each<[string, unknown, string]>([
    ['its message', new Error('Kelvra device disconnected.'), 'Kelvra device disconnected.'],
    ['the fallback', 'no reason', 'Failed to connect device.'],
  ])('a failed connection keeps the sheet open and shows %s', async (_name, failure, message) => {
    platform('web')
    const picker = pickerWith(recordingSession(() => Promise.reject(failure)))
    picker.showPicker()
    picker.manualIp = '10.0.0.7'
    await expect(picker.connectManualIp()).resolves.toBe(false)
    expect(picker.connectError).toBe(message)
    expect(picker.isOpen).toBe(true)
    expect(picker.isConnecting).toBe(false)
  })

  // The columns are the typed text, the text then in storage and the target tried. Null for the
  // last two means the entry is refused: the storage keeps "before", the error is shown and the
  // session is not called. For "[::1]:8080" the brackets stay in the stored text, but the target
  // gets the host "::1" and the port 8080.
  it.each<[string, string, string | null, ConnectionTarget | null]>([
    ['a valid host, trimmed', '  camera-1.lan  ', 'camera-1.lan', { kind: 'websocket', host: 'camera-1.lan', path: '/ws', secure: false }],
    ['a host with a port', ' 127.0.0.1:8080', '127.0.0.1:8080', { kind: 'websocket', host: '127.0.0.1', port: 8080, path: '/ws', secure: false }],
    ['an IPv6 address with a port', '[::1]:8080', '[::1]:8080', { kind: 'websocket', host: '::1', port: 8080, path: '/ws', secure: false }],
    ['an IPv4 number over 255', '999.1.1.1', null, null],
    ['an underscore', 'host_name', null, null],
    ['blank text', '   ', null, null],
  ])('manual entry of %s', async (_name, typed, stored, target) => {
    platform('web')
    storage.setItem(LAST_DEVICE_HOST_KEY, 'before')
    // The attempt fails: a host is remembered before it is tried.
    const session = recordingSession(() => Promise.reject(new Error('refused')))
    const picker = pickerWith(session)
    picker.manualIp = typed
    await picker.connectManualIp()
    expect(storage.getItem(LAST_DEVICE_HOST_KEY)).toBe(stored ?? 'before')
    expect(picker.manualIpError).toBe(stored ? null : 'Enter a valid IP address or hostname.')
    expect(session.targets).toEqual(target ? [target] : [])
  })

  it('remembers the host of a wireless module, not of a wired one', async () => {
    platform('android', { usb: 1, services: { services: [service('cam-1', '192.168.4.1'), service('cam-2', '192.168.4.2', 4000)], error: false } })
    const picker = pickerWith(recordingSession())
    await Promise.all([picker.refreshWired(), picker.refreshWireless()])
    const [wired] = picker.wiredSection.devices as DeviceTarget[]
    const [wireless, elsewhere] = picker.wirelessSection.devices as DeviceTarget[]
    await picker.connectListedDevice(wired)
    // A wired module has no host, so the storage is still empty, as it was created for this test.
    expect(storage.getItem(LAST_DEVICE_HOST_KEY)).toBeNull()
    await picker.connectListedDevice(wireless)
    expect(storage.getItem(LAST_DEVICE_HOST_KEY)).toBe('192.168.4.1')
    // Typed again as remembered, it must reach the same port.
    await picker.connectListedDevice(elsewhere)
    expect(storage.getItem(LAST_DEVICE_HOST_KEY)).toBe('192.168.4.2:4000')
  })

  it('"Cancel" ends the attempt under way and leaves the sheet open without an error', async () => {
    platform('web')
    let giveUp!: () => void
    // The attempt stays open until `giveUp` rejects it with the same error a cancelled open gives.
    // `giveUp` is assigned when the session is asked to connect, so the test relies on
    // `connectManualIp` getting that far before it first waits.
    const session = {
      ...recordingSession(() => new Promise<void>((_resolve, reject) => (giveUp = () => reject(new ConnectionCancelledError())))),
      cancelConnect: vi.fn(() => giveUp()),
    }
    const picker = pickerWith(session)
    picker.showPicker()
    picker.manualIp = '10.0.0.7'
    const attempt = picker.connectManualIp()
    expect(picker.isConnecting).toBe(true)
    picker.cancelConnect()
    await expect(attempt).resolves.toBe(false)
    expect(session.cancelConnect).toHaveBeenCalledOnce()
    // A cancel is the user's own choice, so unlike other failures it leaves no error text.
    expect([picker.isOpen, picker.isConnecting, picker.connectError]).toEqual([true, false, null])
    // Nothing under way: nothing to cancel.
    picker.cancelConnect()
    expect(session.cancelConnect).toHaveBeenCalledOnce()
  })

  it('a storage that refuses the host does not stop the connection', async () => {
    platform('web')
    // Makes the storage refuse writes. Remembering the host is a convenience, and the connection
    // must go ahead without it.
    storage.quotaExceeded = true
    const session = recordingSession()
    const picker = pickerWith(session)
    picker.manualIp = '10.0.0.7'
    await expect(picker.connectManualIp()).resolves.toBe(true)
    expect(session.targets).toHaveLength(1)
  })
})

describe('reconnect', () => {
  it('does nothing before a first connection, then connects the last target again', async () => {
    platform('web')
    const session = recordingSession()
    const picker = pickerWith(session)
    await expect(picker.reconnect()).resolves.toBe(false)
    picker.manualIp = '127.0.0.1:8080'
    await picker.connectManualIp()
    // Text typed since must not matter: reconnecting uses the last target, not the field.
    picker.manualIp = 'typed.later'
    await expect(picker.reconnect()).resolves.toBe(true)
    // Comparing with the first target twice proves there were two attempts and that they were
    // equal.
    expect(session.targets).toEqual([session.targets[0], session.targets[0]])
    expect(session.targets[0]).toMatchObject({ kind: 'websocket', host: '127.0.0.1', port: 8080 })
  })

  it('finds a phone USB module afresh, and opens the sheet when none is attached', async () => {
    platform('android', { usb: 1 })
    const session = recordingSession()
    const picker = pickerWith(session)
    await picker.refreshWired()
    await picker.connectListedDevice(picker.wiredSection.devices[0])
    expect(picker.lastConnectionWasPhoneUsb).toBe(true)
    // The device object of the first connection, kept to show that reconnecting makes a new one by
    // scanning again instead of reusing it.
    const before = serialTargets.get('usb-serial:0')
    await expect(picker.reconnect()).resolves.toBe(true)
    expect(session.targets[1]).toMatchObject({ kind: 'usb-serial' })
    expect((session.targets[1] as { kelvra: unknown }).kelvra).not.toBe(before)
    // With the module unplugged the fresh scan finds nothing, so the user gets the sheet to choose
    // another device.
    usb.devices = []
    await expect(picker.reconnect()).resolves.toBe(false)
    expect(picker.isOpen).toBe(true)
  })
})
