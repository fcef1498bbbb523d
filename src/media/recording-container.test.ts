/*
 * Writes recordings with `RecordingWriter` into memory and opens them again with
 * `RecordingReader`, whole, cut, damaged or broken off by a failed append. `frame` makes
 * repeatable frames, `record` writes them and `readAll` reads them back with any warnings. The
 * sink keeps each append as its own part, so tests work out where the head, the chunks and the end
 * mark lie from the part lengths. The last tests check that decoded frames turn back into the raw
 * values and header bytes they came from.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { decodeFrame, rawToCelsius } from '../protocol'
import { RECORDING_FORMAT, RECORDING_VERSION, type RecordedFrame, type RecordingHeader } from './recording-format'
import { NOT_A_RECORDING, RecordingReader, type RandomAccessSource } from './recording-reader'
import { RecordingWriter, type RecordingSink } from './recording-writer'
import { encodeFrameHeader, recordedFromThermal } from './recording-frames'

/**
 * Small frames keep the many reopenings quick: 40 pixels make a record of 25 + 80 = 105 bytes by
 * `frameRecordSize`.
 */
const W = 8
const H = 5

function header(width = W, height = H): RecordingHeader {
  return {
    format: RECORDING_FORMAT,
    version: RECORDING_VERSION,
    createdAt: 1_767_225_600_000,
    width,
    height,
    module: { moduleName: 'QT-300', serialNumber: '19070501A2F3' },
    registers: { '180': 6, '194': 100 },
    emissivity: 1,
    offset: 0,
  }
}

class MemorySink implements RecordingSink {
  parts: Uint8Array[] = []
  /**
   * Number of appends that succeed; with 3 the fourth one throws.
   */
  failAfter = Infinity
  async append(bytes: Uint8Array): Promise<void> {
    if (this.parts.length >= this.failAfter) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    // A copy, so the stored part stays as it was even if the caller's buffer changes later.
    this.parts.push(bytes.slice())
  }
  /**
   * Joins the parts into a new array on each access, so a test can damage the result and take an
   * intact one afterwards.
   */
  get bytes(): Uint8Array {
    const out = new Uint8Array(this.parts.reduce((n, p) => n + p.length, 0))
    let at = 0
    for (const part of this.parts) {
      out.set(part, at)
      at += part.length
    }
    return out
  }
}

function source(bytes: Uint8Array): RandomAccessSource {
  // `slice` stops at the end of the data, so a read past it gives fewer bytes instead of failing.
  return { size: bytes.length, read: async (offset, length) => bytes.slice(offset, offset + length) }
}

/**
 * The same index gives the same frame again, which lets a test rebuild its expected frames. Times
 * start at 1000 and step by 40 ms.
 */
function frame(i: number, pixels = randomPixels(i)): RecordedFrame {
  const f: RecordedFrame = { time: 1000 + i * 40, pixels }
  // Frames 2, 5, 8 and so on have no header, so recordings of three or more frames mix both kinds.
  if (i % 3 !== 2) f.header = Uint8Array.from({ length: 16 }, (_, k) => (i * 7 + k) & 0xff)
  return f
}

function randomPixels(seed: number, n = W * H): Uint16Array {
  // A seeded generator instead of `Math.random`, so a failure repeats; the upper 16 bits of the
  // state become the pixel.
  let s = seed * 2654435761 + 1
  return Uint16Array.from({ length: n }, () => ((s = (s * 1103515245 + 12345) >>> 0) >>> 16) & 0xffff)
}

/**
 * At 40 ms per frame a 200 ms span holds five frames: times 1000 to 1160 share the first chunk and
 * 1200 opens the second. The chunk counts in the tests rest on this.
 */
async function record(frames: RecordedFrame[], options = { chunkSpanMs: 200 }): Promise<MemorySink> {
  const sink = new MemorySink()
  const writer = new RecordingWriter(sink, header(), options)
  for (const f of frames) writer.push(f)
  await writer.finish()
  return sink
}

/**
 * Warnings go into the caller's array; a test that passes none ignores them.
 */
