/*
 * Drives the app's transport functions against emulated USB and network hardware, so listing,
 * opening, streaming and disconnecting go through the calls under test. Each test installs its
 * emulator with setPlatform before using a transport, and keeps a reference to it where it has to
 * unplug or replug modules. The registry is reset after each test, so no emulator carries over to
 * the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { KelvraDevice, ThermalFrame } from '../../protocol'
import { createTcpIpSerialKelvra, discoverWirelessDevices, listUsbSerialKelvras } from '../../transport'
import { FakeEnvironment } from '../fakes/environment'
import { resetPlatform, setPlatform } from '../registry'
import { EmulatedLocalNetwork } from './emulated-network'
import { EmulatedUsbSerial } from './emulated-usb-serial'

afterEach(() => resetPlatform())

/**
 * Resolves with the first frame delivered after the call; later ones change nothing, as a promise
 * settles once. It has no timeout, so streaming must be started first.
 */
function nextFrame(device: KelvraDevice): Promise<ThermalFrame> {
  return new Promise((resolve) => device.onData((frame) => resolve(frame)))
}

describe('emulated phone links through the app transports', () => {
  it('USB: every family is listed as a Kelvra device, streams frames of its size, and unplugging ends the link', async () => {
    const usbSerial = new EmulatedUsbSerial()
    setPlatform({ environment: new FakeEnvironment('android'), usbSerial })
    const devices = await listUsbSerialKelvras()
    expect(devices).toHaveLength(3)
    const kestrin = devices[0]
    await kestrin.open()
    await kestrin.startStreaming()
    const frame = await nextFrame(kestrin)
    expect([frame.width, frame.height]).toEqual([160, 120])
    // Registered before the unplugging, so a disconnect reported during detach() is not missed.
    const disconnected = new Promise<void>((resolve) => kestrin.onDisconnect(() => resolve()))
    usbSerial.detach()
    await disconnected
    // While a module is open, detach() removes just that one: 3 − 1 = 2.
    expect(await listUsbSerialKelvras()).toHaveLength(2)
  })

  it('USB: with nothing open, unplugging takes every module out; an emulated iPhone lists none, as a real one', async () => {
    const usbSerial = EmulatedUsbSerial.forPlatform('android')
    setPlatform({ environment: new FakeEnvironment('android'), usbSerial })
    expect(await listUsbSerialKelvras()).toHaveLength(3)
    usbSerial.detach()
    expect(await listUsbSerialKelvras()).toHaveLength(0)
    usbSerial.reattach()
    expect(await listUsbSerialKelvras()).toHaveLength(3)

    const iphone = EmulatedUsbSerial.forPlatform('ios')
    setPlatform({ environment: new FakeEnvironment('ios'), usbSerial: iphone })
    // Replugging must not make modules appear on the iOS variant either.
    iphone.reattach()
    expect(await listUsbSerialKelvras()).toHaveLength(0)
  })

  it('network: discovery lists both modules, each reached by its address, one client at a time', async () => {
    const network = new EmulatedLocalNetwork(undefined, { browseMs: 0 })
    setPlatform({ environment: new FakeEnvironment('ios'), tcpSocket: network.tcpSocket, mdns: network.mdns })
    const { devices, error } = await discoverWirelessDevices()
    expect(error).toBeNull()
    expect(devices.map((d) => d.id)).toEqual(['tcpip:192.168.4.20:3333:kelvra-a', 'tcpip:192.168.4.21:3333:kelvra-b'])

    const second = createTcpIpSerialKelvra('192.168.4.21', 3333)
    await second.open()
    await second.startStreaming()
    expect((await nextFrame(second)).width).toBe(80)
    // The name leads to the module that `second` still holds open, so this client is refused.
    await expect(createTcpIpSerialKelvra('kelvra-b.local', 3333).open()).rejects.toThrow('connection refused')
    await second.close()
    await expect(createTcpIpSerialKelvra('192.168.4.99', 3333).open()).rejects.toThrow()
  })
})
