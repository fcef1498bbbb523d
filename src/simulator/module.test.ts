/*
 * Tests the simulated module from the host's side of the link: command bytes go in through
 * `receive`, and the bytes it delivers to a recording link are parsed back into messages. The
 * tests cover command answers, streaming, the picture, injected faults and rejected options. The
 * module answers from timers, so each test must advance the fake clock before it looks at the
 * link. `connected` builds a module without noise and `exchange` does one round of commands and
 * answers; most other helpers build on these two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SimulatedModule, type SimulatedModuleOptions } from './module'
import { SIMULATED_FAMILIES, type SimulatedFamilyName } from './families'
import { REG } from './registers'
import { RecordingLink, bytes, gfraTemperatures, host, parseModuleStream } from './__fixtures__/module-host'

const families = Object.keys(SIMULATED_FAMILIES) as SimulatedFamilyName[]

/**
 * The noise is off by default so that pixels can be compared with exact values; because `options`
 * is spread last, a test can turn it on again.
 */
function connected(options: SimulatedModuleOptions = {}) {
  const module = new SimulatedModule({ noiseSigma: 0, ...options })
  const link = new RecordingLink()
  module.connect(link)
  return { module, link }
}

/** Sends host bytes and lets the module's timers run until its answers are out. */
async function exchange(module: SimulatedModule, link: RecordingLink, ...commands: Uint8Array[]) {
  // Clearing first means the result holds just what was sent during this round, including any
  // frames. All commands are handed over before time moves, so they queue up in the module. The 20
  // ms leave room for the default 1 ms acknowledgement delay, yet are shorter than the 40 ms
  // between frames at the full rate.
  link.clear()
  for (const command of commands) module.receive(command)
  await vi.advanceTimersByTimeAsync(20)
  return link.messages()
}

