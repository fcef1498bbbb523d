/*
 * Runs the USB transport against a fake plugin and checks the order of its events, the plugin
 * calls it makes and what is left behind by a close, an unplug or a failure. Each transport comes
 * from setup, which records its events and received bytes and registers it so that the clean-up
 * after the test can close it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetPlatform, setPlatform } from '../platform'
import { FakeUsbSerialPlugin } from '../platform/fakes/usb-serial'
import type { TransportEventName } from './transport'
import { UsbSerialTransport } from './usb-serial-transport'

const entry = (deviceId: number) => ({
  deviceId,
  vendorId: 0x16d0,
  productId: 0x0f3a,
  deviceName: `/dev/bus/usb/001/00${deviceId}`,
  manufacturerName: 'Kelvra',
  serialNumber: `SN${deviceId}`,
})
const lineSettings = { baudRate: 115200, dataBits: 8, stopBits: 1 }

let plugin: FakeUsbSerialPlugin
/**
 * Transports made by setup in the current test; the clean-up empties the list as it takes them.
 */
const opened: UsbSerialTransport[] = []

beforeEach(() => {
  plugin = new FakeUsbSerialPlugin([entry(1), entry(2)])
  setPlatform({ usbSerial: plugin })
})

afterEach(async () => {
  // The one-device flag is shared by all transports: leave it free for the next test.
  for (const transport of opened.splice(0)) await transport.close()
  // Reset last, because closing a transport still looks up the plugin through the platform.
  resetPlatform()
})

function setup(deviceId = 1) {
  const transport = new UsbSerialTransport(entry(deviceId))
  opened.push(transport)
  const events: Array<TransportEventName | string> = []
  const data: number[][] = []
  transport.on('open', () => events.push('open'))
  transport.on('close', () => events.push('close'))
  transport.on('disconnect', () => events.push('disconnect'))
  transport.on('error', (error) => events.push(`error: ${error.message}`))
  transport.on('data', (chunk) => data.push([...chunk]))
  return { transport, events, data }
}

/**
 * Yields to queued microtasks up to 50 times, for work started by an event that returns no promise
 * to wait on. If the condition never holds it simply returns, and the assertions after it fail.
 */
const until = async (condition: () => boolean) => {
  for (let i = 0; i < 50 && !condition(); i++) await Promise.resolve()
}

