// Recording cost per 160 × 120 frame (conversion from the decoded frame, coding, deflate) and
// replay reading per frame, against the 40 ms frame budget of a 25 fps module; bytes per frame.
import { RECORDING_FORMAT, RECORDING_VERSION, RecordingReader, RecordingWriter, recordedFromThermal, type RecordingHeader } from '../src/media'
import { rawToCelsius } from '../src/protocol'
import { ThermalScene } from '../src/simulator'
import { measure, printTable } from './harness'

const FRAME_BUDGET_MS = 1000 / 25
const FRAMES = 250
const header: RecordingHeader = { format: RECORDING_FORMAT, version: RECORDING_VERSION, createdAt: 0, width: 160, height: 120, module: {}, registers: {} }

export default async function recordingBench(): Promise<void> {
  const scene = new ThermalScene({ width: 160, height: 120, seed: 1 })
  // Frames as the device client hands them over: raw values decoded to 32-bit floats.
  const frames = Array.from({ length: FRAMES }, (_, i) => ({
    frame: Float32Array.from(scene.sample(i), (t) => rawToCelsius(Math.round((t + 273.15) * 10))),
    width: 160,
    height: 120,
    timestamp: i * 40,
  }))
  // Held outside the timed callback because the read runs and the size table need it: it ends up
  // with the recording of the last write run.
  let file = new Uint8Array(0)
  const write = await measure(
    async () => {
      const parts: Uint8Array[] = []
      const writer = new RecordingWriter({ append: async (bytes) => void parts.push(bytes) }, header)
      for (const frame of frames) writer.push(recordedFromThermal(frame))
      await writer.finish()
      // The first pass sums the lengths, the second copies each part at a running offset: parts of
      // 3 and 5 bytes land at 0 and 3 of an 8-byte array. Joining before finish() has settled
      // could leave out late parts.
      file = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
      parts.reduce((at, p) => (file.set(p, at), at + p.length), 0)
    },
    { samples: 10, warmup: 2 },
  )
  const read = await measure(
    async () => {
      // subarray hands out views of the bytes in memory, so no disk time is measured; opening the
      // recording counts in each sample.
      const reader = await RecordingReader.open({ size: file.length, read: async (o, l) => file.subarray(o, o + l) })
      for (let i = 0; i < reader.chunks.length; i++) await reader.readChunk(i)
    },
    { samples: 10, warmup: 2 },
  )
  // One sample covers all 250 frames: a median of 500 ms is 2 ms per frame, 0.05 of the budget.
  const perWrite = write.medianMs / FRAMES
  const perRead = read.medianMs / FRAMES
  printTable('recording (160 × 120, demo scene)', [
    { step: 'record one frame', 'median ms': perWrite, 'of 40 ms budget': perWrite / FRAME_BUDGET_MS },
    { step: 'read one frame back', 'median ms': perRead, 'of 40 ms budget': perRead / FRAME_BUDGET_MS },
  ])
  // 38400 is 160 × 120 pixels at two bytes each; the file length covers everything the writer
  // appended.
  printTable('recording size', [{ 'bytes per frame': Math.round(file.length / FRAMES), 'of the raw 38400': file.length / FRAMES / 38400 }])
}
