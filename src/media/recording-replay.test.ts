/*
 * Exercises recording end to end: frames decoded from a simulated module go into a `Recorder` over
 * an in-memory store, then come back through `RecordingLibrary` and `openReplay` to be compared
 * with the originals. One capture, `live`, is made on the first test and shared by the rest, so no
 * test may change its frames or registers. Each test begins on the fake clock, switches to real
 * timers to record and read chunks, and returns to a fake clock when it measures replay pace.
 * Device calls made on the fake clock go through `until`, which moves that clock while it waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DeviceInterface, KelvraDevice, type ThermalFrame } from '../protocol'
import { createSimulatedDevice } from '../simulator'
import { MemoryRecordingFiles } from '../platform/fakes/recording-files'
import { Recorder, type RecorderSession } from './recording-recorder'
import { RecordingLibrary, containerName } from './recording-library'
import { openReplay } from './recording-replay'

/**
 * Needs fake timers installed. The async variant lets promise callbacks run between timers, so
 * work that awaits and then sets another timer also moves on.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
}

/**
 * Awaiting a device call directly would hang on the fake clock, since nothing would fire its
 * timers; this steps the clock until the promise settles. After `limit` milliseconds of fake time
 * it stops stepping and returns the promise still pending.
 */
async function until<T>(promise: Promise<T>, step = 5, limit = 20_000): Promise<T> {
  let done = false
  // Both outcomes end the loop. The rejection handler also keeps a failure from counting as
  // unhandled during the stepping; the caller still gets it from the returned promise.
  void promise.then(() => (done = true), () => (done = true))
  for (let t = 0; !done && t < limit; t += step) await advance(step)
  return promise
}

/** Frames of the ombrel simulated module, as the device client decodes them. */
async function liveFrames(count: number): Promise<{ frames: ThermalFrame[]; registers: Map<number, number> }> {
  const { transport } = createSimulatedDevice({ family: 'ombrel', seed: 7, registers: { 0xca: 95 } })
  const device = new KelvraDevice(new DeviceInterface(transport))
  await until(device.open())
  const frames: ThermalFrame[] = []
  // Listening starts before the stream does, so the first frame is not missed.
  device.onData((frame) => frames.push(frame))
  await until(device.startStreaming())
  while (frames.length < count) await advance(40)
  await until(device.stopStreaming())
  // A copy, so that nothing the device does to its cache while closing changes what the tests
  // record.
  const registers = new Map(device.registersCache)
  await until(device.close())
  // More frames than asked for can arrive during the last step or while the stream is stopping;
  // the cut gives the tests an exact count.
  return { frames: frames.slice(0, count), registers }
}

/**
 * A session driven by hand. It holds a single listener, which `Recorder` registers in its
 * constructor, so `feed` works as soon as the recorder exists and does nothing once the recorder
 * has unsubscribed.
 */
function feeder(registers: Map<number, number>) {
  let listener: ((frame: ThermalFrame) => void) | null = null
  const session: RecorderSession = {
    registersCache: registers,
    onFrame(l) {
      listener = l
      return () => (listener = null)
    },
  }
  return { session, feed: (frame: ThermalFrame) => listener?.(frame) }
}

/**
 * Feeds all frames in one synchronous run, before the recorder has chosen its id. They wait in the
 * writer, and `stop` resolves only after the id is settled and the writer has finished.
 */
async function recordFrames(files: MemoryRecordingFiles, frames: ThermalFrame[], registers: Map<number, number>) {
  const { session, feed } = feeder(registers)
  // The fixed clock makes the recording's creation time equal to its first frame's timestamp.
  const recorder = new Recorder({ session, files, module: () => ({ moduleName: 'QT-400', serialNumber: '19130200BEEF' }), settings: () => ({ emissivity: 0.95, offset: 0 }), now: () => frames[0].timestamp })
  for (const frame of frames) feed(frame)
  return recorder.stop()
}

