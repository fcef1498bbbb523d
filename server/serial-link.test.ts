/*
 * Exercises openSerialPort over a real terminal pair instead of a mock, so closing, pausing and
 * backpressure go through the serialport library and the operating system. Each test makes its own
 * pair, and the cleanup after it ends socat and deletes the folder holding both links.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createReadStream, existsSync, mkdtempSync, openSync, rmSync, writeSync, closeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openSerialPort, SERIAL_QUEUE_LIMIT } from './serial-link'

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
  // socat creates the links some time after spawn returns, so opening a path before both exist
  // could fail.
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
    // The link looks for its path every 500 ms, so 3 s leaves room for several checks.
    await expect.poll(() => closed, { timeout: 3000 }).toBe(true)
    closeSync(fd)
  })

  it('reads nothing from the device while paused, and every byte once resumed', async () => {
    const { device, peer } = await joinedTerminals()
    const link = await openSerialPort(device)
    const received: number[] = []
    link.onData((bytes) => received.push(...bytes))
    link.pause()
    const fd = openSync(peer, 'r+')
    writeSync(fd, Uint8Array.of(1, 2, 3))
    // Gives the bytes time to arrive if pausing had no effect; without the wait the empty check
    // would pass trivially.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(received).toEqual([])
    link.resume()
    await expect.poll(() => received, { timeout: 3000 }).toEqual([1, 2, 3])
    closeSync(fd)
    await link.close()
  })

  it('says when its queue reaches the limit, and when it went out', async () => {
    const { device, peer } = await joinedTerminals()
    const link = await openSerialPort(device)
    const chunk = new Uint8Array(4096).fill(0x4b)
    let written = 0
    // Nothing reads the far end yet: what the terminals do not take waits in the queue.
    do written += chunk.length
    while (link.write(chunk))
    // The loop never yields, so no write completes during it: the fourth 4096-byte chunk brings
    // the queue to 16384 and write returns false. That chunk is queued all the same, so it counts
    // in the total expected at the far end.
    expect(written).toBeLessThanOrEqual(SERIAL_QUEUE_LIMIT + chunk.length)
    // Listens before the reader starts, since reading is what lets the queue empty.
    const drained = new Promise<void>((resolve) => link.onDrain(resolve))
    let received = 0
    const reader = createReadStream(peer)
      .on('data', (data) => (received += data.length))
      .on('error', () => {})
    await drained
    await expect.poll(() => received, { timeout: 5000 }).toBe(written)
    reader.destroy()
    await link.close()
  })
})
