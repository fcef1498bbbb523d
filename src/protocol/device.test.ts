/*
 * Exercises a KelvraDevice with the real DeviceInterface beneath it and a scripted peer in place
 * of the link, so the expectations reach down to the command text on the wire. makeDevice wires
 * device, peer and event logs together, and openDevice also runs the open sequence and then
 * empties the command log. Fake timers stand in for the clock, which lets a test step through
 * timeouts and queued callbacks; console.warn is replaced by a spy because several methods report
 * missing data only through a warning.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { DeviceInterface, encodeMessage, KelvraDevice, KelvraTransportError, type ThermalFrame } from './index'
import { ScriptedPeer } from './test-peer'

/** A 160 × 120 module as read by the open sequence. */
const moduleRegisters: [number, number][] = [
  [0xb1, 0x24],
  [0xb2, 0x31],
  [0xb3, 0x07],
  [0xb4, 0x04],
  [0xb9, 0x01],
  [0xba, 0x06],
  [0xbb, 28],
  [0x33, 4],
  [0xbc, 0x10],
  [0xc2, 100],
  [0xca, 95],
  [0xcb, 246],
  [0xcd, 128],
  [0xe0, 0x18],
  [0xe1, 0x2a],
  [0xe2, 0x03],
  [0xe3, 0x00],
  [0xe4, 0x12],
  [0xe5, 0xab],
  [0xe6, 0x00],
  [0xd8, 0x00],
]

/**
 * Register addresses as they appear in the RREG commands, in the order of the open sequence in
 * device.ts. The order is part of the expectation, so a change there has to be repeated here.
 */
const OPEN_READS = ['B1', 'B2', 'B3', 'B4', 'B9', 'BA', 'BB', '33', 'BC', 'C2', 'CA', 'CB', 'CD', 'E0', 'E1', 'E2', 'E3', 'E4', 'E5', 'E6', 'D8']

/** Lets peer answers, parser callbacks and the continuations after them run. */
const settle = () => vi.advanceTimersByTimeAsync(0)

function makeDevice(registers: [number, number][] = moduleRegisters) {
  const peer = new ScriptedPeer(registers)
  const device = new KelvraDevice(new DeviceInterface(peer))
  const events: string[] = []
  const frames: ThermalFrame[] = []
  const errors: Error[] = []
  device.onOpen(() => events.push('open'))
  device.onClose(() => events.push('close'))
  device.onDisconnect(() => events.push('disconnect'))
  device.onData((f) => frames.push(f))
  device.onError((e) => errors.push(e))
  return { peer, device, events, frames, errors }
}

async function openDevice(registers?: [number, number][]) {
  const made = makeDevice(registers)
  await made.device.open()
  // Drops the commands of the open sequence, so a test sees only what it caused itself.
  made.peer.commands.length = 0
  return made
}

