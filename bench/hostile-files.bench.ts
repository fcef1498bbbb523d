// The longest a photo or recording from outside holds the thread: reading a good one and refusing
// decompression bombs, against a 100 ms budget (the longest a page may stop answering).
import { zlibSync } from 'fflate'
import { RECORDING_FORMAT, RecordingReader, encodeThermalPhoto, readThermalPhoto, type RecordingHeader, type ThermalPhotoDetails } from '../src/media'
import { joinBytes as join, rgbPng as png } from '../src/media/__fixtures__/raw-png'
import { encodeChunk, encodeFileHead } from '../src/media/recording-layout'
import { ThermalScene } from '../src/simulator'
import { budget, measure, printTable } from './harness'

/**
 * Times five inputs through the photo and recording readers and prints each median as a share of
 * the budget. One compressed block of zeros is built first and packed into two pictures and two
 * recordings, so the four bombs differ only in what their headers claim. The cases then run in
 * turn through `measure`, which catches nothing: a case that rejects ends the bench before the
 * table is printed.
 */
const BUDGET_MS = 100


export default async function hostileFilesBench(): Promise<void> {
  const bomb = zlibSync(new Uint8Array(budget(256 << 20, 8 << 20)), { level: 1 })
  const temperatures = new ThermalScene({ width: 160, height: 120, seed: 2 }).sample(10)
  const details: ThermalPhotoDetails = {
    capturedAt: 1_767_225_600_000,
    width: 160,
    height: 120,
    module: { name: 'QT-300', serialNumber: null },
    emissivity: 0.95,
    offset: 0,
    palette: 'ironbow',
    clamp: { min: null, max: null },
    range: { min: 20, max: 40 },
    mirrored: false,
  }
  const picture = { width: 160, height: 120, data: new Uint8ClampedArray(160 * 120 * 4).fill(128) }
  const goodPhoto = encodeThermalPhoto(picture, { details, temperatures })
  const header: RecordingHeader = { format: RECORDING_FORMAT, version: 1, createdAt: 1_767_225_600_000, width: 160, height: 120, module: {}, registers: {} }
  const record = 25 + 2 * 160 * 120
  // Deflate can shrink zeros by a little over 1000 to 1, so this claim stays within what the
  // compressed size could hold. A block of 1,000,000 bytes with records of 38,425 bytes gives
  // 26,024 frames.
  const claimed = Math.floor(bomb.length * 1000 / record)
  const recordingBomb = join([encodeFileHead(header), encodeChunk({ firstIndex: 0, frameCount: claimed, firstTime: header.createdAt }, bomb)])
  // Same block, modest claim: 3 frames are 115,275 bytes, while the full-size data inflates to
  // 268,435,456.
  const liar = join([encodeFileHead(header), encodeChunk({ firstIndex: 0, frameCount: 3, firstTime: header.createdAt }, bomb)])
  // `subarray` returns a view and stops at the end of the bytes, so a read past it comes back
  // short.
  const source = (bytes: Uint8Array) => ({ size: bytes.length, read: async (o: number, l: number) => bytes.subarray(o, o + l) })
  const readAll = async (bytes: Uint8Array) => {
    for await (const _frame of (await RecordingReader.open(source(bytes))).frames());
  }

  // The first picture declares 400 million pixels; the second declares an ordinary size, so only
  // its data gives it away.
  const huge = png(20000, 20000, bomb)
  const pictureBomb = png(160, 120, bomb)
  const cases: [string, () => unknown][] = [
    ['a good 160 × 120 photo', () => readThermalPhoto(goodPhoto)],
    ['a photo declaring 20000 × 20000', () => readThermalPhoto(huge)],
    ['a 160 × 120 photo whose image data is a bomb', () => readThermalPhoto(pictureBomb)],
    ['a recording chunk claiming the bomb’s frames', () => readAll(recordingBomb)],
    ['a recording chunk of 3 frames that is a bomb', () => readAll(liar)],
  ]
  const rows = []
  for (const [file, run] of cases) {
    const { medianMs } = await measure(run, { samples: 5, warmup: 1 })
    // A ratio above 1 is over budget; it is reported, not enforced.
    rows.push({ file, 'median ms': medianMs, 'of 100 ms budget': medianMs / BUDGET_MS })
  }
  printTable(`files from outside (bombs inflate to ${bomb.length} → ${budget(256, 8)} MiB)`, rows)
}
