/*
 * Tests the bridge's command line at two depths: the argument parser, the loopback test and the
 * port chooser are called directly, while the last case runs the real entry script in a child
 * process and judges it by its output and exit code. That case gathers stdout and stderr in one
 * string, waits for the address to appear there, and only then sends the signal. Its paths are
 * relative, so the tests must run from the folder that holds `server/`.
 */
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { isLoopbackHost, parseBridgeArgs } from './bridge-options'
import { chooseKelvraPort } from './find-serial-port'

describe('bridge options', () => {
  it('reads its flags and refuses bad ones with a clear message', () => {
    expect(parseBridgeArgs(['--serial', '/dev/ttyACM0', '--port', '0'])).toMatchObject({ serialPath: '/dev/ttyACM0', port: 0, host: '127.0.0.1', allowedHosts: [] })
    expect(parseBridgeArgs(['--allow-host', 'bench.lan', '--allow-host', 'cam.example']).allowedHosts).toEqual(['bench.lan', 'cam.example'])
    // `Number('80a')` is NaN, and NaN > 65535 is false, so it is the digits-only pattern that
    // refuses this value, not the range check.
    expect(() => parseBridgeArgs(['--port', '80a'])).toThrow('--port must be a whole number from 0 to 65535, not "80a"')
    expect(() => parseBridgeArgs(['--serial'])).toThrow('--serial needs a value')
    expect(() => parseBridgeArgs(['--baud', '9600'])).toThrow('Unknown option "--baud"')
  })

  it.each([
    ['127.0.0.1', true],
    ['localhost', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['192.168.1.4', false],
  ])('%s is loopback: %s', (host, loopback) => expect(isLoopbackHost(host)).toBe(loopback))

  it('picks the first port with the Kelvra USB identity, or lists what it found', () => {
    const ports = [
      { path: '/dev/ttyS0' },
      { path: '/dev/ttyUSB0', vendorId: '0403', productId: '6001' },
      { path: '/dev/ttyACM0', vendorId: '16d0', productId: '0F3B' },
    ]
    // Identities are compared as numbers parsed from hex, so the upper-case `0F3B` still matches;
    // a port without ids parses to NaN, which equals nothing.
    expect(chooseKelvraPort(ports)).toBe('/dev/ttyACM0')
    expect(() => chooseKelvraPort(ports.slice(0, 2))).toThrow(
      'No Kelvra module found on a serial port (found: /dev/ttyS0, /dev/ttyUSB0 (USB 0403:6001)); plug one in or pass --serial PATH.',
    )
  })

  it('warns when bound beyond this computer and stops on SIGTERM', async () => {
    // Bound to all addresses only for the printed warning; nothing connects to it.
    const args = ['--serial', '/dev/null', '--host', '0.0.0.0', '--port', '0', '--dist', 'server/__fixtures__/bridge-app']
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/bridge.ts', ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    // Addresses it then answers: never the wildcard itself, which its Host check refuses.
    await expect.poll(() => output, { timeout: 15_000 }).toMatch(/Open http:\/\/127\.0\.0\.1:\d+\//)
    expect(output).not.toContain('http://0.0.0.0')
    expect(output).toContain('anyone who can reach this computer on the network can use the module')
    // Listen before the signal goes out: an exit that came before the listener was attached would
    // leave this promise pending until the test times out.
    const exit = new Promise<number | null>((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    // The bridge installs its signal handlers before it prints the address, so the wait above
    // ensures a clean exit with 0; a child killed by the signal itself would report null.
    expect(await exit).toBe(0)
    // A folder given with --dist is served as it is, never built over.
    expect(readFileSync('server/__fixtures__/bridge-app/index.html', 'utf8')).toContain('<title>fixture app</title>')
    expect(output).not.toContain('building it first')
  }, 20_000)
})