let warn: MockInstance<typeof console.warn>
beforeEach(() => {
  vi.useFakeTimers()
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('KelvraDevice lifecycle', () => {
  // The first write goes out before any register is read, so it starts from 0 and not from the
  // 0x24 the peer holds. The last two writes come from the setup of TEMP_UNITS and NO_HEADER.
  it('opens in the fixed sequence on the wire', async () => {
    const { peer, device, events } = makeDevice()
    await device.open()
    expect(peer.commandTexts).toEqual(['WREGB100', ...OPEN_READS.map((a) => `RREG${a}`), 'WREG3100', 'WREGB100'])
    expect(device.isOpen).toBe(true)
    expect(device.isStreaming).toBe(false)
    expect(events).toEqual(['open'])
    expect(warn).not.toHaveBeenCalled()
  })

  it('does nothing on open when open and on close when closed', async () => {
    const { peer, device, events } = makeDevice()
    await device.close()
    await device.open()
    const sent = peer.commands.length
    await device.open()
    expect(peer.commands.length).toBe(sent)
    await device.close()
    await device.close()
    expect(events).toEqual(['open', 'close'])
  })

  it('empties the register cache on close and keeps the field cache', async () => {
    const { device, events } = await openDevice()
    expect(device.registersCache.get(0xba)).toBe(6)
    await device.close()
    expect(device.registersCache.size).toBe(0)
    expect(device.fieldsCache.get('KELVRA_TYPE')).toBe(6)
    expect(device.isOpen).toBe(false)
    expect(events).toEqual(['open', 'close'])
  })

  it('opens despite registers the module does not answer, keeping what it read', async () => {
    const { peer, device } = makeDevice()
    // null keeps the peer quiet for 0x33, while undefined leaves other commands to its normal
    // answers, as the cached 28 for 0xbb shows.
    peer.answer = (c) => (c.cmd === 'RREG' && c.address === 0x33 ? null : undefined)
    const opened = device.open()
    // Two attempts of 1 s, then the last one stops counting 1 s later: only then does the next command go out.
    await vi.advanceTimersByTimeAsync(3000)
    await opened
    expect(device.isOpen).toBe(true)
    expect(device.registersCache.get(0xbb)).toBe(28)
    // 0xbc comes right after 0x33 in the sequence; the first failed read ends the refresh, so it
    // was never asked for.
    expect(device.registersCache.has(0xbc)).toBe(false)
    expect(warn).toHaveBeenCalledWith(
      'Failed to refresh all registers. Some registers may be not available in this device. Error: ',
      expect.objectContaining({ message: 'Failed to read register 0x33 (MCU_TYPE): KelvraTransportError: Command timeout: no ACK received for RREG' }),
    )
    expect(peer.commandTexts.slice(-2)).toEqual(['WREG3100', 'WREGB100'])
  })

  it('fails to open when the module cannot be silenced, and can open later', async () => {
    const { peer, device, events } = makeDevice()
    peer.silent = true
    const opened = device.open()
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. The text shows three layers, field, register and transport, each embedding
    // the one below.
    const outcome = expect(opened).rejects.toThrow(
      'Failed to set field CONTINUOUS_STREAM. Error: KelvraError: Failed to write register 0xb1 (FRAME_MODE). Error: KelvraTransportError: Command timeout: no ACK received for WREG',
    )
    await vi.advanceTimersByTimeAsync(2000)
    await outcome
    expect(device.isOpen).toBe(false)
    peer.silent = false
    const reopened = device.open()
    await vi.advanceTimersByTimeAsync(1000)
    await reopened
    expect(events).toEqual(['open'])
  })

  it('streams by switching CONTINUOUS_STREAM, keeping the other FRAME_MODE fields', async () => {
    const { peer, device } = await openDevice()
    await device.setFieldValue('READOUT_MODE', 1)
    await device.startStreaming()
    expect(device.isStreaming).toBe(true)
    await device.stopStreaming()
    expect(device.isStreaming).toBe(false)
    // READOUT_MODE 1 is 0x04 and CONTINUOUS_STREAM is 0x02, so starting gives 0x06 and stopping
    // returns to 0x04. A write that ignored the cached register would lose the 0x04.
    expect(peer.commandTexts).toEqual(['WREGB104', 'WREGB106', 'WREGB104'])
  })
})

describe('KelvraDevice identity', () => {
  it('reads identity and serial number of a 160 × 120 module', async () => {
    const { device } = await openDevice()
    expect(await device.getShape()).toEqual([120, 160])
    expect(await device.getModuleName()).toBe('Kestrin')
    expect(await device.getKelvraType()).toBe('QT-300')
    expect(await device.getModuleType()).toBe('QM-301')
    expect(await device.getMcuType()).toBe('QC-2')
    // 0xb2 holds 0x31, whose two hex digits give 3 and 1, and 0xb3 gives the 7.
    expect(await device.getFwVersion()).toBe('3.1.7')
    expect(await device.getProductionYear()).toBe(2024)
    expect(await device.getProductionWeek()).toBe(0x2a)
    expect(await device.getManufLocation()).toBe(3)
    // The bytes 0x00, 0x12 and 0xab from 0xe3 to 0xe5 join to 0x0012AB, which is 4779. The SN
    // below is the six bytes from 0xe0 to 0xe5 written in hex.
    expect(await device.getSerialNumber()).toBe(4779)
    expect(await device.getSn()).toBe('182A030012AB')
    expect(device.deviceInfo).toEqual({ vendorId: 0, productId: 0, host: '127.0.0.1', port: 5000 })
  })

  it('gives a shape but no sensor name for KELVRA_TYPE 3', async () => {
    const { device } = await openDevice([[0xba, 3]])
    expect(await device.getShape()).toEqual([62, 80])
    expect(await device.getModuleName()).toBe('Vantor')
    expect(await device.getKelvraType()).toBeUndefined()
    expect(warn).toHaveBeenCalledWith('Failed to get kelvra type. Unknown KELVRA_TYPE:', 3)
  })

  it('yields no value, with a warning, for what the module did not report', async () => {
    // The device is never opened, so its caches are empty. The getters warn and yield undefined
    // instead of rejecting because of the closed port.
    const { device } = makeDevice()
    expect(await device.getSn()).toBeUndefined()
    expect(await device.getModuleName()).toBeUndefined()
    expect(await device.getOffset()).toBeUndefined()
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      'Failed to get serial number. SERIAL_NUMBER_* fields missing.',
      'Failed to get SN. Some SN related fields are missing.',
      'Failed to get frame shape. Unknown KELVRA_TYPE:',
      'Failed to get module name. Frame shape is undefined.',
      'Failed to get offset. Field OFFSET missing.',
    ])
  })
})

