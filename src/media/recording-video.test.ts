/*
 * Feeds a recorder five frames and a ready-made WebM, stops it, then measures the stored video
 * with ffprobe. The same probe reads the raw fixture first, so a duration found at the end was
 * added after the recorder received the video. The files stay in memory, but ffprobe needs real
 * ones, so each probe writes a copy into a temporary folder.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { MemoryRecordingFiles } from '../platform/fakes/recording-files'
import type { ThermalFrame } from '../protocol'
import { Recorder } from './recording-recorder'
import { RecordingLibrary } from './recording-library'

// 1.5 s of a canvas as Chromium's MediaRecorder writes it: no duration, no cues.
const streamed = readFileSync(new URL('./__fixtures__/media-recorder.webm', import.meta.url))
const folder = mkdtempSync(join(tmpdir(), 'kelvra-video-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/** The container's duration as ffprobe reads it, seconds; NaN for "N/A". */
function probedDuration(bytes: Uint8Array, name: string): number {
  const path = join(folder, name)
  writeFileSync(path, bytes)
  return Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', path], { encoding: 'utf8' }).trim())
}

describe('the video beside a recording', () => {
  it('made by MediaRecorder, gets its duration written once the recording stops', async () => {
    expect(probedDuration(streamed, 'streamed.webm')).toBeNaN()
    let listener: ((frame: ThermalFrame) => void) | null = null
    const files = new MemoryRecordingFiles()
    const recorder = new Recorder({
      session: { registersCache: new Map(), onFrame: (l) => ((listener = l), () => (listener = null)) },
      files,
      module: () => ({}),
      settings: () => ({}),
      startVideo: (onData) => {
        onData(new Blob([streamed], { type: 'video/webm;codecs=vp8' }))
        return { stop: async () => {} }
      },
    })
    // The 2500 values fill 50 × 50 pixels. The timestamps run from 1000 to 1160, a span of 160, so
    // the duration checked below reflects the video and not the frames.
    for (let i = 0; i < 5; i++) listener!({ frame: new Float32Array(2500).fill(20), width: 50, height: 50, timestamp: 1000 + i * 40 })
    const { id } = await recorder.stop()
    const [row] = await new RecordingLibrary(files).list()
    expect([row.id, row.hasVideo]).toEqual([id, true])
    const stored = new Uint8Array(await (await files.blob(`${id}.webm`))!.arrayBuffer())
    // With zero digits the tolerance is 0.5, so anything between 1 and 2 seconds passes.
    expect(probedDuration(stored, 'stored.webm')).toBeCloseTo(1.5, 0)
  })
})
