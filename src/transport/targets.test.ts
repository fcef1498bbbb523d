/*
 * Follows a device target from scan to device: wired and wireless scans fill the registries,
 * resolveTarget looks an id up, and createDeviceForTarget turns the result into a device. Manual
 * targets skip the registries and are built from typed text. The fake environment decides the
 * branch taken, shell or browser, so each test sets the platform before it scans or builds. The
 * registries are module-level maps shared by all tests and are emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetPlatform, setPlatform } from '../platform'
import { FakeBrowserSerial, FakeSerialPort } from '../platform/fakes/browser-serial'
import { FakeEnvironment } from '../platform/fakes/environment'
import { FakeMdnsPlugin } from '../platform/fakes/mdns'
import { FakeUsbSerialPlugin } from '../platform/fakes/usb-serial'
import {
  buildManualTarget,
  createDeviceForTarget,
  isNetworkTarget,
  resolveTarget,
  scanWiredDevices,
  scanWirelessDevices,
  serialTargets,
  tcpTargets,
} from './index'

/**
 * Vendor and product id match a Kelvra module, so the entry passes the USB identity filter. The
 * device name comes back as the path in deviceInfo.
 */
const kelvraEntry = (deviceId: number) => ({ deviceId, vendorId: 0x16d0, productId: 0x0f3b, deviceName: `dev${deviceId}` })
/**
 * The environment name settles isNativePlatform(): "android" takes the shell branch and "web" the
 * browser branch.
 */
const shell = () => new FakeEnvironment('android')
const browser = () => new FakeEnvironment('web')

// The maps outlive a test, so without this an id listed by one test would still resolve in the
// next.
beforeEach(() => {
  serialTargets.clear()
  tcpTargets.clear()
})
afterEach(() => resetPlatform())

describe('scanWiredDevices in the shell', () => {
  it('lists the attached modules in plugin order, skipping other serial devices', async () => {
    // Ids and labels are numbered after filtering. Device 9 is third in the plugin's list, but
    // with device 8 dropped it becomes "usb-serial:1" and "Kelvra USB Device 2".
    const usbSerial = new FakeUsbSerialPlugin([kelvraEntry(7), { deviceId: 8, vendorId: 0x0403, productId: 0x6001 }, kelvraEntry(9)])
    setPlatform({ environment: shell(), usbSerial })
    expect(await scanWiredDevices()).toEqual([
      { id: 'usb-serial:0', label: 'Kelvra USB Device 1', kind: 'usb-serial', subtitle: 'USB' },
      { id: 'usb-serial:1', label: 'Kelvra USB Device 2', kind: 'usb-serial', subtitle: 'USB' },
    ])
    const second = resolveTarget('usb-serial:1')
    expect(second).toMatchObject({ kind: 'usb-serial' })
    // The checks narrow the type: resolveTarget may give null or a network target, which has no
    // kelvra. Device id 9 proves that the index points at the right module and not at the skipped
    // one.
    expect(second && 'kelvra' in second && second.kelvra.deviceInfo).toMatchObject({ deviceId: 9, path: 'dev9' })
  })

  it('forgets earlier ids on a rescan and prepares new devices', async () => {
    const usbSerial = new FakeUsbSerialPlugin([kelvraEntry(1), kelvraEntry(2)])
    setPlatform({ environment: shell(), usbSerial })
    await scanWiredDevices()
    const before = resolveTarget('usb-serial:0')
    // With one module left, index 0 is reused for device 2, which was index 1 before. An id is
    // therefore only meaningful within the scan that listed it.
    usbSerial.devices = [kelvraEntry(2)]
    expect((await scanWiredDevices()).map((target) => target.id)).toEqual(['usb-serial:0'])
    expect(resolveTarget('usb-serial:1')).toBeNull()
    const after = resolveTarget('usb-serial:0')
    // Even a reused id must lead to a newly built device, not to the one the earlier scan
    // prepared.
    expect(after && 'kelvra' in after && after.kelvra).not.toBe(before && 'kelvra' in before && before.kelvra)
  })

  // The plugin's message is put after a fixed prefix; an error with an empty message falls back to
  // "Unknown error".
  it.each([
    [new Error('USB permission denied'), 'Failed to list devices: USB permission denied'],
    [new Error(''), 'Failed to list devices: Unknown error'],
  ])('fails when the plugin cannot list devices (%s)', async (failure, message) => {
    const usbSerial = new FakeUsbSerialPlugin().failNext('connectedDevices', failure)
    setPlatform({ environment: shell(), usbSerial })
    await expect(scanWiredDevices()).rejects.toThrow(message)
  })
})

