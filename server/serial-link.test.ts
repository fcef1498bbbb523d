import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, openSync, rmSync, writeSync, closeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openSerialPort } from './serial-link'

// Two joined pseudo-terminals from socat: the link opens one, the test talks through the other.
let socat: ChildProcess | null = null
let dir = ''

afterEach(() => {
  socat?.kill('SIGTERM')
  socat = null
  rmSync(dir, { recursive: true, force: true })
})

async function joinedTerminals(): Promise<{ device: string; peer: string }> {
  dir = mkdtempSync(join(tmpdir(), 'kelvra-serial-link-'))
  const device = join(dir, 'ttyModule')
  const peer = join(dir, 'ttyPeer')
  socat = spawn('socat', [`PTY,link=${device},raw,echo=0`, `PTY,link=${peer},raw,echo=0`], { stdio: 'ignore' })
  await expect.poll(() => existsSync(device) && existsSync(peer), { timeout: 5000 }).toBe(true)
  return { device, peer }
}

describe('openSerialPort', () => {
  it('ends the link when the device node goes away, though no read or write fails', async () => {
    const { device, peer } = await joinedTerminals()
    const link = await openSerialPort(device)
    const received: number[] = []
    link.onData((bytes) => received.push(...bytes))
    let closed = false
    link.onClose(() => (closed = true))

    const fd = openSync(peer, 'r+')
    writeSync(fd, Uint8Array.of(0x4b, 0x56))
    await expect.poll(() => received, { timeout: 3000 }).toEqual([0x4b, 0x56])

    // As an unplug takes /dev/ttyUSB0 away; the other end stays open, so the port itself sees nothing.
    rmSync(device)
    await expect.poll(() => closed, { timeout: 3000 }).toBe(true)
    closeSync(fd)
  })
})
