/*
 * Feeds recordings with false claims to the reader and the library, and bad names to the phone's
 * file store, and checks that memory, frame counts, names and settings stay within bounds. The
 * helpers build a file from a head, zlib-compressed chunks of frame records and, in one test, an
 * end record; the tests alter single claims and join the parts. The first import is there for its
 * side effect: it installs a global IndexedDB.
 */
import 'fake-indexeddb/auto'
import { zlibSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { idbRecordingPlugins } from '../platform/emulator/idb-recording-filesystem'
import { MemoryRecordingFiles } from '../platform/fakes/recording-files'
import { PhoneRecordingFiles } from '../platform/recording-files'
import { frameRecordSize, RECORDING_FORMAT } from './recording-format'
import { encodeChunk, encodeEnd, encodeFileHead } from './recording-layout'
import { RecordingLibrary } from './recording-library'
import { RecordingReader, type RandomAccessSource } from './recording-reader'
import { writeFrameRecord } from './recording-records'

// Recordings from outside: heads that claim more than the file can hold, values that are not what they say.
const W = 8
const H = 5
/**
 * 25 bytes before the pixels and 8 × 5 × 2 bytes of pixels make 105 bytes a frame.
 */
const SIZE = frameRecordSize(W, H)

/**
 * Members given by a test replace the defaults because they are spread last; the cast lets values
 * of the wrong type through.
 */
function head(members: Record<string, unknown> = {}): Uint8Array {
  const header = { format: RECORDING_FORMAT, version: 1, createdAt: 1_767_225_600_000, width: W, height: H, module: { moduleName: 'QT-300' }, registers: {}, ...members }
  return encodeFileHead(header as never)
}

/**
 * Frames are 40 ms apart, so three of them span 80 ms, the duration expected further down.
 */
function records(count: number, time = 1_767_225_600_000): Uint8Array {
  const out = new Uint8Array(count * SIZE)
  for (let k = 0; k < count; k++) writeFrameRecord(out, k * SIZE, { time: time + 40 * k, pixels: new Uint16Array(W * H).fill(3000 + k) }, W, H)
  return out
}

function file(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const part of parts) (out.set(part, at), (at += part.length))
  return out
}

/**
 * `slice` stops at the end of the bytes, so a read beyond it returns fewer than asked for.
 */
const source = (bytes: Uint8Array): RandomAccessSource => ({ size: bytes.length, read: async (offset, length) => bytes.slice(offset, offset + length) })
/**
 * Covers frames 0 to 2, so a chunk that properly follows it starts at index 3.
 */
const good = () => encodeChunk({ firstIndex: 0, frameCount: 3, firstTime: 1_767_225_600_000 }, zlibSync(records(3)))