describe('KelvraDevice settings', () => {
  it('converts settings from register form', async () => {
    const { device } = await openDevice()
    expect(await device.getFrameRateDivider()).toBe(4)
    expect(await device.getModuleGain()).toBe('auto')
    expect(await device.getSensitivity()).toBe(1)
    expect(await device.getEmissivity()).toBe(0.95)
    // The register holds 246, which is -10 as a signed byte, in tenths; OTF below has 128, or -128
    // in hundredths.
    expect(await device.getOffset()).toBe(-1)
    expect(await device.getOtf()).toBe(-1.28)
  })

  // Offset is stored in tenths; OTF, emissivity and sensitivity in hundredths. Negative results
  // become two's complement bytes, so -1.0 gives -10 and F6. Ties round upward, -0.25 to -2 and
  // 0.955 to 96. The tie is judged on the decimal number: sensitivity 1.005 must give 101 (65),
  // although 1.005 * 100 is slightly below 100.5 in floating point. Emissivity 1.004 is accepted
  // because it rounds to 100.
  it.each([
    ['setOffset', -1.0, 'WREGCBF6'],
    ['setOffset', -0.25, 'WREGCBFE'],
    ['setOffset', 12.7, 'WREGCB7F'],
    ['setOffset', -12.8, 'WREGCB80'],
    ['setOtf', 1.27, 'WREGCD7F'],
    ['setOtf', -0.005, 'WREGCD00'],
    ['setEmissivity', 0.955, 'WREGCA60'],
    ['setSensitivity', 1.25, 'WREGC27D'],
    ['setOffset', 1.15, 'WREGCB0C'],
    ['setOtf', 0.145, 'WREGCD0F'],
    ['setOtf', -0.145, 'WREGCDF2'],
    ['setEmissivity', 0.285, 'WREGCA1D'],
    ['setSensitivity', 1.005, 'WREGC265'],
    ['setModuleGain', 3, 'WREGB903'],
    ['setFrameRateDivider', 127, 'WREGB47F'],
    ['setEmissivity', 0.01, 'WREGCA01'],
    ['setEmissivity', 1, 'WREGCA64'],
    ['setEmissivity', 1.004, 'WREGCA64'],
    ['setSensitivity', 0, 'WREGC200'],
    ['setSensitivity', 2.55, 'WREGC2FF'],
  ] as const)('%s(%s) writes %s', async (setter, value, wire) => {
    const { peer, device } = await openDevice()
    await device[setter](value)
    expect(peer.commandTexts).toEqual([wire])
  })

  // Emissivity is judged after rounding: 1.004 passes above as 100, while 1.005 becomes 101 and is
  // refused. Offset is judged as given, since -12.85 would otherwise round up to -128 and pass.
  // NaN, and fractions for the whole-number settings, are refused too.
  it.each([
    ['setOffset', 15, 'Offset 15 is out of range: it must be between -12.8 and 12.7'],
    ['setOffset', -12.85, 'Offset -12.85 is out of range: it must be between -12.8 and 12.7'],
    ['setOffset', Number.NaN, 'Offset NaN is out of range: it must be between -12.8 and 12.7'],
    ['setOtf', 1.5, 'OTF 1.5 is out of range: it must be between -1.28 and 1.27'],
    ['setOtf', -1.29, 'OTF -1.29 is out of range: it must be between -1.28 and 1.27'],
    ['setModuleGain', 4, 'Module gain 4 is out of range: it must be between 0 and 3'],
    ['setModuleGain', -1, 'Module gain -1 is out of range: it must be between 0 and 3'],
    ['setModuleGain', 1.5, 'Module gain 1.5 is out of range: it must be between 0 and 3'],
    ['setEmissivity', 2.5, 'Emissivity 2.5 is out of range: it must be between 0.01 and 1.00'],
    ['setEmissivity', 0, 'Emissivity 0 is out of range: it must be between 0.01 and 1.00'],
    ['setEmissivity', 0.004, 'Emissivity 0.004 is out of range: it must be between 0.01 and 1.00'],
    ['setEmissivity', 1.005, 'Emissivity 1.005 is out of range: it must be between 0.01 and 1.00'],
    ['setEmissivity', Number.NaN, 'Emissivity NaN is out of range: it must be between 0.01 and 1.00'],
    ['setSensitivity', 5, 'Sensitivity 5 is out of range: it must be between 0.00 and 2.55'],
    ['setSensitivity', -1, 'Sensitivity -1 is out of range: it must be between 0.00 and 2.55'],
    ['setSensitivity', 2.555, 'Sensitivity 2.555 is out of range: it must be between 0.00 and 2.55'],
    ['setFrameRateDivider', 128, 'Frame rate divider 128 is out of range: it must be between 0 and 127'],
    ['setFrameRateDivider', 1.5, 'Frame rate divider 1.5 is out of range: it must be between 0 and 127'],
  ] as const)('%s(%s) is refused before anything is sent', async (setter, value, message) => {
    const { peer, device } = await openDevice()
    await expect(device[setter](value)).rejects.toMatchObject({ name: 'KelvraError', message })
    expect(peer.commands).toEqual([])
  })

  it('warns about a gain code without a name', async () => {
    const { device } = await openDevice([[0xb9, 5]])
    expect(await device.getModuleGain()).toBeUndefined()
    expect(warn).toHaveBeenCalledWith('Failed to get module gain. Unknown MODULE_GAIN value:', 5)
  })

  it('reads and clears the on-module filters', async () => {
    const { peer, device } = await openDevice()
    expect(await device.getStarkEnable()).toBe(false)
    // Register 0x20 is not in the open sequence, yet the getter asks the module nothing and gives
    // the unread field as false.
    expect(peer.commands).toEqual([])
    // Set on the peer only; the device learns of them through the readRegs call below, whose
    // single command is the one skipped by slice(1).
    peer.registers.set(0x20, 0x0f).set(0x25, 0x02).set(0x30, 0x01).set(0xd0, 0x03)
    await device.readRegs([0x20, 0x25, 0x30, 0xd0])
    expect(await device.getFiltersStatus()).toEqual({ stark: true, mms_kxms: false, mms_ra: true, median: true, temporal: true })
    await device.disableAllFilters()
    // Each write touches one filter and keeps the other bits, as 0x0f becomes 0x0e. Register 0x25
    // is written twice because it holds two filters: the first write clears a bit that was already
    // 0, the second turns 0x02 into 0x00.
    expect(peer.commandTexts.slice(1)).toEqual(['WREG200E', 'WREG2502', 'WREG2500', 'WREG3000', 'WREGD002'])
    expect(await device.getFiltersStatus()).toEqual({ stark: false, mms_kxms: false, mms_ra: false, median: false, temporal: false })
  })
})

