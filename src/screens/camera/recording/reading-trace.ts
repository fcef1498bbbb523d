import { watch } from 'vue'
import { measureCrosshair } from '../../../display'
import type { PreviewResult } from '../../../processing'

/** What a browser test reads from `window.__kelvraReadingTrace` when the page runs with `?traceReadings=x,y`. */
export type ReadingTrace = Record<number, number>

/**
 * Opt-in: the crosshair reading at a fixed normalised point of every shown
 * frame, by the module's frame counter, at full precision (the screen shows
 * one decimal). Off without the query member; then it costs nothing.
 */
export function useReadingTrace(latestResult: () => PreviewResult | null, search = globalThis.location?.search ?? ''): void {
  const asked = new URLSearchParams(search).get('traceReadings')
  const [x, y] = (asked ?? '').split(',').map(Number)
  if (asked === null || !Number.isFinite(x) || !Number.isFinite(y)) return
  const trace: ReadingTrace = {}
  ;(globalThis as { __kelvraReadingTrace?: ReadingTrace }).__kelvraReadingTrace = trace
  watch(latestResult, (result) => {
    const count = result?.rawFrame.header?.frameCount
    const reading = measureCrosshair({ x, y }, result?.measuredFrame)
    if (count !== undefined && reading) trace[count] = reading.temperature
  })
}
