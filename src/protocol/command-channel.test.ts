/*
 * Drives a CommandChannel over a recording port on a fake clock, with the tests playing the module
 * by calling resolveAck themselves. Time moves only when a test advances it, so attempts,
 * time-outs and late answers land on exact milliseconds. The async advance also runs pending
 * promise callbacks, which the channel needs to get from one attempt or command to the next. What
 * was written, and in which order, shows when a command really went out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Transport } from './transport-contract'
import { asciiText } from './ascii'
import { CommandChannel } from './index'

/** A port that records written texts; `write` can be replaced per test. */
function fakePort() {
  const written: string[] = []
  // `satisfies` checks the object against Transport but keeps the mock's own type, so tests can
  // still call methods such as `mockRejectedValueOnce` on `write`.
  const port = {
    isOpen: true,
    deviceInfo: { vendorId: 0, productId: 0 },
    open: async () => {},
    close: async () => {},
    on: () => () => {},
    write: vi.fn(async (bytes: Uint8Array) => {
      written.push(asciiText(bytes))
    }),
  } satisfies Transport
  return { port, written }
}

// The fake clock must be in place before a command is sent, because the channel calls setTimeout
// anew for each attempt.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('CommandChannel', () => {
  it('completes with the acknowledged value; the settled timer never touches the next command', async () => {
    const { port, written } = fakePort()
    const channel = new CommandChannel(port)
    const first = channel.sendCommand('RREG', 'first', 1000, 2)
    await vi.advanceTimersByTimeAsync(500)
    channel.resolveAck('RREG', 0x31)
    await expect(first).resolves.toBe(0x31)
    expect(channel.pendingCommand).toBeNull()

    // Sent at 500 ms, so its own time-out falls at 1500. The check at 1400 lies after the first
    // command's limit of 1000 and before this one.
    const second = channel.sendCommand('RREG', 'second', 1000, 2)
    // Past the moment the first command's timer would have expired.
    await vi.advanceTimersByTimeAsync(900)
    expect(channel.pendingCommand?.type).toBe('RREG')
    channel.resolveAck('RREG', 7)
    await expect(second).resolves.toBe(7)
    expect(written).toEqual(['first', 'second'])
  })

  it('fails after two unanswered attempts of 1000 ms each', async () => {
    const { port, written } = fakePort()
    const channel = new CommandChannel(port)
    const read = channel.sendCommand('RREG', 'cmd', 1000, 2)
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler on it.
    const outcome = expect(read).rejects.toMatchObject({
      name: 'KelvraTransportError',
      message: 'Command timeout: no ACK received for RREG',
    })
    // The retry goes out at 1000 ms and expires at 2000, so at 1999 both writes exist and the
    // command is still open.
    await vi.advanceTimersByTimeAsync(1999)
    expect(written).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    expect(channel.pendingCommand).toBeNull()
  })

  it('lets a late acknowledgement complete the retry', async () => {
    const { port, written } = fakePort()
    const channel = new CommandChannel(port)
    const read = channel.sendCommand('RREG', 'cmd', 1000, 2)
    await vi.advanceTimersByTimeAsync(1200)
    expect(written).toHaveLength(2)
    // This takes the first attempt's place in the queue, which lasts until 2000 ms. Both attempts
    // share one unfinished run, so the value settles the retry now pending.
    channel.resolveAck('RREG', 0x0e)
    await expect(read).resolves.toBe(0x0e)
  })

  it('fails an attempt on an acknowledgement of another type and sends the command again', async () => {
    const { port, written } = fakePort()
    const channel = new CommandChannel(port)
    const read = channel.sendCommand('RREG', 'cmd', 1000, 2)
    await vi.advanceTimersByTimeAsync(10)
    channel.resolveAck('WREG')
    // Advancing by 0 ms moves no time; it lets the rejection reach the retry loop, which writes
    // again at once.
    await vi.advanceTimersByTimeAsync(0)
    expect(written).toEqual(['cmd', 'cmd'])
    channel.resolveAck('WREG')
    await expect(read).rejects.toThrow('ACK type mismatch: expected RREG, received WREG')
  })

  it('retries a failed write and reports the write failure as cause', async () => {
    const { port } = fakePort()
    const cause = new Error('Port is not open')
    // One write rejects and the next throws synchronously, covering both ways `sendOnce` catches a
    // failure.
    port.write.mockRejectedValueOnce(cause).mockImplementationOnce(() => {
      throw cause
    })
    const channel = new CommandChannel(port)
    const read = channel.sendCommand('WREG', 'cmd', 1000, 2)
    await expect(read).rejects.toMatchObject({ message: 'Failed to write command: WREG', cause })
    expect(port.write).toHaveBeenCalledTimes(2)
    expect(channel.pendingCommand).toBeNull()
    // The failed attempts' timers are gone: a new command is not cut short by them.
    const next = channel.sendCommand('WREG', 'cmd', 1000, 1)
    // A failed write also gives up its place among the unanswered attempts; otherwise this command
    // would wait for those places to expire before being written.
    await vi.advanceTimersByTimeAsync(999)
    channel.resolveAck('WREG')
    await expect(next).resolves.toBeUndefined()
  })

  it('runs one command at a time, attempts included', async () => {
    const { port, written } = fakePort()
    const channel = new CommandChannel(port)
    const a = channel.sendCommand('RREG', 'a', 1000, 2)
    const b = channel.sendCommand('RREG', 'b', 1000, 2)
    await vi.advanceTimersByTimeAsync(1500)
    expect(written).toEqual(['a', 'a'])
    // Answer 1 completes `a` through its first attempt. Answer 2 belongs to the retry of `a` and
    // is dropped, which lets `b` be written; answer 3 is then its own.
    channel.resolveAck('RREG', 1)
    await vi.advanceTimersByTimeAsync(0)
    channel.resolveAck('RREG', 2)
    await vi.advanceTimersByTimeAsync(0)
    channel.resolveAck('RREG', 3)
    await expect(Promise.all([a, b])).resolves.toEqual([1, 3])
    expect(written).toEqual(['a', 'a', 'b'])
  })

  it('drops the answer of an attempt whose command is already complete, so later answers stay paired', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { port, written } = fakePort()
    const channel = new CommandChannel(port)
    const first = channel.sendCommand('RREG', 'first', 1000, 2)
    await vi.advanceTimersByTimeAsync(1200)
    // The first attempt's late answer completes the command; the retry's answer is still on its way.
    channel.resolveAck('RREG', 6)
    await expect(first).resolves.toBe(6)
    const second = channel.sendCommand('RREG', 'second', 1000, 2)
    // At 1500 ms the retry's place, held until 3000, is still open, so `second` has not been
    // written yet.
    await vi.advanceTimersByTimeAsync(300)
    channel.resolveAck('RREG', 6)
    expect(warn).toHaveBeenCalledWith('Stale ACK dropped: RREG')
    await vi.advanceTimersByTimeAsync(0)
    channel.resolveAck('RREG', 28)
    await expect(second).resolves.toBe(28)
    expect(written).toEqual(['first', 'first', 'second'])
  })

  it('pairs correctly after a lost answer: an unanswered attempt stops counting after twice its time-out', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { port, written } = fakePort()
    const channel = new CommandChannel(port)
    // First attempt lost; the retry is answered at once.
    const lost = channel.sendCommand('RREG', 'lost', 1000, 2)
    await vi.advanceTimersByTimeAsync(1010)
    // The answer is paired with the lost first attempt, leaving the retry's place open until 1000
    // + 2 × 1000 = 3000 ms. `x` is written only then, which is why the loop below allows up to
    // 4000 ms.
    channel.resolveAck('RREG', 1)
    await expect(lost).resolves.toBe(1)
    const values: number[] = []
    for (const [k, text] of ['x', 'y', 'z'].entries()) {
      const read = channel.sendCommand('RREG', text, 1000, 2)
      // Answer every command written since, the way a prompt module does.
      for (let step = 0; step < 400 && written.at(-1) !== text; step++) await vi.advanceTimersByTimeAsync(10)
      await vi.advanceTimersByTimeAsync(10)
      channel.resolveAck('RREG', 10 + k)
      values.push((await read) as number)
    }
    expect(values).toEqual([10, 11, 12])
    expect(written).toEqual(['lost', 'lost', 'x', 'y', 'z'])
  })

  it('drops an acknowledgement with nothing pending, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Nothing was ever sent, so no attempt is queued and the call gets past the stale check to the
    // bare warning.
    new CommandChannel(fakePort().port).resolveAck('WREG')
    expect(warn).toHaveBeenCalledWith('Bare ACK received: WREG without a corresponding command')
  })
})
