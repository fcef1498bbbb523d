/** What the speed benchmark reads from `window.__kelvraPaintTrace` when the page runs with `?tracePaint`. */
export interface PaintTraceRecord {
  /** Frames handed to the preview's scheduler. */
  received: number
  /** Frames whose processing published a result. */
  processed: number
  /** Frames replaced in the scheduler while another was processed. */
  mergedSkips: number
  /** Distinct frames whose pixels reached the canvas in an animation-frame callback. */
  painted: number
  /** Milliseconds from a painted frame's reception to its paint, in paint order. */
  latenciesMs: number[]
  /**
   * Milliseconds from each published frame's reception to its result reaching the page, in order:
   * the share of the latency that is processing, before the wait for the display refresh.
   */
  readyMs: number[]
  /** Milliseconds each processing took (the pipeline's run, wherever it runs), in order. */
  processingMs: number[]
  /**
   * Written by the benchmark: how many times slower the processing worker
   * runs, emulating a slower CPU there (CPU throttling reaches only the page's own thread).
   */
  workerCpuScale: number
}

/**
 * Opt-in counters of the live path, for measuring it in a real browser.
 * Off unless the page's query has `tracePaint`; callers write `paintTrace?.…`,
 * so when off the cost is one null check.
 */
export class PaintTrace {
  readonly record: PaintTraceRecord = { received: 0, processed: 0, mergedSkips: 0, painted: 0, latenciesMs: [], readyMs: [], processingMs: [], workerCpuScale: 1 }
  // Results and their images may reuse storage: the newest reception time of each image wins.
  private readonly arrivals = new WeakMap<object, number>()
  private lastPaintedArrival: number | undefined

  constructor(private readonly now: () => number = Date.now) {}

  frameReceived(): void {
    this.record.received += 1
  }

  frameProcessed(image: object, receivedAt: number): void {
    this.record.processed += 1
    this.record.readyMs.push(this.now() - receivedAt)
    this.arrivals.set(image, receivedAt)
  }

  processing(ms: number): void {
    this.record.processingMs.push(ms)
  }

  cycle(mergedSkips: number): void {
    this.record.mergedSkips += mergedSkips
  }

  /** Called after the pixels of `image` were drawn; a repaint of the same frame is not counted again. */
  painted(image: object): void {
    const receivedAt = this.arrivals.get(image)
    if (receivedAt === undefined || receivedAt === this.lastPaintedArrival) return
    this.lastPaintedArrival = receivedAt
    this.record.painted += 1
    this.record.latenciesMs.push(this.now() - receivedAt)
  }
}

function install(): PaintTrace | null {
  const search = (globalThis as { location?: { search?: string } }).location?.search
  if (!search || !new URLSearchParams(search).has('tracePaint')) return null
  const trace = new PaintTrace()
  ;(globalThis as { __kelvraPaintTrace?: PaintTraceRecord }).__kelvraPaintTrace = trace.record
  return trace
}

export const paintTrace: PaintTrace | null = install()