describe('KelvraDevice fields', () => {
  it('reads the register of a self-reset field afresh, unless told not to', async () => {
    const { peer, device } = await openDevice([[0x01, 0x08]])
    await device.readReg(0x01)
    peer.registers.set(0x01, 0x00)
    // With false the cached 0x08 answers and nothing is sent; the default reads again and sees
    // that the bit is now cleared on the peer.
    expect(await device.getFieldValue('STOP_HOST_XFER', false)).toBe(1)
    expect(await device.getFieldValue('STOP_HOST_XFER')).toBe(0)
    expect(await device.getFieldValue('TIMEOUT_PERIOD')).toBe(0)
    peer.registers.set(0x01, 0x03)
    await device.setFieldValue('STOP_HOST_XFER', 1)
    // The three reads are the explicit one, the fresh read of STOP_HOST_XFER and one made before
    // the write. That last read is needed to pick up 0x03, which with bit 0x08 gives 0x0B.
    expect(peer.commandTexts).toEqual(['RREG01', 'RREG01', 'RREG01', 'WREG010B'])
  })

  it('writes a field of a register never read as if the register were 0', async () => {
    const { peer, device } = await openDevice()
    await device.setFieldValue('STARK_TYPE', 2)
    expect(peer.commandTexts).toEqual(['WREG2004'])
    expect(device.fieldsCache.get('STARK_ENABLE')).toBe(0)
  })

  type Request = (d: KelvraDevice) => Promise<unknown>
  // Direct field writes take the raw unsigned value, so -44 is refused here although setOffset
  // accepts negative numbers. 128 needs eight bits and FRAME_RATE_DIVIDER has seven. Width and
  // range failures arrive wrapped in a message that names the field or register.
  it.each<[string, Request, string]>([
    ['a read-only field', (d) => d.setFieldValue('KELVRA_TYPE', 1), 'Field KELVRA_TYPE is read-only'],
    ['an unknown field (write)', (d) => d.setFieldValue('NOPE', 1), 'Invalid field name: NOPE'],
    ['an unknown field (read)', (d) => d.getFieldValue('NOPE'), 'Invalid field name: NOPE'],
    ['TEMP_UNITS other than 0', (d) => d.setFieldValue('TEMP_UNITS', 1), 'TEMP_UNITS is not supported yet in kelvra.'],
    ['NO_HEADER other than 0', (d) => d.setFieldValue('NO_HEADER', 1), 'NO_HEADER is not supported yet in kelvra.'],
    [
      'a value too wide for its field',
      (d) => d.setFieldValue('FRAME_RATE_DIVIDER', 128),
      'Failed to set field FRAME_RATE_DIVIDER. Error: Error: Write value must fit in 7 bits',
    ],
    ['a negative field value', (d) => d.setFieldValue('OFFSET', -44), 'Failed to set field OFFSET. Error: Error: Values must be valid 32-bit unsigned integers'],
    ['a register value above 255', (d) => d.writeReg(0xb1, 300), 'Failed to write register 0xb1 (FRAME_MODE). Error: KelvraError: Invalid register value: 300'],
    ['a register address above 255', (d) => d.writeReg(256, 0), 'Failed to write register 0x100 (unknown register). Error: KelvraError: Invalid register address: 256'],
  ])('refuses %s before sending', async (_name, request, message) => {
    const { peer, device } = await openDevice()
    const cached = device.registersCache
    await expect(request(device)).rejects.toMatchObject({ name: 'KelvraError', message })
    expect(peer.commands).toEqual([])
    expect(device.registersCache).toEqual(cached)
  })

  it('wraps link failures with the register it was about', async () => {
    const { device } = makeDevice()
    await expect(device.readReg(0xb1)).rejects.toThrow(
      'Failed to read register 0xb1 (FRAME_MODE): KelvraTransportError: Cannot read register: port is closed',
    )
    await expect(device.readRegs([0xb1])).rejects.toThrow(
      'Failed to read registers. Error: KelvraTransportError: Cannot read registers: port is closed',
    )
  })

  it('does not cache an answer that is not a register value', async () => {
    const { peer, device } = await openDevice()
    // The answer parses as hex 1FF, or 511, which does not fit a register byte, so the earlier
    // value 4 must stay cached.
    peer.answer = () => encodeMessage('RREG', '1FF')
    await expect(device.readReg(0xb4)).rejects.toThrow('Failed to read register 0xb4 (FRAME_RATE): KelvraError: Invalid register value: 511')
    expect(device.registersCache.get(0xb4)).toBe(4)
  })
})