async function readAll(bytes: Uint8Array, warnings: string[] = []): Promise<RecordedFrame[]> {
  const reader = await RecordingReader.open(source(bytes), (m) => warnings.push(m))
  const out: RecordedFrame[] = []
  for await (const f of reader.frames()) out.push(f)
  return out
}

describe('recording container', () => {
  it('gives back every frame, its time and header bytes, whatever the pixel values', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(fc.integer({ min: 0, max: 0xffff }), { minLength: W * H, maxLength: W * H }), { minLength: 1, maxLength: 30 }),
        async (pixelLists) => {
          // Up to 30 frames spread over as many as six chunks, so chunk borders are covered too.
          const frames = pixelLists.map((p, i) => frame(i, Uint16Array.from(p)))
          const sink = await record(frames)
          expect(await readAll(sink.bytes)).toEqual(frames)
        },
      ),
      { numRuns: 25 },
    )
  })

  it('reads header, chunks, frame count and duration of a finished recording', async () => {
    const frames = Array.from({ length: 26 }, (_, i) => frame(i))
    const sink = await record(frames)
    const reader = await RecordingReader.open(source(sink.bytes))
    expect(reader.header).toEqual(header())
    // 26 frames fill five chunks and leave one frame for a sixth; from the first to the last frame
    // it is 25 × 40 = 1000 ms.
    expect([reader.finished, reader.frameCount, reader.chunks.length, await reader.durationMs()]).toEqual([true, 26, 6, 1000])
    expect(reader.chunkOf(25)).toBe(5)
    // Time 1480 belongs to frame 12, and the chunk with index 2 holds frames 10 to 14.
    expect(reader.chunkAtTime(1000 + 12 * 40)).toBe(2)
  })

  // Every cut position of a three-chunk file: over a thousand opens, hence the longer time-out under a loaded suite.
  it('opens a recording cut at any byte up to its last whole chunk, without a warning', { timeout: 30_000 }, async () => {
    const frames = Array.from({ length: 12 }, (_, i) => frame(i))
    const sink = await record(frames)
    const bytes = sink.bytes
    // The parts are the head, the chunks, then the end mark.
    const chunkEnds: number[] = []
    let at = 0
    // Each entry is the running total, the offset just after that part.
    for (const part of sink.parts) chunkEnds.push((at += part.length))
    const headEnd = chunkEnds[0]
    // Starts at the end of the head, since a shorter cut would leave no readable header.
    for (let cut = headEnd; cut <= bytes.length; cut++) {
      const warnings: string[] = []
      const got = await readAll(bytes.slice(0, cut), warnings)
      // The first entry ends the head and the last the end mark, so neither counts as a chunk.
      const wholeChunks = chunkEnds.slice(1, -1).filter((end) => end <= cut).length
      // The chunks hold 5, 5 and 2 frames; three whole ones would count as 15, hence the cap at
      // 12.
      expect(got.length, `cut at ${cut}`).toBe(Math.min(12, wholeChunks * 5))
      expect(got).toEqual(frames.slice(0, got.length))
      // A missing tail is a normal end, unlike the damage in the next test.
      expect(warnings).toEqual([])
    }
  })

  it('skips a chunk with a damaged payload, and damaged bytes between chunks, with warnings', async () => {
    const frames = Array.from({ length: 15 }, (_, i) => frame(i))
    const sink = await record(frames)
    const [head, c1, c2, c3] = sink.parts
    const payloadHit = sink.bytes
    // Byte 40 lies behind the 32-byte chunk head, so the head stays intact and the warning can
    // still tell how many frames are lost.
    payloadHit[head.length + c1.length + 40] ^= 0xff
    const warnings: string[] = []
    expect((await readAll(payloadHit, warnings)).map((f) => f.time)).toEqual([...frames.slice(0, 5), ...frames.slice(10)].map((f) => f.time))
    expect(warnings).toEqual(['Chunk 2 of the recording is damaged: its 5 frames are skipped.'])

    const headHit = sink.bytes
    // Byte 5 is inside the chunk head, so the reader passes over the whole chunk as unknown bytes
    // and goes on at the third.
    headHit[head.length + c1.length + 5] ^= 0xff
    const more: string[] = []
    expect((await readAll(headHit, more)).length).toBe(10)
    // The range includes its last byte, hence the minus one.
    expect(more).toEqual([`Damaged bytes ${head.length + c1.length}–${head.length + c1.length + c2.length - 1} of the recording are skipped.`])
    expect(c3.length).toBeGreaterThan(0)
  })

  it.each([
    ['a PNG', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52), NOT_A_RECORDING],
    ['an empty file', new Uint8Array(0), NOT_A_RECORDING],
    ['text', new TextEncoder().encode('time,temperature\n0,21.5\n'), NOT_A_RECORDING],
  ])('refuses %s with a clear message', async (_name, bytes, message) => {
    await expect(RecordingReader.open(source(bytes))).rejects.toThrow(message)
  })

  it('refuses a newer format and a damaged header', async () => {
    const bytes = (await record([frame(0)])).bytes
    const newer = bytes.slice()
    // The first byte after the eight of the magic; its value appears in the message as the format.
    newer[8] = 9
    await expect(RecordingReader.open(source(newer))).rejects.toThrow('This recording was made by a newer Kelvra Live (format 9); update the app to open it.')
    const damaged = bytes.slice()
    // Behind the 16-byte file head, so magic and version still pass and only the header's content
    // is wrong.
    damaged[20] ^= 1
    await expect(RecordingReader.open(source(damaged))).rejects.toThrow('The recording header is damaged: the file cannot be read.')
  })

  it('stops at a failed append and keeps what was stored readable', async () => {
    const sink = new MemorySink()
    sink.failAfter = 3 // head and two chunks
    const writer = new RecordingWriter(sink, header(), { chunkSpanMs: 200 })
    const failures: string[] = []
    writer.onFailure = (e) => failures.push(e.name)
    // Nothing awaits the pushes; the failure shows through `onFailure` and in the result of
    // `finish`.
    for (let i = 0; i < 20; i++) writer.push(frame(i))
    const stored = await writer.finish()
    // The two stored chunks hold ten frames, and the failure is reported once although more frames
    // were pushed.
    expect([stored.frameCount, stored.complete, failures]).toEqual([10, false, ['QuotaExceededError']])
    expect(writer.push(frame(21))).toBe(false)
    // No end mark was written, yet the whole chunks can be read.
    expect(await readAll(sink.bytes)).toEqual(Array.from({ length: 10 }, (_, i) => frame(i)))
  })
})