describe('recording and replay', () => {
  let live: Awaited<ReturnType<typeof liveFrames>>
  beforeEach(async () => {
    vi.useFakeTimers({ now: 1_767_225_600_000 })
    // Filled once and kept across tests. The capture needs the fake clock set just above, because
    // `liveFrames` advances it.
    live ??= await liveFrames(60)
  })
  afterEach(() => vi.useRealTimers())

  it('replays every recorded frame exactly, at its recorded pace, as the recorded module', async () => {
    // `recordFrames` awaits the stop without stepping any clock, so this part runs on real timers.
    vi.useRealTimers()
    const files = new MemoryRecordingFiles()
    const result = await recordFrames(files, live.frames, live.registers)
    expect([result.progress.frameCount, result.progress.complete, result.failure]).toEqual([60, true, null])
    const library = new RecordingLibrary(files)
    const [row] = await library.list()
    expect([row.frameCount, row.durationMs, row.interrupted, row.moduleLabel]).toEqual([60, live.frames[59].timestamp - live.frames[0].timestamp, false, 'QT-400 · 50 × 50'])

    const replay = await openReplay(await library.openSource(row.id))
    // Inflating runs in real time, outside the faked clock: have the three chunks read before timing the pace.
    for (let i = 0; i < replay.reader.chunks.length; i++) await replay.reader.readChunk(i)
    expect(replay.reader.chunks.length).toBe(3)
    // This clock starts at another time than the capture's, so arrival times are compared by their
    // differences, not by their absolute values.
    vi.useFakeTimers({ now: 1_767_230_000_000 })
    const device = replay.target.kind === 'usb-serial' ? replay.target.kelvra : null
    await until(device!.open())
    // `openReplay` passes the module the header's registers, not its emissivity setting, so this
    // does not read back the value given in `settings`.
    expect(await device!.getEmissivity()).toBe(0.95)
    const got: { frame: ThermalFrame; at: number }[] = []
    device!.onData((frame) => got.push({ frame, at: Date.now() }))
    await until(device!.startStreaming())
    while (got.length < 60) await advance(10)
    got.forEach(({ frame }, i) => {
      // Exact equality is fair because the stored pixel differences lose nothing: 2998 after 3000
      // gives -2, coded as 3, which reads back as -2 and so 2998 again.
      expect(frame.frame).toEqual(live.frames[i].frame)
      expect(frame.header).toEqual(live.frames[i].header)
    })
    const recordedSpan = live.frames[59].timestamp - live.frames[0].timestamp
    expect(Math.abs(got[59].at - got[0].at - recordedSpan)).toBeLessThan(30)
    expect(replay.playback.state).toMatchObject({ playing: false, atEnd: true, index: 59 })

    // Seek to the middle while paused, then step: each shows its frame at once.
    const before = got.length
    await until(replay.playback.seekIndex(30))
    await advance(5)
    await until(replay.playback.step())
    await advance(5)
    await until(replay.playback.step(-1))
    await advance(5)
    expect(got.slice(before).map((g) => g.frame.header!.frameCount)).toEqual([30, 31, 30].map((i) => live.frames[i].header!.frameCount))
    // A frame on screen is found by its counter among those sent lately, with its recorded time; without a counter, the one on screen.
    expect(replay.playback.recordedFrame(live.frames[31].header!.frameCount)).toEqual({ index: 31, time: live.frames[31].timestamp })
    expect(replay.playback.recordedFrame(undefined)).toEqual({ index: 30, time: live.frames[30].timestamp })

    // Paused, the stream stopped and started again (the camera screen left and come back to): the paused frame shows at once, and stepping goes on from it.
    replay.playback.pause()
    await until(device!.stopStreaming())
    const resumed = got.length
    await until(device!.startStreaming())
    await advance(5)
    expect(got.slice(resumed).map((g) => g.frame.header!.frameCount)).toEqual([live.frames[30].header!.frameCount])
    await until(replay.playback.step())
    await advance(5)
    expect(got[got.length - 1].frame.header!.frameCount).toBe(live.frames[31].header!.frameCount)
    await until(replay.playback.step(-1))
    await advance(5)

    // Twice the speed plays the rest in half the time.
    replay.playback.setSpeed(2)
    replay.playback.play()
    const from = got.length
    // The position is back at index 30, so playing sends 31 to 59, which is 29 frames; `got[from]`
    // is therefore frame 31.
    while (got.length < from + 29) await advance(5)
    const span = got[got.length - 1].at - got[from].at
    expect(Math.abs(span - (live.frames[59].timestamp - live.frames[31].timestamp) / 2)).toBeLessThan(30)
    await until(device!.close())
  })

  it('imports a recording once, with a picture of its middle frame', async () => {
    vi.useRealTimers()
    const made = new MemoryRecordingFiles()
    const { id } = await recordFrames(made, live.frames, live.registers)
    // The store keeps each appended piece separately; joined in order they form the whole
    // container file.
    const file = new Blob(made.files.get(containerName(id!))! as Uint8Array<ArrayBuffer>[])
    const files = new MemoryRecordingFiles()
    const library = new RecordingLibrary(files)
    const painted: { first: number; width: number; height: number }[] = []
    const paint = (temperatures: Float32Array, width: number, height: number) => {
      painted.push({ first: temperatures[0], width, height })
      return 'data:image/png;base64,AAAA'
    }
    const imported = await library.importFile(file, paint)
    // The same bytes again, under any name: refused, naming the row that holds them.
    await expect(library.importFile(new Blob([await file.arrayBuffer()]), paint)).rejects.toMatchObject({
      name: 'RecordingAlreadyStoredError',
      id: imported,
      message: 'This recording is already in the gallery.',
    })
    const rows = await library.list()
    expect(rows.map((r) => [r.id, r.thumbnail])).toEqual([[imported, 'data:image/png;base64,AAAA']])
    expect(painted).toHaveLength(1)
    // The first temperature identifies the painted frame: index 30 of 60. Four digits allow a
    // difference below 0.00005.
    expect(painted[0].first).toBeCloseTo(live.frames[30].frame[0], 4)
    expect([painted[0].width, painted[0].height]).toEqual([50, 50])

    // One imported before imports got a picture gets it once, when listed.
    const { thumbnail: _dropped, ...meta } = (await library.readMeta(imported))!
    await library.writeMeta(imported, meta)
    expect(await library.fillThumbnail(imported, paint)).toBe('data:image/png;base64,AAAA')
    // The second call returns the stored picture without painting, so the total stays at two: one
    // for the import, one for the first fill.
    expect(await library.fillThumbnail(imported, paint)).toBe('data:image/png;base64,AAAA')
    expect(painted).toHaveLength(2)
    expect((await library.list())[0].thumbnail).toBe('data:image/png;base64,AAAA')
  })

  it('lists an interrupted recording up to its last stored chunk and plays it', async () => {
    vi.useRealTimers()
    const files = new MemoryRecordingFiles()
    const { id } = await recordFrames(files, live.frames, live.registers)
    // As a closed page leaves it: the last chunk and the end mark never arrived, nor the totals.
    const parts = files.files.get(containerName(id!))!
    // This edits the store's own array. Of header, three chunks and end mark, the header and two
    // chunks remain, holding 50 of the 60 frames.
    parts.splice(-2, 2)
    const library = new RecordingLibrary(files)
    const meta = (await library.readMeta(id!))!
    // Without totals in the entry, as `Recorder` first writes it, the list has to get the frame
    // count from the container.
    await library.writeMeta(id!, { createdAt: meta.createdAt, width: 50, height: 50 })
    const [row] = await library.list()
    expect([row.interrupted, row.frameCount]).toEqual([true, 50])
    const replay = await openReplay(await library.openSource(row.id))
    expect([replay.reader.finished, replay.reader.frameCount]).toEqual([false, 50])
  })

  it('stops at a full store and keeps what was stored', async () => {
    vi.useRealTimers()
    const full = new MemoryRecordingFiles()
    const { id } = await recordFrames(full, live.frames, live.registers)
    // A complete recording of the same frames gives the piece sizes from which the small store's
    // capacity is set.
    const [head, first, second] = full.files.get(containerName(id!))!
    // Room for the header, its list entry and two chunks, not a third.
    const files = new MemoryRecordingFiles(head.length + first.length + second.length + 2_000)
    const { session, feed } = feeder(live.registers)
    const recorder = new Recorder({ session, files, module: () => ({}), settings: () => ({}) })
    const failures: string[] = []
    recorder.onFailure = (error) => failures.push(error.name)
    for (const frame of live.frames) feed(frame)
    const result = await recorder.stop()
    // Exactly one report, although frames keep arriving after the store is full.
    expect(failures).toEqual(['StorageFullError'])
    expect(result.progress.frameCount).toBeGreaterThan(0)
    expect(result.progress.frameCount).toBeLessThan(60)
    const [row] = await new RecordingLibrary(files).list()
    // The recorder ignores a failed write of the final totals, so the listed count has to match
    // the result whether or not they still fitted.
    expect(row.frameCount).toBe(result.progress.frameCount)
  })

  it('keeps one frame per time-lapse interval at its real time, marks it in the list and replays it at 25 frames a second', async () => {
    vi.useRealTimers()
    const files = new MemoryRecordingFiles()
    const { session, feed } = feeder(live.registers)
    const recorder = new Recorder({ session, files, module: () => ({}), settings: () => ({}), timeLapseMs: 200, now: () => live.frames[0].timestamp })
    for (const frame of live.frames) feed(frame)
    const { id, progress } = await recorder.stop()
    const t0 = live.frames[0].timestamp
    const beats = Array.from({ length: 20 }, (_, k) => t0 + k * 200).filter((beat) => beat <= live.frames[59].timestamp)
    // The first frame at or after each beat is the one kept. After a gap, one frame can answer
    // several beats: with beats at 400 and 600 and the next frame at 650, both find 650, and the
    // set keeps it once. The recorder likewise moves from 400 to 800 after taking 650.
    const expected = [...new Set(beats.map((beat) => live.frames.find((f) => f.timestamp >= beat)!))]
    expect(progress.frameCount).toBe(expected.length)
    const library = new RecordingLibrary(files)
    const [row] = await library.list()
    expect([row.id, row.timeLapseMs, row.frameCount]).toEqual([id, 200, expected.length])

    const replay = await openReplay(await library.openSource(row.id))
    for (let i = 0; i < replay.reader.chunks.length; i++) await replay.reader.readChunk(i)
    const kept: number[] = []
    for await (const frame of replay.reader.frames()) kept.push(frame.time)
    // The stored times are the real arrival times, not the beats; only playback shortens the
    // intervals.
    expect(kept).toEqual(expected.map((f) => f.timestamp))
    vi.useFakeTimers({ now: 1_767_230_000_000 })
    const device = replay.target.kind === 'usb-serial' ? replay.target.kelvra : null
    await until(device!.open())
    const at: number[] = []
    device!.onData(() => at.push(Date.now()))
    await until(device!.startStreaming())
    while (at.length < expected.length) await advance(5)
    const span = at[at.length - 1] - at[0]
    // At 25 frames a second, each 200 ms interval plays in 40 ms, so a recorded span of 2000 ms
    // should take about 400.
    expect(Math.abs(span - (kept[kept.length - 1] - kept[0]) * (40 / 200))).toBeLessThan(30)
    await until(device!.close())
  })
})