describe('scanWiredDevices in a browser', () => {
  it('asks for a port with one filter per product id and lists the chosen module', async () => {
    const browserSerial = new FakeBrowserSerial().choose(new FakeSerialPort({ usbVendorId: 0x16d0, usbProductId: 0x0f3c }))
    setPlatform({ environment: browser(), browserSerial })
    expect(await scanWiredDevices()).toEqual([
      { id: 'web-serial:0', label: 'USB Serial Device', kind: 'web-serial', subtitle: 'USB' },
    ])
    // The chooser is opened once, with three filters that share the vendor id, so the user sees
    // modules of all three product ids in one list.
    expect(browserSerial.requests).toEqual([
      [0x0f3a, 0x0f3b, 0x0f3c].map((usbProductId) => ({ usbVendorId: 0x16d0, usbProductId })),
    ])
    expect(resolveTarget('web-serial:0')).toMatchObject({ kind: 'web-serial' })
  })

  // A closed chooser yields null rather than an error, so the scan returns just the bridge's
  // modules, of which there are none here.
  it('lists nothing, without failing, when the user closes the chooser', async () => {
    setPlatform({ environment: browser(), browserSerial: new FakeBrowserSerial().choose(null) })
    expect(await scanWiredDevices()).toEqual([])
    expect(resolveTarget('web-serial:0')).toBeNull()
  })

  // The two failures arise at different points. The foreign port is chosen successfully and then
  // refused by the identity check, while the chooser's own error is wrapped with the "Failed to
  // request device" prefix.
  it.each([
    ['a port of another device', new FakeSerialPort({ usbVendorId: 0x0403, usbProductId: 0x6001 }), 'Selected device is not a Kelvra device'],
    ['a failing chooser', Object.assign(new Error('Must be handling a user gesture'), { name: 'SecurityError' }), 'Failed to request device: Must be handling a user gesture'],
  ])('fails for %s', async (_case, outcome, message) => {
    setPlatform({ environment: browser(), browserSerial: new FakeBrowserSerial().choose(outcome) })
    await expect(scanWiredDevices()).rejects.toThrow(message)
  })

  // Availability is checked before a port is requested, so the failure has its own message without
  // the "Failed to request device" prefix.
  it('fails when the browser has no serial facility', async () => {
    const browserSerial = new FakeBrowserSerial()
    browserSerial.available = false
    setPlatform({ environment: browser(), browserSerial })
    await expect(scanWiredDevices()).rejects.toThrow(/not available in this environment or browser/)
  })
})

describe('scanWirelessDevices', () => {
  it('registers each discovered module under its id, and a rescan forgets earlier ones', async () => {
    const mdns = new FakeMdnsPlugin({ services: [{ name: 'cam-1', port: 3333, hosts: ['192.168.4.1'] }], error: false })
    setPlatform({ environment: shell(), mdns })
    const result = await scanWirelessDevices()
    expect(result.devices.map((device) => device.id)).toEqual(['tcpip:192.168.4.1:3333:cam-1'])
    expect(resolveTarget('tcpip:192.168.4.1:3333:cam-1')).toEqual({ kind: 'tcpip', host: '192.168.4.1', port: 3333 })
    // A scan can carry an error and still list modules: cam-6 must be registered although the
    // outcome is marked as failed.
    mdns.outcome = { services: [{ name: 'cam-6', port: 4000, hosts: ['fe80::1'] }], error: true, errorMessage: 'partial' }
    expect(await scanWirelessDevices()).toMatchObject({ error: 'partial' })
    expect(resolveTarget('tcpip:192.168.4.1:3333:cam-1')).toBeNull()
    // An IPv6 address keeps its colons.
    expect(resolveTarget('tcpip:fe80::1:4000:cam-6')).toEqual({ kind: 'tcpip', host: 'fe80::1', port: 4000 })
  })

  // The error is part of the result and the promise does not reject, so callers have to look at
  // the error field.
  it('returns the browser error unchanged and registers nothing', async () => {
    setPlatform({ environment: browser(), mdns: new FakeMdnsPlugin() })
    expect(await scanWirelessDevices()).toEqual({ devices: [], error: 'Wireless discovery is not available in the browser.' })
    expect(tcpTargets.size).toBe(0)
  })
})