describe('UsbSerialTransport', () => {
  it('takes its deviceInfo from the plugin entry', () => {
    expect(setup().transport.deviceInfo).toEqual({
      deviceId: 1,
      vendorId: 0x16d0,
      productId: 0x0f3a,
      path: '/dev/bus/usb/001/001',
      manufacturer: 'Kelvra',
      serialNumber: 'SN1',
    })
  })

  it('opens the plugin port with the device id and line settings', async () => {
    const { transport, events } = setup()
    await transport.open(lineSettings)
    expect(plugin.lastOpenOptions).toEqual({ deviceId: 1, ...lineSettings })
    expect(plugin.calls).toEqual(['openSerial', 'getDataEncoding'])
    expect(transport.isOpen).toBe(true)
    expect(events).toEqual(['open'])
  })

  // Three spaces and "#" arrive once as base64 and once as plain text, both giving 20 20 20 23 in
  // hex; "é" shows one character becoming two bytes, c3 a9.
  it.each([
    ['base64', 'ICAgIw==', [0x20, 0x20, 0x20, 0x23]],
    ['utf8', '   #', [0x20, 0x20, 0x20, 0x23]],
    ['utf8', 'é', [0xc3, 0xa9]],
  ])('decodes received %s text %j into bytes', async (encoding, text, expected) => {
    // Set before opening, since the transport asks for the encoding once, while it opens.
    plugin.encoding = encoding
    const { transport, data } = setup()
    await transport.open(lineSettings)
    plugin.receiveText(text)
    expect(data).toEqual([expected])
  })

  it('on unplugging while streaming emits "close" then "disconnect" and frees the plugin', async () => {
    const { transport, events, data } = setup()
    await transport.open(lineSettings)
    plugin.receive(new Uint8Array([1, 2, 3]))
    plugin.detach()
    await until(() => events.includes('disconnect'))
    expect(data).toEqual([[1, 2, 3]])
    expect(events).toEqual(['open', 'close', 'disconnect'])
    expect(transport.isOpen).toBe(false)
    expect(['data', 'detached', 'error'].map((name) => plugin.listenerCount(name as 'data'))).toEqual([0, 0, 0])
    // Opening the other device succeeds only if the unplugged transport gave up its hold on the
    // plugin.
    await setup(2).transport.open(lineSettings)
  })

  it('opens one device at a time, refusing a second without calling the plugin', async () => {
    const first = setup(1).transport
    const second = setup(2)
    await first.open(lineSettings)
    // Forgets the calls of the first open, so that the empty list below proves the refusal came
    // before any plugin call.
    plugin.calls.length = 0
    await expect(second.transport.open(lineSettings)).rejects.toThrow(/only one device can be open at a time/i)
    expect(plugin.calls).toEqual([])
    await first.close()
    await second.transport.open(lineSettings)
    expect(second.events).toEqual(['open'])
    expect(plugin.openDeviceId).toBe(2)
  })

  it.each(['openSerial', 'getDataEncoding'] as const)(
    'fails with "Failed to open port" when %s fails, and a retry calls the plugin again',
    async (method) => {
      const cause = new Error('Permission denied')
      plugin.failNext(method, cause)
      const { transport, events } = setup()
      // The message is general, so the plugin's own error has to be kept as the cause.
      await expect(transport.open(lineSettings)).rejects.toMatchObject({ message: 'Failed to open port', cause })
      expect(transport.isOpen).toBe(false)
      expect(events).toEqual([])
      plugin.openDeviceId = null
      plugin.calls.length = 0
      await transport.open(lineSettings)
      expect(plugin.calls).toEqual(['openSerial', 'getDataEncoding'])
      expect(events).toEqual(['open'])
    },
  )

  it('queues a close behind a pending open, so no subscription outlives it', async () => {
    const { transport, events } = setup()
    // Neither call is awaited before the other, so the close is requested while the open is still
    // pending. The queue lets the open finish, its three subscriptions included, before the close
    // runs.
    const opening = transport.open(lineSettings)
    const closing = transport.close()
    await Promise.all([opening, closing])
    // A timer turn lets any late subscription settle before the listeners are counted.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(events).toEqual(['open', 'close'])
    expect(plugin.listenerCount('data') + plugin.listenerCount('detached') + plugin.listenerCount('error')).toBe(0)
    expect(plugin.openDeviceId).toBeNull()
  })

  it('on a plugin error report emits "error", then closes without "disconnect"', async () => {
    const { transport, events } = setup()
    await transport.open(lineSettings)
    plugin.reportError('Read failed: EIO')
    // The report starts the close without returning a promise, so the test waits for the event
    // instead.
    await until(() => events.includes('close'))
    expect(events).toEqual(['open', 'error: Read failed: EIO', 'close'])
    expect(transport.isOpen).toBe(false)
  })

  it('on a failed write emits "error" and closes, while write itself completes', async () => {
    const { transport, events } = setup()
    await transport.open(lineSettings)
    plugin.failNext('writeSerial', new Error('USB transfer failed'))
    await expect(transport.write(new TextEncoder().encode('   #0009RREG'))).resolves.toBeUndefined()
    await until(() => events.includes('close'))
    expect(events).toEqual(['open', 'error: USB transfer failed', 'close'])
  })

  it('sends written bytes as UTF-8 text', async () => {
    const { transport } = setup()
    await transport.open(lineSettings)
    await transport.write(new TextEncoder().encode('   #000ERREGB1'))
    expect(plugin.written).toEqual(['   #000ERREGB1'])
  })

  it('counts as closed after a failing closeSerial, reporting "Failed to close port"', async () => {
    const { transport, events } = setup()
    await transport.open(lineSettings)
    plugin.failNext('closeSerial', new Error('busy'))
    // This does not reject: the plugin's failure becomes an "error" event and "close" still
    // follows.
    await transport.close()
    expect(events).toEqual(['open', 'error: Failed to close port', 'close'])
    expect(transport.isOpen).toBe(false)
    // The transport is already closed, so this adds no event and the count stays at three.
    await transport.close()
    expect(events).toHaveLength(3)
  })

  it.each([
    ['a closed port', false, new Uint8Array([1]), 'Port is not open'],
    ['an empty write', true, new Uint8Array(0), 'Data length is 0'],
  ])('refuses %s', async (_case, open, payload, message) => {
    const { transport } = setup()
    // The empty write needs an open port, because the check for a closed port comes first and
    // would hide the length check.
    if (open) await transport.open(lineSettings)
    await expect(transport.write(payload)).rejects.toThrow(message)
    expect(plugin.calls).not.toContain('writeSerial')
  })
})