describe('a recording from outside', () => {
  it('whose chunk claims as many frames as its 64 MiB of inflated records is refused without inflating them', async () => {
    // 67108864 / 105 rounds down to 639132 frames, the largest count whose records still fit in 64
    // MiB.
    const count = Math.floor((64 << 20) / SIZE)
    const bomb = encodeChunk({ firstIndex: 0, frameCount: count, firstTime: 1_767_225_600_000 }, zlibSync(new Uint8Array(count * SIZE), { level: 1 }))
    const bytes = file(head(), bomb)
    const warnings: string[] = []
    const before = process.memoryUsage().arrayBuffers
    const reader = await RecordingReader.open(source(bytes), (m) => warnings.push(m))
    const frames = []
    for await (const frame of reader.frames()) frames.push(frame)
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(8 << 20)
    expect([reader.frameCount, frames.length]).toEqual([0, 0])
    expect(warnings.join('\n')).toMatch(/damaged/)
    await expect(new RecordingLibrary(new MemoryRecordingFiles()).importFile(new Blob([bytes as Uint8Array<ArrayBuffer>]))).rejects.toThrow()
  })

  it('whose chunk claims 3 frames and inflates to 64 MiB stops inflating past them', async () => {
    const bytes = file(head(), good(), encodeChunk({ firstIndex: 3, frameCount: 3, firstTime: 1_767_225_600_000 }, zlibSync(new Uint8Array(64 << 20), { level: 1 })))
    const warnings: string[] = []
    const reader = await RecordingReader.open(source(bytes), (m) => warnings.push(m))
    // Measured after opening, so that only the read of the chunk counts.
    const before = process.memoryUsage().arrayBuffers
    // Chunks are indexed from 0 here but numbered from 1 in the warning. Three frames are 315
    // bytes, so the output passes its bound almost at once.
    expect(await reader.readChunk(1)).toEqual([])
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(8 << 20)
    expect(warnings).toEqual(['Chunk 2 of the recording is damaged: its 3 frames are skipped.'])
  })

  // The second chunk's count is honest, but 0xfffffffc + 3 is 0xffffffff, so its index would make
  // the recording seem to hold 4294967295 frames.
  it.each([
    ['2³² − 1 frames in a small chunk', encodeChunk({ firstIndex: 3, frameCount: 0xffffffff, firstTime: 1_767_225_600_000 }, zlibSync(records(3)))],
    ['a first frame index of 2³² − 4', encodeChunk({ firstIndex: 0xfffffffc, frameCount: 3, firstTime: 1_767_225_600_000 }, zlibSync(records(3)))],
  ])('of a few hundred bytes claiming %s lists no such count', async (_case, chunk) => {
    // A few damaged bytes before it, so that the reader goes looking for the next chunk head.
    const bytes = file(head(), good(), Uint8Array.of(1, 2, 3), chunk, encodeEnd({ frameCount: 0xffffffff, lastTime: 1e300 }))
    expect(bytes.length).toBeLessThan(1024)
    const reader = await RecordingReader.open(source(bytes))
    // Only the good chunk counts; the end record's own 2³² − 1 frames and its time of 1e300 must
    // not be believed either.
    expect(reader.frameCount).toBe(3)
    expect(await reader.durationMs()).toBe(80)
    const files = new MemoryRecordingFiles()
    const library = new RecordingLibrary(files)
    await library.importFile(new Blob([bytes as Uint8Array<ArrayBuffer>]))
    expect((await library.list()).map((row) => [row.frameCount, row.durationMs])).toEqual([[3, 80]])
  })

  it.each([
    ['text', '../../../evil'],
    ['markup', '<img src=x onerror=alert(1)>'],
    ['a number past any date', 1e300],
    ['a fraction', 1.5e12 + 0.25],
  ])('whose creation time is %s is stored under a name the app makes from a valid time', async (_case, createdAt) => {
    const files = new MemoryRecordingFiles()
    const library = new RecordingLibrary(files)
    const id = await library.importFile(new Blob([file(head({ createdAt }), good()) as Uint8Array<ArrayBuffer>]))
    // The anchored digits leave no room for a slash, a dot or a fraction taken from the file.
    expect(id).toMatch(/^kelvra_\d+$/)
    for (const name of files.files.keys()) expect(name).toMatch(/^kelvra_\d+\.(kvrec|json)$/)
    const [row] = await library.list()
    expect(Number.isSafeInteger(row.createdAt) && new Date(row.createdAt).getFullYear() > 2000).toBe(true)
  })

  it('reads out-of-range settings and non-text module names as unknown', async () => {
    // 1e400 is Infinity as a JavaScript number. The serial number is the one valid module member
    // and has to stay.
    const bytes = file(head({ emissivity: -5, offset: 1e400, module: { moduleName: { html: '<b>' }, serialNumber: 'A1' } }), good())
    const { header } = await RecordingReader.open(source(bytes))
    expect([header.emissivity, header.offset, header.module]).toEqual([undefined, undefined, { serialNumber: 'A1' }])
  })
})

describe('the phone shell’s recording files', () => {
  // The second name begins like a real one, so a check of the start alone would let it through.
  it.each(['../../../evil.kvrec', 'kelvra_1/../../x.json', '/etc/passwd', '..', 'a\\b'])('refuse the name %s', async (name) => {
    const files = new PhoneRecordingFiles(idbRecordingPlugins(`test-${Math.random()}`))
    await expect(files.write(name, Uint8Array.of(1))).rejects.toThrow('Not a recording file name')
    await expect(files.read(name, 0, 1)).rejects.toThrow('Not a recording file name')
    // Nothing may be stored before the name is refused.
    expect(await files.list()).toEqual([])
  })
})