describe('resolveTarget and isNetworkTarget', () => {
  // The prefix of an id is not enough; it must be in a registry, and nothing has been scanned
  // here.
  it('yields null for an id that was never listed', () => {
    expect(resolveTarget('usb-serial:0')).toBeNull()
  })

  it.each([
    ['websocket', true],
    ['tcpip', true],
    ['usb-serial', false],
    ['web-serial', false],
  ])('kind %s is a network target: %s', (kind, expected) => {
    expect(isNetworkTarget({ kind })).toBe(expected)
  })
})

describe('buildManualTarget', () => {
  it.each([
    ['the shell', shell, { kind: 'tcpip', host: '10.0.0.7', port: 3333 }],
    ['a browser', browser, { kind: 'websocket', host: '10.0.0.7', path: '/ws', secure: false }],
  ])('in %s builds %j from a trimmed host', (_case, environment, expected) => {
    setPlatform({ environment: environment() })
    // toStrictEqual matters for the browser case: with no port typed, the target must lack the
    // port key altogether. The shell case fills in the default, 3333.
    expect(buildManualTarget('  10.0.0.7 ')).toStrictEqual(expected)
  })

  // A typed port replaces the default, and an IPv6 address loses its brackets, so "[::1]:4000"
  // becomes host "::1" and port 4000.
  it.each([
    ['the shell', shell, '127.0.0.1:8080', { kind: 'tcpip', host: '127.0.0.1', port: 8080 }],
    ['the shell', shell, '[::1]:4000', { kind: 'tcpip', host: '::1', port: 4000 }],
    ['a browser', browser, '127.0.0.1:8080', { kind: 'websocket', host: '127.0.0.1', port: 8080, path: '/ws', secure: false }],
    ['a browser', browser, '[::1]', { kind: 'websocket', host: '::1', path: '/ws', secure: false }],
  ])('in %s takes the port of %j', (_case, environment, typed, expected) => {
    setPlatform({ environment: environment() })
    expect(buildManualTarget(typed)).toStrictEqual(expected)
  })
})

describe('createDeviceForTarget', () => {
  it('refuses a TCP target in a browser', () => {
    setPlatform({ environment: browser() })
    // The refusal is thrown synchronously, so the call is wrapped in a function for expect to
    // catch it.
    expect(() => createDeviceForTarget({ kind: 'tcpip', host: '10.0.0.7', port: 3333 })).toThrow(
      'TCP/IP transport is only available on native platforms.',
    )
  })

  // The path "stream" is given without a leading slash and must come back as "/stream". Both ids
  // are 0 because a network link has no USB identity.
  it.each([
    ['a TCP target in the shell', shell, { kind: 'tcpip' as const, host: '10.0.0.7', port: 3333 }, { vendorId: 0, productId: 0, host: '10.0.0.7', port: 3333 }],
    ['a WebSocket target', browser, { kind: 'websocket' as const, host: '10.0.0.7', path: 'stream', secure: true }, { vendorId: 0, productId: 0, host: '10.0.0.7', path: '/stream', secure: true }],
  ])('builds an unopened device for %s', (_case, environment, target, deviceInfo) => {
    setPlatform({ environment: environment() })
    const device = createDeviceForTarget(target)
    expect(device.deviceInfo).toStrictEqual(deviceInfo)
    expect(device.isOpen).toBe(false)
    // Network targets hold just an address, so every call builds another device; a serial target
    // behaves differently, as the next test shows.
    expect(createDeviceForTarget(target)).not.toBe(device)
  })

  it('hands back the prepared device of a serial target', async () => {
    setPlatform({ environment: shell(), usbSerial: new FakeUsbSerialPlugin([kelvraEntry(1)]) })
    await scanWiredDevices()
    const target = resolveTarget('usb-serial:0')!
    // Identity is compared, not equality: the scan already built this device around its port, and
    // the same object must be handed out.
    expect(createDeviceForTarget(target)).toBe('kelvra' in target && target.kelvra)
  })
})
