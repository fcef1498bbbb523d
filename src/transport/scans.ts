import { getPlatform } from '../platform'
import { scanBridgeDevices } from './bridge-targets'
import { discoverWirelessDevices, type DiscoveryResult } from './discovery'
import { listUsbSerialKelvras, requestWebSerialKelvra } from './serial-kelvras'
import {
  DEFAULT_TCP_PORT,
  forgetTargets,
  serialTargets,
  TCPIP_PREFIX,
  tcpTargets,
  USB_SERIAL_PREFIX,
  WEB_SERIAL_PREFIX,
  type DeviceTarget,
} from './targets'

/** Lists wired modules: the USB plugin's in the shell, the port the user picks in a browser. */
export async function scanWiredDevices(): Promise<DeviceTarget[]> {
  forgetTargets(serialTargets, USB_SERIAL_PREFIX, WEB_SERIAL_PREFIX)
  if (getPlatform().environment.isNativePlatform()) {
    const kelvras = await listUsbSerialKelvras()
    return kelvras.map((kelvra, i) => {
      const id = `${USB_SERIAL_PREFIX}${i}`
      serialTargets.set(id, kelvra)
      return { id, label: `Kelvra USB Device ${i + 1}`, kind: 'usb-serial', subtitle: 'USB' }
    })
  }
  // The bridge's module needs no port chooser, so it is listed first.
  const [bridged, kelvra] = await Promise.all([scanBridgeDevices(), requestWebSerialKelvra()])
  if (!kelvra) return bridged
  const id = `${WEB_SERIAL_PREFIX}0`
  serialTargets.set(id, kelvra)
  return [...bridged, { id, label: 'USB Serial Device', kind: 'web-serial', subtitle: 'USB' }]
}

function portFrom(text: string): number {
  const port = Number(text)
  return text.trim() !== '' && Number.isFinite(port) ? port : DEFAULT_TCP_PORT
}

/** Runs network discovery and registers what it lists; never fails. */
export async function scanWirelessDevices(): Promise<DiscoveryResult> {
  forgetTargets(tcpTargets, TCPIP_PREFIX)
  const result = await discoverWirelessDevices()
  for (const device of result.devices) {
    // Split at the last ":" so an IPv6 address keeps its own colons.
    const split = device.subtitle.lastIndexOf(':')
    const host = split < 0 ? device.subtitle : device.subtitle.slice(0, split)
    const portText = split < 0 ? '' : device.subtitle.slice(split + 1)
    if (host) tcpTargets.set(device.id, { host, port: portFrom(portText) })
  }
  return result
}