describe('frames as the module sent them', () => {
  it('recovers every raw pixel value and the header bytes from a decoded frame', () => {
    const raw = new Uint8Array(4960 * 2)
    const values = Uint16Array.from({ length: 4960 }, (_, i) => (i * 13 + (i >> 4) * 65536 / 310) & 0xffff)
    // The two extremes are set by hand so that both ends of the 16-bit range are surely covered.
    values[0] = 0
    values[1] = 0xffff
    // Pixels are laid out low byte first, as `decodeFrame` expects them.
    for (let i = 0; i < values.length; i++) new DataView(raw.buffer).setUint16(i * 2, values[i], true)
    const headerBytes = Uint8Array.of(0x01, 0x00, 0x10, 0x80, 0xc4, 0x72, 0x78, 0x56, 0x34, 0x12, 0x9b, 0x0b, 0xab, 0x0a, 0xef, 0xbe)
    const decoded = decodeFrame({ frame: raw, header: headerBytes, timestamp: 5 })
    const recorded = recordedFromThermal(decoded)
    expect(recorded.pixels).toEqual(values)
    expect(recorded.header).toEqual(headerBytes)
    expect(encodeFrameHeader(decoded.header!)).toEqual(headerBytes)
  })

  it('recovers all 65536 raw values', () => {
    // One 256 × 256 frame holds each 16-bit value exactly once. Float32 cannot hold most tenths of
    // a degree exactly, so the way back has to absorb that rounding for every value.
    const values = Float32Array.from({ length: 65536 }, (_, v) => rawToCelsius(v))
    const back = recordedFromThermal({ frame: values, width: 256, height: 256, timestamp: 0 }).pixels
    expect(back.every((v, i) => v === i)).toBe(true)
  })
})
