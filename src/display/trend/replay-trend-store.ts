/*
 * Computes the trend of a recording away from the caller and publishes it as reactive state.
 * `load` drops the previous run, starts a runner and turns its messages into state: 'start'
 * creates the series, 'rows' fill it, and 'done' or 'error' ends the run. The series is raw and
 * grows in place, so `generation` is what tells watchers that its contents changed.
 */
import { defineStore } from 'pinia'
import { markRaw, ref, shallowRef, toRaw } from 'vue'
import type { MeasurementTools } from '../../measure'
import { TREND_CHANNEL_COUNT, TrendSeries, type AlarmEvent } from '../../measure/trend'
import { computeRecordingTrend, type RecordingTrendMessage, type RecordingTrendRequest } from './recording-trend-compute'

/** Starts the computation; returns the function that abandons it. In a page a worker of its own does it. */
export type RecordingTrendRunner = (request: RecordingTrendRequest, onMessage: (message: RecordingTrendMessage) => void) => () => void

export const workerTrendRunner: RecordingTrendRunner = (request, onMessage) => {
  if (typeof Worker === 'undefined') {
    // Without workers, the returned function does not stop the computation; this flag only drops
    // the messages still to come.
    let live = true
    void computeRecordingTrend(request, (message) => live && onMessage(message))
    return () => (live = false)
  }
  const worker = new Worker(new URL('./recording-trend-worker.ts', import.meta.url), { type: 'module', name: 'kelvra-recording-trend' })
  worker.onmessage = (event: MessageEvent<RecordingTrendMessage>) => {
    onMessage(event.data)
    // The last message is delivered first, then the worker ends itself, so a finished run needs no
    // cancelling.
    if (event.data.kind === 'done' || event.data.kind === 'error') worker.terminate()
  }
  worker.onerror = () => {
    onMessage({ kind: 'error', message: 'The recording\'s trend could not be read.' })
    worker.terminate()
  }
  worker.postMessage(request)
  return () => worker.terminate()
}

/** The trend of the recording being replayed: every frame, read from its container. */
export const useReplayTrendStore = defineStore('replayTrend', () => {
  const series = shallowRef<TrendSeries | null>(null)
  const events = shallowRef<AlarmEvent[]>([])
  /** The recording's first arrival time, ms: the playback position counts from it. */
  const firstTime = ref(0)
  const generation = ref(0)
  const computing = ref(false)
  const error = ref<string | null>(null)
  let cancel: (() => void) | null = null

  function load(blob: Blob, tools: MeasurementTools, options: { mirrored: boolean; holdMs: number; hysteresisC: number }, run: RecordingTrendRunner = workerTrendRunner): void {
    clear()
    computing.value = true
    // Belongs to this call alone; rows that came before a 'start' would find it null and be
    // ignored.
    let next: TrendSeries | null = null
    // Plain copies: a worker cannot take the store's proxies.
    const plainTools = JSON.parse(JSON.stringify(toRaw(tools))) as MeasurementTools
    cancel = run({ blob, tools: plainTools, ...options }, (message) => {
      if (message.kind === 'start') {
        // Sized for one row per frame with no time limit. A frame count of 0 still gives a
        // capacity of 1.
        next = markRaw(new TrendSeries({ fineSpanMs: Infinity, fineCapacity: Math.max(1, message.frameCount) }))
        firstTime.value = message.firstTime
        series.value = next
      } else if (message.kind === 'rows' && next) {
        // The rows lie end to end in one array: with n channels, row 2 is values 2n up to, not
        // including, 3n. `subarray` gives a view, so nothing is copied here.
        for (let i = 0; i < message.times.length; i++) next.add(message.times[i], message.values.subarray(i * TREND_CHANNEL_COUNT, (i + 1) * TREND_CHANNEL_COUNT))
        generation.value++
      } else if (message.kind === 'done') {
        events.value = message.events
        computing.value = false
        generation.value++
        cancel = null
      } else if (message.kind === 'error') {
        // Rows added before the failure stay in `series`.
        error.value = message.message
        computing.value = false
        cancel = null
      }
    })
  }

  function clear(): void {
    // The old run is abandoned before its state is reset, so that it does not go on filling what
    // the next one shows.
    cancel?.()
    cancel = null
    series.value = null
    events.value = []
    computing.value = false
    error.value = null
    generation.value++
  }

  return { series, events, firstTime, generation, computing, error, load, clear }
})