describe('KelvraDevice frames and link events', () => {
  it('delivers frames only while open', async () => {
    const { peer, device, frames } = makeDevice()
    // The peer is opened without the device, so the link carries data while the device still
    // counts as closed and drops the frame.
    await peer.open()
    peer.sendFrame()
    await settle()
    await device.open()
    peer.sendFrame({ header: [7, 0], pixel: (i) => (i === 160 ? 2731 : 3031) })
    await settle()
    await device.close()
    await peer.open()
    peer.sendFrame()
    await settle()
    expect(frames).toHaveLength(1)
    const [frame] = frames
    expect(frame).toMatchObject({ width: 160, height: 120, header: { frameCount: 7 } })
    // Raw 2731 is 273.1 K, or -0.05 °C, and 3031 gives 29.95 °C. Index 160 is the first pixel of
    // the second row. Math.fround brings the expected number to the single precision of the
    // decoded values.
    expect(frame.frame[160]).toBe(Math.fround(2731 * 0.1 - 273.15))
    expect(frame.frame[0]).toBe(Math.fround(29.95))
  })

  it('passes a failing data listener and transport errors to the error listener', async () => {
    const { peer, device, errors } = await openDevice()
    const broken = new Error('listener broke')
    device.onData(() => {
      throw broken
    })
    peer.sendFrame()
    peer.emitError(new Error('read failed'))
    await settle()
    expect(errors[0]).toBeInstanceOf(KelvraTransportError)
    // The port error arrives first although the frame was sent first: errors pass through
    // synchronously, while the message waits for the parser's queued callback. The listener's own
    // error is passed on unwrapped.
    expect(errors.map((e) => e.message)).toEqual(['Port I/O error', 'listener broke'])
    expect(device.isOpen).toBe(true)
  })

  it('on link loss calls the disconnect listener before the close listener and closes', async () => {
    const { peer, device, events } = await openDevice()
    peer.disconnect()
    // The disconnect listener runs within the event itself; close goes through the mutex and needs
    // at least a turn of the microtask queue.
    expect(events).toEqual(['open', 'disconnect'])
    await settle()
    expect(events).toEqual(['open', 'disconnect', 'close'])
    expect(device.isOpen).toBe(false)
    expect(device.registersCache.size).toBe(0)
  })
})
