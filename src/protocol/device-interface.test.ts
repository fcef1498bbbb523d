/*
 * Exercises DeviceInterface from end to end over a scripted peer that takes the place of the port.
 * Commands are checked by what the peer received, incoming traffic by the frames and errors the
 * listeners collected. Messages pushed with `peer.send` are handled in queued callbacks, so tests
 * wait with `settle` before looking at the results. Port events need no such wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { asciiBytes } from './ascii'
import { DeviceInterface, encodeMessage, portOpenOptions, type KelvraTransportError, type RawFrame } from './index'
import { gfraData, ScriptedPeer } from './test-peer'

afterEach(() => vi.restoreAllMocks())

/** Lets queued parser callbacks and peer answers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Listeners are attached before the port opens, so nothing that arrives from then on is missed.
 * The returned arrays keep filling while the test runs.
 */
async function openInterface(registers: [number, number][] = []) {
  const peer = new ScriptedPeer(registers)
  const iface = new DeviceInterface(peer)
  const frames: RawFrame[] = []
  const errors: KelvraTransportError[] = []
  iface.onData((f) => frames.push(f))
  iface.onError((e) => errors.push(e))
  await iface.open()
  return { peer, iface, frames, errors }
}

describe('DeviceInterface', () => {
  it('opens its port with the serial line settings', async () => {
    const { peer, iface } = await openInterface()
    expect(peer.openOptions).toEqual([{ baudRate: 115200, dataBits: 8, stopBits: 1 }])
    expect(portOpenOptions).toEqual({ baudRate: 115200, dataBits: 8, stopBits: 1 })
    expect(iface.isOpen).toBe(true)
    expect(iface.deviceInfo).toBe(peer.deviceInfo)
  })

  it('reads and writes registers over the link', async () => {
    const { peer, iface } = await openInterface([
      [0xb1, 0x0e],
      [0xb2, 0x03],
    ])
    await expect(iface.readReg(0xb1)).resolves.toBe(0x0e)
    await expect(iface.readRegs([0xb1, 0xb2])).resolves.toEqual(
      new Map([
        [0xb1, 0x0e],
        [0xb2, 0x03],
      ]),
    )
    await expect(iface.writeReg(0xb1, 0x06)).resolves.toBeUndefined()
    // Addresses and values travel as two hex digits each: `WREGB106` writes 06 to B1. The multiple
    // read lists its addresses and closes with FF.
    expect(peer.commandTexts).toEqual(['RREGB1', 'RRSEB1B2FF', 'WREGB106'])
    expect(peer.registers.get(0xb1)).toBe(0x06)
  })

  it.each([
    ['readReg', (i: DeviceInterface) => i.readReg(1), 'Cannot read register: port is closed'],
    ['readRegs', (i: DeviceInterface) => i.readRegs([1]), 'Cannot read registers: port is closed'],
    ['writeReg', (i: DeviceInterface) => i.writeReg(1, 1), 'Cannot write register: port is closed'],
  ])('%s fails at once on a closed port', async (_name, operation, message) => {
    const peer = new ScriptedPeer()
    // The peer was never opened, and its empty command list shows that the call fails before
    // anything is written.
    await expect(operation(new DeviceInterface(peer))).rejects.toMatchObject({ name: 'KelvraTransportError', message })
    expect(peer.commands).toEqual([])
  })

  it('refuses a register address that does not fit two digits before sending', async () => {
    const { peer, iface } = await openInterface()
    // 0x100 is the smallest value that needs a third digit.
    await expect(iface.writeReg(0x100, 0)).rejects.toThrow('Value 256 (0x100) exceeds 2 hex digits')
    expect(peer.commands).toEqual([])
  })

  it('hands frames up and loses only a frame of unsupported length', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { peer, frames, errors } = await openInterface()
    const header = [1, 0, 0x10, 0x80]
    // Sent first and one byte longer than a supported length, so the two frames behind it prove
    // that parsing goes on after the failure.
    peer.send(encodeMessage('GFRA', new Uint8Array(10081)))
    peer.sendFrame({ dataLength: 10240, header, pixel: (i) => i })
    peer.sendFrame({ dataLength: 10080 })
    await settle()
    expect(frames).toHaveLength(2)
    expect(errors).toEqual([])
    // The bad length surfaces as a logged callback failure, not as an error event, which is why
    // `errors` stays empty.
    expect(logged).toHaveBeenCalledWith('Callback execution failed:', expect.objectContaining({ message: 'Invalid GFRA data length: 10081' }))
    const [withHeader, without] = frames
    // The longer form has 160 bytes more than 10080, and the header is found at bytes 160 to 320
    // of the data. What remains after it is 10240 − 320 = 9920 bytes. Pixel 1 has the value 1 and
    // reads as 1, 0: low byte first.
    expect(withHeader.header).toEqual(gfraData({ dataLength: 10240, header }).slice(160, 320))
    expect(withHeader.frame.length).toBe(9920)
    expect([withHeader.frame[2], withHeader.frame[3]]).toEqual([1, 0])
    expect(without.header).toBeUndefined()
    expect(Math.abs(without.timestamp - Date.now())).toBeLessThan(1000)
  })

  it('turns module, link and parser problems into error events', async () => {
    const { peer, errors } = await openInterface()
    const ioFailure = new Error('read failed')
    peer.send(encodeMessage('SERR', ''))
    peer.send(encodeMessage('ABCD', ''))
    peer.emitError(ioFailure)
    // The length field reads 0001, which the parser refuses, and no further prefix follows on
    // which it could resynchronise.
    peer.send(asciiBytes('   #0001'))
    await settle()
    // The I/O error was raised third but is listed first: it is passed on directly, while the
    // messages wait for their queued callbacks.
    expect(errors.map((e) => [e.name, e.message])).toEqual([
      ['KelvraTransportError', 'Port I/O error'],
      ['KelvraTransportError', 'SERR Error: The device does not have a lens module installed'],
      ['KelvraTransportError', 'Unknown ACK: ABCD'],
      ['KelvraTransportError', 'Parser error'],
    ])
    expect(errors[0].cause).toBe(ioFailure)
    expect((errors[3].cause as Error).message).toBe('Invalid length; resync: prefix not found')
  })

  it('keeps a command pending across an SERR report', async () => {
    const { peer, iface, errors } = await openInterface([[0x31, 0]])
    // Each RREG gets an error report instead of an acknowledgement. If that report settled the
    // command, the read would not end in a time-out.
    peer.answer = (c) => (c.cmd === 'RREG' ? encodeMessage('SERR', '') : undefined)
    vi.useFakeTimers()
    try {
      const read = iface.readReg(0x31)
      const outcome = expect(read).rejects.toThrow('Command timeout: no ACK received for RREG')
      await vi.advanceTimersByTimeAsync(2000)
      await outcome
    } finally {
      // Restored even when an expectation fails, since `settle` in a later test would never finish
      // on a stopped clock.
      vi.useRealTimers()
    }
    // One report for each of the two attempts.
    expect(errors.map((e) => e.message)).toEqual(Array(2).fill('SERR Error: The device does not have a lens module installed'))
  })

  it('passes the port open, close and disconnect events on', async () => {
    const peer = new ScriptedPeer()
    const iface = new DeviceInterface(peer)
    const seen: string[] = []
    iface.onOpen(() => seen.push('open'))
    iface.onClose(() => seen.push('close'))
    iface.onDisconnect(() => seen.push('disconnect'))
    await iface.open()
    await iface.close()
    await iface.open()
    peer.disconnect()
    // A disconnect is reported alone, without a close event, and still leaves the interface
    // closed.
    expect(seen).toEqual(['open', 'close', 'open', 'disconnect'])
    expect(iface.isOpen).toBe(false)
  })
})
