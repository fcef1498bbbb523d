import { describe, expect, it } from 'vitest'
import { createHostCheck, parseHostHeader } from './host-check'

// This machine as the check sees it: a LAN address and an IPv6 one beside loopback.
const interfaces = () => ({
  lo: [{ address: '127.0.0.1' }, { address: '::1' }],
  eth0: [{ address: '192.168.4.7' }, { address: 'fe80::a00:27ff:fe4e:66a1' }],
}) as unknown as ReturnType<typeof import('node:os').networkInterfaces>
const check = (boundHost: string, allowedNames: string[] = []) =>
  createHostCheck({ boundHost, port: 8787, allowedNames, interfaces, machineName: 'bench' })

describe('the Host check', () => {
  it.each([
    // Bound to every address: this machine's names and addresses, nothing else.
    ['0.0.0.0', '192.168.4.7:8787', true],
    ['0.0.0.0', 'localhost:8787', true],
    ['0.0.0.0', 'BENCH:8787', true],
    ['0.0.0.0', 'bench.local:8787', true],
    ['0.0.0.0', '[fe80::a00:27ff:fe4e:66a1]:8787', true],
    ['0.0.0.0', 'attacker.example:8787', false],
    ['0.0.0.0', '192.168.4.8:8787', false],
    ['0.0.0.0', '192.168.4.7:8788', false],
    ['0.0.0.0', '192.168.4.7', false],
    // Bound to one LAN address: that address and the machine's name.
    ['192.168.4.7', '192.168.4.7:8787', true],
    ['192.168.4.7', 'bench:8787', true],
    ['192.168.4.7', 'localhost:8787', false],
    // Loopback: loopback names only.
    ['127.0.0.1', '127.0.0.1:8787', true],
    ['127.0.0.1', '[::1]:8787', true],
    ['127.0.0.1', 'bench:8787', false],
    ['127.0.0.1', '192.168.4.7:8787', false],
    ['127.0.0.1', 'localhost.:8787', true],
    ['127.0.0.1', 'user@127.0.0.1:8787', false],
    ['127.0.0.1', '', false],
    // An address in any spelling is the same address; a name is not an address.
    ['::ffff:127.0.0.1', '[::ffff:7f00:1]:8787', true],
    ['::ffff:127.0.0.1', '127.0.0.1:8787', true],
    ['::ffff:127.0.0.1', 'localhost:8787', true],
    ['::ffff:127.0.0.1', '[::ffff:7f00:2]:8787', false],
    ['::ffff:127.0.0.1', 'bench:8787', false],
    ['::ffff:127.0.0.1', '[::ffff:c0a8:407]:8787', false],
    ['127.0.0.1', '[0:0:0:0:0:0:0:1]:8787', true],
    ['127.0.0.1', '[::ffff:127.0.0.1]:8787', true],
    ['127.0.0.1', '127.1:8787', false],
    ['0.0.0.0', '[::ffff:192.168.4.7]:8787', true],
    ['0.0.0.0', '[FE80:0:0:0:A00:27FF:FE4E:66A1]:8787', true],
    ['192.168.4.7', '[::ffff:c0a8:407]:8787', true],
  ])('bound to %s, Host %j is ours: %s', (bound, host, ours) => {
    expect(check(bound)(host)).toBe(ours)
  })

  it('answers to names given to it, on its own port only', () => {
    const ours = check('0.0.0.0', ['Cam-Bench.example'])
    expect(ours('cam-bench.example:8787')).toBe(true)
    expect(ours('cam-bench.example:80')).toBe(false)
    expect(ours(undefined)).toBe(false)
  })

  it('takes a Host without a port as port 80', () => {
    expect(createHostCheck({ boundHost: '127.0.0.1', port: 80 })('localhost')).toBe(true)
    expect(parseHostHeader('[::1]:8080')).toEqual({ name: '::1', port: 8080 })
  })
})