/** A plain scene: 22 °C everywhere, one 60 °C and one 10 °C object of radius 3 px. */
const plainScene = {
  figures: 0,
  gradient: 0,
  ambient: 22,
  hotSpots: [{ x: 0.25, y: 0.5, radius: 3, temperature: 60 }],
  coldSpots: [{ x: 0.75, y: 0.5, radius: 3, temperature: 10 }],
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('command answers', () => {
  it('answers RREG with the value as two hex digits and the right checksum', async () => {
    const { module, link } = connected({ family: 'kestrin' })
    module.receive(host.rreg(REG.KELVRA_TYPE))
    // The length field 000A is 10: four bytes of command word, two of data and four of checksum.
    await vi.advanceTimersByTimeAsync(5)
    // "000ARREG06" sums to 0x267.
    expect(String.fromCharCode(...link.stream())).toBe('   #000ARREG060267')
  })

  it.each(families)('%s: RRSE reports the identity registers in the asked order', async (family) => {
    const { module, link } = connected({ family })
    const id = SIMULATED_FAMILIES[family].identity
    // The addresses are deliberately not in ascending order, so an answer sorted by address would
    // fail.
    const addresses = [REG.KELVRA_ID_5, REG.KELVRA_TYPE, REG.MODULE_TYPE, REG.MCU_TYPE, REG.FW_VERSION_1, REG.FW_VERSION_2]
    const [answer] = await exchange(module, link, host.rrse(addresses))
    const h = (n: number) => n.toString(16).toUpperCase().padStart(2, '0')
    expect(answer).toMatchObject({ command: 'RRSE', checksumOk: true })
    // The answer is one run of address and value pairs, two hex digits each. E5 carries the lowest
    // byte of the serial number, and B2 packs the firmware's major version into the high four bits
    // and the minor into the low four.
    expect(answer.text).toBe(
      [
        ['E5', id.serialNumber & 0xff],
        ['BA', id.kelvraType],
        ['BB', id.moduleType],
        ['33', id.mcuType],
        ['B2', (id.firmware.major << 4) | id.firmware.minor],
        ['B3', id.firmware.build],
      ]
        .map(([a, v]) => `${a}${h(v as number)}`)
        .join(''),
    )
  })

  // Each row gives the address, the value written and the value read back. For TEMP_CONVERT_CTRL,
  // 0xf3 comes back as 0x23: the low four bits read as written, while the high four stay at 2. A
  // write that has no effect is still acknowledged like any other.
  it.each([
    ['writable register', REG.EMISSIVITY, 0x5f, 0x5f],
    ['read-only register', REG.KELVRA_TYPE, 0x01, 0x06],
    ['read-only serial byte', REG.KELVRA_ID_3, 0xff, 0x01],
    ['read-only status', REG.STATUS, 0xff, 0x00],
    ['LUT_VERSION bits of TEMP_CONVERT_CTRL', REG.TEMP_CONVERT_CTRL, 0xf3, 0x23],
    ['unknown address', 0x7e, 0x12, 0x00],
  ])('acknowledges a write to a %s and reads back what the module keeps', async (_name, address, value, readBack) => {
    const { module, link } = connected({ family: 'kestrin' })
    // Both commands arrive in the same instant, so this also shows that the read sees the result
    // of the write before it.
    const [ack, read] = await exchange(module, link, host.wreg(address, value), host.rreg(address))
    expect(ack).toMatchObject({ command: 'WREG', checksumOk: true })
    expect(read).toMatchObject({ command: 'RREG', checksumOk: true, text: readBack.toString(16).toUpperCase().padStart(2, '0') })
  })

  it('answers nothing inside receive, and only after the acknowledgement delay', async () => {
    const { module, link } = connected({ ackDelayMs: 30 })
    module.receive(host.rreg(REG.KELVRA_TYPE))
    expect(link.chunks).toHaveLength(0)
    // One millisecond short of the 30 ms delay nothing may be out yet; the next millisecond must
    // bring the answer.
    await vi.advanceTimersByTimeAsync(29)
    expect(link.chunks).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(link.messages().map((m) => m.command)).toEqual(['RREG'])
  })

  it('keeps answers in command order even when jitter delays one of them', async () => {
    // With no fixed delay, the jitter of up to 50 ms is all that holds an answer back.
    const { module, link } = connected({ ackDelayMs: 0, faults: { ackJitterMs: 50, seed: 3 } })
    const commands = [REG.KELVRA_TYPE, REG.MODULE_TYPE, REG.MCU_TYPE, REG.FW_VERSION_1, REG.FW_VERSION_2]
    const answers = await exchange(module, link, ...commands.map(host.rreg))
    await vi.advanceTimersByTimeAsync(300)
    // Some answers must still be missing after the first 20 ms, otherwise the jitter delayed
    // nothing and the order check below would prove little. Even if five delays of 50 ms added up,
    // they would end at 250 ms, within the extra 300 ms.
    expect(answers.length).toBeLessThan(5)
    expect(link.messages().map((m) => m.text)).toEqual(['06', '1C', '04', '42', '0C'])
  })

  it.each([
    ['wrong checksum', bytes('   #000ARREGBA0000')],
    ['unknown command word', bytes('   #000AREADBAXXXX')],
    ['length field without digits', bytes('   #00ZZRREGBAXXXX')],
    ['data that is not hex', bytes('   #000ARREGZZXXXX')],
    ['RRSE without closing FF', bytes('   #000CRRSEBABBXXXX')],
    ['WREG with too little data', bytes('   #000AWREGBAXXXX')],
    ['a command cut short by the next one', bytes('   #000CWREGB1')],
  ])('ignores a host message with %s and answers the next good command', async (_name, bad) => {
    const { module, link } = connected()
    const answers = await exchange(module, link, bad, bytes('\x00\xff junk'), host.rreg(REG.MODULE_TYPE))
    expect(answers.map((m) => [m.command, m.text])).toEqual([['RREG', '1C']])
    // Only the damaged message counts; the stray bytes sent after it do not raise the number.
    expect(module.stats.ignoredMessages).toBe(1)
  })

  it('accepts a computed checksum and a command split into single bytes', async () => {
    const { module, link } = connected()
    const withSum = bytes('   #000ARREGBB0000')
    // The sum runs over bytes 4 to 13, that is the length field, command word and data. The four
    // prefix bytes are left out, and so are the zeros that hold the checksum's place until it is
    // written at offset 14.
    const sum = withSum.subarray(4, 14).reduce((a, b) => a + b, 0)
    withSum.set(bytes(sum.toString(16).toUpperCase().padStart(4, '0')), 14)
    // Each byte becomes its own `receive` call, so the module has to keep the unfinished command
    // between calls.
    const split = [...host.rreg(REG.MCU_TYPE)].map((b) => Uint8Array.of(b))
    const answers = await exchange(module, link, withSum, ...split)
    expect(answers.map((m) => m.text)).toEqual(['1C', '04'])
  })
})

describe('streaming', () => {
  // The counts follow 25 / (divider + 1), rounded down: 25 / 1 = 25, 25 / 2 = 12.5 gives 12, and
  // 25 / 5 = 5.
  it.each([
    [0, 25],
    [1, 12],
    [4, 5],
  ])('FRAME_RATE_DIVIDER %i gives %i frames in a second', async (divider, perSecond) => {
    const { module, link } = connected({ family: 'ombrel' })
    await exchange(module, link, host.wreg(REG.FRAME_RATE, divider), host.wreg(REG.FRAME_MODE, 0x02))
    link.clear()
    await vi.advanceTimersByTimeAsync(1000)
    expect(link.messages().filter((m) => m.command === 'GFRA')).toHaveLength(perSecond)
  })

  it('stops sending frames once CONTINUOUS_STREAM is cleared, and resumes after a reconnect', async () => {
    const { module, link } = connected({ family: 'ombrel' })
    await exchange(module, link, host.wreg(REG.FRAME_MODE, 0x02))
    await vi.advanceTimersByTimeAsync(200)
    await exchange(module, link, host.wreg(REG.FRAME_MODE, 0x00))
    link.clear()
    await vi.advanceTimersByTimeAsync(500)
    // Checking the raw chunks instead of the parsed messages also rules out a partial frame.
    expect(link.chunks).toHaveLength(0)

    await exchange(module, link, host.wreg(REG.FRAME_MODE, 0x02))
    module.disconnect()
    await vi.advanceTimersByTimeAsync(500)
    const again = new RecordingLink()
    // No command is sent on the new link: FRAME_MODE outlives the disconnect, so streaming starts
    // again with the connection. At 40 ms per frame, 200 ms hold five frames, the last one due
    // exactly at the end.
    module.connect(again)
    await vi.advanceTimersByTimeAsync(200)
    expect(again.messages().filter((m) => m.command === 'GFRA')).toHaveLength(5)
  })

  it('GET_SINGLE_FRAME sends one frame after the acknowledgement and clears itself', async () => {
    const { module, link } = connected({ family: 'vantor' })
    const answers = await exchange(module, link, host.wreg(REG.FRAME_MODE, 0x01))
    await vi.advanceTimersByTimeAsync(500)
    // The order matters here: the acknowledgement has to be on the link before the frame it
    // announces.
    expect(answers.map((m) => m.command)).toEqual(['WREG', 'GFRA'])
    const [read] = await exchange(module, link, host.rreg(REG.FRAME_MODE))
    // Bit 0x01 was written but reads back as 0, so the module cleared the request itself and the
    // host need not.
    expect(read.text).toBe('00')
  })

  // Bit 0x20 asks for frames without a header. For kestrin the length drops by 320 bytes, from
  // 39680 to 39360; of the rest, 160 × 120 × 2 = 38400 are pixels and 960 are skipped bytes.
  // Ombrel has no layout without a header, so its length stays the same.
  it.each([
    ['vantor', 0x00, 10240],
    ['vantor', 0x20, 10080],
    ['kestrin', 0x00, 39680],
    ['kestrin', 0x20, 39360],
    ['ombrel', 0x00, 5200],
    ['ombrel', 0x20, 5200],
  ] as const)('%s with FRAME_MODE %i sends GFRA data of %i bytes', async (family, mode, length) => {
    const { module, link } = connected({ family })
    const [, frame] = await exchange(module, link, host.wreg(REG.FRAME_MODE, mode | 0x01))
    expect(frame).toMatchObject({ command: 'GFRA', checksumOk: true })
    expect(frame.data.length).toBe(length)
  })

  it.each(families)('%s: header counts frames, stamps time and reports the pixel extremes', async (family) => {
    const { width, height, layout } = SIMULATED_FAMILIES[family]
    const { module, link } = connected({ family, noiseSigma: 0.15 })
    await exchange(module, link, host.wreg(REG.FRAME_MODE, 0x02))
    // Together with the 20 ms inside `exchange` this makes 140 ms, enough for three frames 40 ms
    // apart.
    await vi.advanceTimersByTimeAsync(40 * 3)
    const frames = link.messages().filter((m) => m.command === 'GFRA')
    expect(frames.length).toBeGreaterThanOrEqual(3)
    const headers = frames.map((f) => {
      // The header is found from the front, after the skipped bytes, and the pixels from the end
      // of the data, so the header's full size need not be known.
      const view = new DataView(f.data.buffer, f.data.byteOffset + layout.skipped, 16)
      const pixels = new DataView(f.data.buffer, f.data.byteOffset + f.data.length - width * height * 2)
      let min = 0xffff
      let max = 0
      for (let i = 0; i < width * height; i++) {
        const raw = pixels.getUint16(2 * i, true)
        min = Math.min(min, raw)
        max = Math.max(max, raw)
      }
      // These factors undo the encoder's scaling: the supply voltage is sent in steps of 0.0001 V,
      // the die temperature in hundredths of a kelvin. The header holds the maximum before the
      // minimum, hence the order of `pixelExtremes`.
      return {
        frameCount: view.getUint16(0, true),
        vdd: view.getUint16(2, true) * 0.0001,
        dieTemp: view.getUint16(4, true) * 0.01 - 273.15,
        timestamp: view.getUint32(6, true),
        extremes: [view.getUint16(10, true), view.getUint16(12, true)],
        pixelExtremes: [max, min],
      }
    })
    headers.forEach((h, i) => {
      // The counter starts at 0 with the first frame after connecting and grows by one per frame,
      // so it equals the index.
      expect(h.frameCount).toBe(i)
      expect(h.vdd).toBeGreaterThan(3.25)
      expect(h.vdd).toBeLessThan(3.35)
      expect(h.dieTemp).toBeGreaterThan(25)
      expect(h.dieTemp).toBeLessThan(40)
      expect(h.extremes).toEqual(h.pixelExtremes)
    })
    expect(headers[1].timestamp - headers[0].timestamp).toBe(40)
  })
})

describe('picture', () => {
  async function singleFrame(module: SimulatedModule, link: RecordingLink, ...setup: Uint8Array[]) {
    // The setup writes go ahead of the frame request in the same batch, so the frame is already
    // taken with the new settings.
    const answers = await exchange(module, link, ...setup, host.wreg(REG.FRAME_MODE, 0x01))
    const frame = answers.find((m) => m.command === 'GFRA')!
    return gfraTemperatures(frame.data, module.family.width * module.family.height)
  }

  it.each(families)('%s: pixels are round((T + 273.15) × 10) of the scene truth', async (family) => {
    const { module, link } = connected({ family, seed: 11 })
    const decoded = await singleFrame(module, link)
    const truth = module.scene.truth(0)
    const worst = decoded.reduce((w, t, i) => Math.max(w, Math.abs(t - truth[i])), 0)
    // Rounding to tenths of a kelvin moves a value by at most 0.05; the extra 1e-4 allows for
    // floating-point error.
    expect(worst).toBeLessThanOrEqual(0.05 + 1e-4)
  })

  // Expected values: T⁴ = (S⁴ − (1 − ε)·R⁴) / ε in kelvin with R = 22 °C, then + offset.
  it.each([
    ['emissivity 1.00, no offset', 100, 0, [60, 22, 10]],
    ['offset +1.5', 100, 15, [61.5, 23.5, 11.5]],
    ['offset −1.0 (raw 246)', 100, 246, [59, 21, 9]],
    ['emissivity 0.50', 50, 0, [88.194, 22, -3.755]],
    ['emissivity 0.95, offset +1.5', 95, 15, [61.67 + 1.5, 23.5, null]],
    ['emissivity 0 acts as 0.01', 0, 0, [null, 22, null]],
  ])('%s', async (_name, emissivity, offset, [hot, ambient, cold]) => {
    // The offset register is a signed byte in tenths of a degree: 15 means +1.5, and 246 means 246
    // − 256 = −10, so −1.0.
    const { module, link } = connected({ family: 'vantor', scene: plainScene })
    const frame = await singleFrame(module, link, host.wreg(REG.EMISSIVITY, emissivity), host.wreg(REG.OFFSET_CORR, offset))
    // Frames are row-major and 80 pixels wide. In row 31, x = 0.25 gives column round(19.75) = 20
    // and so index 2500, inside the hot spot; x = 0.75 gives column 59, inside the cold one.
    const at = (x: number) => frame[31 * 80 + Math.round(x * 79)]
    for (const [value, want] of [
      [at(0.25), hot],
      [frame[0], ambient],
      [at(0.75), cold],
    ] as const) {
      // Raw values are tenths of a kelvin, so a decoded value is within half a step of its target.
      if (want !== null) expect(Math.abs(value - want)).toBeLessThanOrEqual(0.051)
    }
  })

  it('MEDIAN_ENABLE removes a one-pixel spike and keeps a flat area', async () => {
    // The cold spot of `plainScene` stays in place with its radius of 3, to show that the median
    // keeps larger objects.
    const spike = { ...plainScene, hotSpots: [{ x: 0.5, y: 0.5, radius: 0.5, temperature: 60 }] }
    const { module, link } = connected({ family: 'ombrel', scene: spike })
    const plain = await singleFrame(module, link)
    const filtered = await singleFrame(module, link, host.wreg(REG.MEDIAN_CTRL, 0x01))
    // The odd 0.05 comes from rounding: (60 + 273.15) × 10 = 3331.5 is sent as 3332, which decodes
    // to 60.05. In the same way 22 °C turns into 22.05.
    expect(Math.max(...plain)).toBeCloseTo(60.05, 5)
    expect(plain.filter((t) => t > 23)).toHaveLength(1)
    expect(Math.max(...filtered)).toBeCloseTo(22.05, 5)
    expect(Math.min(...filtered)).toBeLessThan(10.1)
  })

  it('filter settings other than the median are stored and read back without changing the picture', async () => {
    const { module, link } = connected({ family: 'ombrel', seed: 4 })
    // MEDIAN_CTRL gets 0x02, which leaves its enable bit 0x01 clear; with that bit set the picture
    // could change.
    const settings: [number, number][] = [
      [REG.STARK_CTRL, 0x1f],
      [REG.STARK_CUTOFF, 0x33],
      [REG.STARK_GRAD, 0x44],
      [REG.STARK_SCALE, 0x55],
      [REG.MMS_CTRL, 0x03],
      [REG.MEDIAN_CTRL, 0x02],
      [REG.FILTER_CONTROL, 0x01],
      [REG.FILTER_SETTING_1_0, 0x66],
      [REG.FILTER_SETTING_1_1, 0x77],
      [REG.KELVRA_GAIN, 0x01],
      [REG.SENSITIVITY_FACTOR, 0x50],
      [REG.OBJECT_TEMP_FACTOR, 0x90],
    ]
    const writes = settings.map(([a, v]) => host.wreg(a, v))
    const after = await singleFrame(module, link, ...writes)
    const reads = await exchange(module, link, host.rrse(settings.map(([a]) => a)))
    const h = (n: number) => n.toString(16).toUpperCase().padStart(2, '0')
    expect(reads[0].text).toBe(settings.map(([a, v]) => h(a) + h(v)).join(''))
    const truth = module.scene.truth(0)
    expect(after.every((t, i) => Math.abs(t - truth[i]) <= 0.051)).toBe(true)
  })
})

describe('faults', () => {
  async function answerSequence(options: SimulatedModuleOptions, count: number) {
    const { module, link } = connected(options)
    // All commands arrive at once, and the wait grows with their number so that the whole queue of
    // answers can drain.
    for (let i = 0; i < count; i++) module.receive(host.rreg(REG.KELVRA_TYPE))
    await vi.advanceTimersByTimeAsync(count * 5 + 100)
    return { module, link }
  }

  it('drops about the given fraction of acknowledgements, never more in a row than allowed', async () => {
    const { module } = await answerSequence({ faults: { dropAckRate: 0.2 } }, 1000)
    // The range is wide because 1000 draws rarely hit 0.2 exactly, but the seed is fixed, so the
    // outcome is the same on every run.
    expect(module.stats.acksDropped / 1000).toBeGreaterThan(0.15)
    expect(module.stats.acksDropped / 1000).toBeLessThan(0.25)

    // WREG answers echo the value, so the missing ones can be told apart.
    const { module: capped, link } = connected({ faults: { dropAckRate: 0.5, maxConsecutiveDrops: 1 } })
    for (let v = 0; v < 250; v++) capped.receive(host.wreg(REG.FILTER_SETTING_1_1, v))
    await vi.advanceTimersByTimeAsync(1000)
    // The answer's text is the address followed by the value, so the digits after the first two
    // identify the write.
    const answered = new Set(link.messages().map((m) => parseInt(m.text.slice(2), 16)))
    const missing = Array.from({ length: 250 }, (_, v) => v).filter((v) => !answered.has(v))
    // After a drop the next answer is certain, so a rate of 0.5 loses about one in three: some 83
    // of 250, well above 60.
    expect(missing.length).toBeGreaterThan(60)
    // Values were written in ascending order, so two neighbouring missing values would mean two
    // drops in a row.
    expect(missing.filter((v) => missing.includes(v + 1))).toEqual([])
  })

  it('is reproducible: the same options give the same bytes in the same chunks', async () => {
    const faults = { dropAckRate: 0.2, corruptChecksumRate: 0.3, garbageRate: 0.5, splitRate: 0.5, serrRate: 0.1, seed: 9 }
    const a = await answerSequence({ faults }, 100)
    const b = await answerSequence({ faults }, 100)
    const c = await answerSequence({ faults: { ...faults, seed: 10 } }, 100)
    // Comparing chunks, not the joined stream, makes the places where messages were cut part of
    // the check.
    expect(b.link.chunks).toEqual(a.link.chunks)
    expect(c.link.chunks).not.toEqual(a.link.chunks)
  })

  it('corrupts checksums by one, inserts garbage without "#", splits messages into 2 to 4 chunks', async () => {
    const corrupt = await answerSequence({ faults: { corruptChecksumRate: 1 } }, 20)
    expect(corrupt.link.messages().every((m) => !m.checksumOk)).toBe(true)

    const garbage = await answerSequence({ faults: { garbageRate: 1, garbageMaxBytes: 8 } }, 50)
    const parsed = parseModuleStream(garbage.link.stream())
    expect(parsed.messages.map((m) => m.text)).toEqual(Array(50).fill('06'))
    // Each of the 50 answers is preceded by 1 to 8 garbage bytes, so between 50 and 400 bytes are
    // skipped.
    expect(parsed.skipped).toBeGreaterThanOrEqual(50)
    expect(parsed.skipped).toBeLessThanOrEqual(400)
    // 0x23 is "#", which each answer holds once, in its prefix. More than 50 would mean that
    // garbage contained one.
    expect(garbage.link.stream().filter((b) => b === 0x23)).toHaveLength(50)

    const split = await answerSequence({ faults: { splitRate: 1 } }, 50)
    // Fifty messages in 2 to 4 pieces each make 100 to 200 chunks.
    expect(split.link.chunks.length).toBeGreaterThanOrEqual(100)
    expect(split.link.chunks.length).toBeLessThanOrEqual(200)
    expect(split.link.messages().map((m) => m.text)).toEqual(Array(50).fill('06'))
  })

  it('answers commands with SERR at the SERR rate and on demand', async () => {
    const { module, link } = await answerSequence({ faults: { serrRate: 1 } }, 3)
    module.sendSerr()
    await vi.advanceTimersByTimeAsync(1)
    // Three come from the commands and the fourth from `sendSerr`. Their checksums are right: SERR
    // is a proper message, not a damaged one.
    expect(link.messages().map((m) => [m.command, m.checksumOk])).toEqual(Array(4).fill(['SERR', true]))
  })

  it('hangs up after the given number of frames, and on demand', async () => {
    const { module, link } = connected({ family: 'ombrel', faults: { closeAfterFrames: 3 } })
    await exchange(module, link, host.wreg(REG.FRAME_MODE, 0x02))
    await vi.advanceTimersByTimeAsync(1000)
    // A full second would bring 25 frames, so the stream really ended with the third.
    expect(link.messages().filter((m) => m.command === 'GFRA')).toHaveLength(3)
    expect(link.hangUps).toBe(1)
    expect(module.isConnected).toBe(false)

    // A module that hung up accepts a new link, and the on-demand call has to reach that one.
    const again = new RecordingLink()
    module.connect(again)
    module.hangUp()
    expect(again.hangUps).toBe(1)
  })
})

describe('options', () => {
  // The serial number has three bytes, so 0x1000000 is the first value too large.
  it.each([
    ['unknown family', { family: 'zephyr' as SimulatedFamilyName }, 'Unknown module family "zephyr"; use vantor, kestrin or ombrel'],
    ['rate above 1', { faults: { dropAckRate: 1.5 } }, 'Fault dropAckRate must be between 0 and 1 (got 1.5)'],
    ['sensor of another family', { family: 'ombrel' as const, identity: { kelvraType: 6 } }, 'KELVRA_TYPE 6 is a 160 × 120 Kestrin sensor, not a Ombrel'],
    ['serial number too wide', { identity: { serialNumber: 0x1000000 } }, 'Identity serialNumber must be an integer from 0 to 16777215 (got 16777216)'],
    ['register value too wide', { registers: { 0xb4: 300 } }, 'Register 0xb4 value 300 is not 0..255'],
  ])('%s fails with a clear message', (_name, options, message) => {
    // The constructor is wrapped in a function so that `expect` can catch what it throws.
    expect(() => new SimulatedModule(options)).toThrow(message)
  })
})
