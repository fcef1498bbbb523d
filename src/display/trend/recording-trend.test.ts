/*
 * Compares the trend computed from a recording file with the readings taken directly from the same
 * frames. A simulated scene supplies both the raw frame bytes and the recording, so each row can
 * be matched by index and time. The last case passes the computation's messages to the replay
 * store and also tries an unreadable file.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { RECORDING_FORMAT, RECORDING_VERSION, RecordingWriter, type RecordingHeader, type RecordingSink } from '../../media'
import { noMeasurementTools, type MeasurementTools } from '../../measure'
import { readTrendRow } from '../../measure/trend'
import { mirrorFrameHorizontally } from '../../processing/pipeline/frame-ops'
import { decodeFrame } from '../../protocol'
import { ThermalScene } from '../../simulator'
import { computeRecordingTrend, type RecordingTrendMessage } from './recording-trend-compute'
import { useReplayTrendStore } from './replay-trend-store'

const W = 160
const H = 120
const T0 = Date.UTC(2027, 0, 5, 10, 0, 0)
/**
 * The spot and the box sit off the middle, so mirroring changes which pixels they cover.
 */
const tools: MeasurementTools = {
  ...noMeasurementTools(),
  spotMeters: [{ label: 'S2', x: 0.2, y: 0.7 }],
  areaBoxEnabled: true,
  areaBox: { x: 0.1, y: 0.1, width: 0.4, height: 0.5 },
  highAlarm: 30,
}

/** The module's bytes of 60 scene frames, and a container holding them. */
async function recorded(): Promise<{ bytes: Uint8Array[]; blob: Blob }> {
  const scene = new ThermalScene({ width: W, height: H, seed: 3 })
  const bytes: Uint8Array[] = []
  const parts: Uint8Array[] = []
  // The copy keeps each part intact even if the writer reuses its buffer.
  const sink: RecordingSink = { append: async (b: Uint8Array) => void parts.push(b.slice()) }
  const header: RecordingHeader = { format: RECORDING_FORMAT, version: RECORDING_VERSION, createdAt: T0, width: W, height: H, module: { moduleName: 'QT-300' }, registers: {} }
  // Sixty frames span 2360 ms, so 500 ms chunks make the computation join rows across several
  // chunks.
  const writer = new RecordingWriter(sink, header, { chunkSpanMs: 500 })
  for (let i = 0; i < 60; i++) {
    // Pixels are tenths of a kelvin: 26.85 °C becomes 300 K, stored as 3000. Rounding happens
    // before the value enters the integer array, which would otherwise cut the fraction off.
    const pixels = Uint16Array.from(scene.sample(i), (c) => Math.round((c + 273.15) * 10))
    bytes.push(new Uint8Array(pixels.buffer))
    writer.push({ time: T0 + i * 40, pixels })
  }
  await writer.finish()
  return { bytes, blob: new Blob(parts as BlobPart[]) }
}

async function compute(blob: Blob, mirrored: boolean): Promise<RecordingTrendMessage[]> {
  const messages: RecordingTrendMessage[] = []
  await computeRecordingTrend({ blob, tools, mirrored, holdMs: 200, hysteresisC: 0.5 }, (m) => messages.push(m))
  return messages
}

describe('the trend of a recording', () => {
  it.each([false, true])('holds the live readings of the same frames (mirrored: %s)', async (mirrored) => {
    const { bytes, blob } = await recorded()
    const messages = await compute(blob, mirrored)
    expect(messages[0]).toEqual({ kind: 'start', frameCount: 60, firstTime: T0 })
    // Values lie flat, nine per frame, so frame 2 of a chunk takes 18 to 26. The index starts
    // again with each chunk, and flattening restores the order of the whole recording.
    const rows = messages.flatMap((m) => (m.kind === 'rows' ? Array.from(m.times, (t, i) => ({ t, values: m.values.subarray(i * 9, i * 9 + 9) })) : []))
    expect(rows).toHaveLength(60)
    bytes.forEach((frame, i) => {
      const decoded = decodeFrame({ frame, timestamp: T0 + i * 40 })
      // The live side mirrors the frame itself, while the computation is only given the flag; both
      // must read the same pixels.
      const live = readTrendRow(mirrored ? mirrorFrameHorizontally(decoded) : decoded, tools)
      expect(rows[i].t).toBe(T0 + i * 40)
      // Exact equality is meant, and this matcher also counts NaN as equal to NaN, so channels
      // without a reading can match.
      expect(Array.from(rows[i].values)).toEqual(Array.from(live))
    })
    const done = messages.at(-1)
    expect(done?.kind).toBe('done')
  })

  it('fills the replay trend store as the rows come, and says why a file cannot be read', async () => {
    setActivePinia(createPinia())
    const store = useReplayTrendStore()
    const { blob } = await recorded()
    let finished!: () => void
    const done = new Promise<void>((resolve) => (finished = resolve))
    // This runner computes in the test's own thread, handing the store the same messages in order.
    store.load(blob, tools, { mirrored: false, holdMs: 200, hysteresisC: 0.5 }, (request, onMessage) => {
      void computeRecordingTrend(request, (m) => {
        // The store takes the message before the promise resolves, so the checks after the wait
        // see its final state.
        onMessage(m)
        if (m.kind === 'done' || m.kind === 'error') finished()
      })
      return () => {}
    })
    // Still true here, because opening the recording is asynchronous and no message can arrive
    // before load returns.
    expect(store.computing).toBe(true)
    await done
    expect(store.series?.length).toBe(60)
    expect(store.firstTime).toBe(T0)
    expect(store.computing).toBe(false)
    // Opening fails before the start message is posted, so the error is the sole message.
    const broken = await compute(new Blob([new Uint8Array(40)]), false)
    expect(broken).toEqual([{ kind: 'error', message: 'This file is not a Kelvra recording.' }])
  })
})
