/*
 * Checks that the printed addresses and the Host check agree: the URLs for a bound host must match
 * the expected list in order, and each must then pass a check built from the same interfaces and
 * machine name.
 */
import { describe, expect, it } from 'vitest'
import { addressesToOpen } from './bridge-addresses'
import { createHostCheck } from './host-check'

const interfaces = () => ({
  lo: [
    { address: '127.0.0.1', family: 'IPv4', internal: true },
    { address: '::1', family: 'IPv6', internal: true },
  ],
  eth0: [
    { address: '192.168.4.7', family: 'IPv4', internal: false },
    { address: 'fd00::7', family: 'IPv6', internal: false },
    { address: 'fe80::a00:27ff:fe4e:66a1', family: 'IPv6', internal: false },
  ],
}) as unknown as ReturnType<typeof import('node:os').networkInterfaces>

describe('the addresses the bridge prints', () => {
  it.each([
    ['0.0.0.0', ['127.0.0.1', 'bench', 'bench.local', '192.168.4.7']],
    ['::', ['127.0.0.1', 'bench', 'bench.local', '192.168.4.7', '[fd00::7]']],
    ['192.168.4.7', ['192.168.4.7']],
    ['127.0.0.1', ['127.0.0.1']],
  ])('bound to %s: each one the bridge then answers', (boundHost, hosts) => {
    const urls = addressesToOpen(boundHost, 8787, { interfaces, machineName: 'Bench' })
    expect(urls).toEqual(hosts.map((host) => `http://${host}:8787/`))
    const answers = createHostCheck({ boundHost, port: 8787, interfaces, machineName: 'Bench' })
    for (const url of urls) expect(answers(new URL(url).host), url).toBe(true)
  })
})
