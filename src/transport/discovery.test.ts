/*
 * Runs wireless discovery with a fake plugin whose outcome is set beforehand, and compares the
 * devices and error text that come back. The fakes are installed in the shared platform object,
 * which is reset after each test so that none leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { resetPlatform, setPlatform, type MdnsDiscoverResult } from '../platform'
import { FakeEnvironment } from '../platform/fakes/environment'
import { FakeMdnsPlugin } from '../platform/fakes/mdns'
import { discoverWirelessDevices } from './discovery'

afterEach(() => resetPlatform())

/**
 * Of the two addresses only the first may show up in the expected id and subtitle.
 */
const cam1 = { name: 'cam-1', port: 3333, hosts: ['192.168.4.1', 'fe80::1'] }
const cam2 = { name: 'cam-2', port: 4444, hosts: ['192.168.4.2'] }
const cam1Target = { id: 'tcpip:192.168.4.1:3333:cam-1', label: 'cam-1', kind: 'tcpip', subtitle: '192.168.4.1:3333' }
const cam2Target = { id: 'tcpip:192.168.4.2:4444:cam-2', label: 'cam-2', kind: 'tcpip', subtitle: '192.168.4.2:4444' }

/**
 * An Error as outcome stands for a failing plugin call. The plugin is returned so that a test can
 * read the requests it received.
 */
function inShell(outcome: MdnsDiscoverResult | Error): FakeMdnsPlugin {
  const mdns = new FakeMdnsPlugin(outcome)
  setPlatform({ environment: new FakeEnvironment('android'), mdns })
  return mdns
}

describe('discoverWirelessDevices', () => {
  it('asks the plugin for "_kelvra._tcp." with a 5000 ms time-out', async () => {
    const mdns = inShell({ services: [cam1], error: false })
    expect(await discoverWirelessDevices()).toEqual({ devices: [cam1Target], error: null })
    expect(mdns.requests).toEqual([{ type: '_kelvra._tcp.', timeout: 5000 }])
  })

  // The plugin's own text wins wherever it has one. Without it the fallback depends on the
  // services: "completed with errors" when some were found, "failed" when none were.
  it.each<[string, MdnsDiscoverResult | Error, unknown]>([
    ['a service without an address', { services: [{ name: 'x', port: 3333, hosts: [] }], error: false }, { devices: [], error: null }],
    ['an error with two services', { services: [cam1, cam2], error: true, errorMessage: 'Multicast lock lost' }, { devices: [cam1Target, cam2Target], error: 'Multicast lock lost' }],
    ['an error without text but with a service', { services: [cam2], error: true }, { devices: [cam2Target], error: 'Wireless device scan completed with errors.' }],
    ['an error and nothing found', { services: [], error: true, errorMessage: 'Wi-Fi is off' }, { devices: [], error: 'Wi-Fi is off' }],
    ['an error without text and nothing found', { services: [], error: true }, { devices: [], error: 'Wireless device scan failed.' }],
    ['a failing plugin', new Error('NSD service unavailable'), { devices: [], error: 'NSD service unavailable' }],
    ['a failure without a message', new Error(''), { devices: [], error: 'Wireless device scan failed.' }],
  ])('reports %s', async (_case, outcome, expected) => {
    inShell(outcome)
    expect(await discoverWirelessDevices()).toEqual(expected)
  })

  it('does not touch the plugin in a browser', async () => {
    // A working plugin is installed here too, so the empty request list shows that the browser
    // check stopped the scan.
    const mdns = new FakeMdnsPlugin()
    setPlatform({ environment: new FakeEnvironment('web'), mdns })
    expect(await discoverWirelessDevices()).toEqual({
      devices: [],
      error: 'Wireless discovery is not available in the browser.',
    })
    expect(mdns.requests).toEqual([])
  })
})
