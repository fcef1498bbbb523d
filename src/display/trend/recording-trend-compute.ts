import { blobSource, RecordingReader } from '../../media'
import type { MeasurementTools } from '../../measure'
import { AlarmEventTracker, emptyTrendRow, recordedTrendRow, TREND_CHANNEL_COUNT, type AlarmEvent } from '../../measure/trend'

/** What the trend of a whole recording is computed with. */
export interface RecordingTrendRequest {
  blob: Blob
  tools: MeasurementTools
  mirrored: boolean
  holdMs: number
  hysteresisC: number
}

/** Progress of the computation: its size first, then the rows chunk by chunk, then the alarm events. */
export type RecordingTrendMessage =
  | { kind: 'start'; frameCount: number; firstTime: number }
  | { kind: 'rows'; times: Float64Array; values: Float64Array }
  | { kind: 'done'; events: AlarmEvent[] }
  | { kind: 'error'; message: string }

/** Reads every frame of the recording, chunk by chunk, and posts its readings as it goes. */
export async function computeRecordingTrend(request: RecordingTrendRequest, post: (message: RecordingTrendMessage, transfer?: Transferable[]) => void): Promise<void> {
  try {
    const reader = await RecordingReader.open(blobSource(request.blob))
    const { width, height } = reader.header
    post({ kind: 'start', frameCount: reader.frameCount, firstTime: reader.firstTime ?? 0 })
    const scratch = new Float32Array(width * height)
    const row = emptyTrendRow()
    const tracker = new AlarmEventTracker({ holdMs: request.holdMs, hysteresisC: request.hysteresisC })
    const events: AlarmEvent[] = []
    const thresholds = { high: request.tools.highAlarm, low: request.tools.lowAlarm }
    let lastTime = 0
    // The next chunks inflate (off this thread where the platform can) while this one is read; the reader keeps three.
    const ahead = (c: number) => (c < reader.chunks.length ? reader.readChunk(c) : null)
    const pending = [ahead(0), ahead(1)]
    for (let c = 0; c < reader.chunks.length; c++) {
      const frames = await pending.shift()!
      pending.push(ahead(c + 2))
      const times = new Float64Array(frames.length)
      const values = new Float64Array(frames.length * TREND_CHANNEL_COUNT)
      frames.forEach((frame, i) => {
        recordedTrendRow(frame.pixels, width, height, request.tools, request.mirrored, scratch, row)
        times[i] = frame.time
        values.set(row, i * TREND_CHANNEL_COUNT)
        lastTime = frame.time
        for (const change of tracker.update(frame.time, Number.isNaN(row[0]) ? null : row[0], Number.isNaN(row[1]) ? null : row[1], thresholds)) {
          if (change.started) events.push(change.started)
        }
      })
      post({ kind: 'rows', times, values }, [times.buffer, values.buffer])
    }
    tracker.reset(lastTime)
    post({ kind: 'done', events })
  } catch (error) {
    post({ kind: 'error', message: error instanceof Error ? error.message : String(error) })
  }
}
