/** Width of the copy the edges are found on; the thermal image it is drawn over is rarely wider. */
export const EDGE_WIDTH = 192
// About ten pictures of edges a second: outlines need no more, and the live path keeps its share.
const INTERVAL_MS = 100

/** A picture to trace and its own size (a video's or an image's). */
export interface EdgeSource {
  element: HTMLVideoElement | HTMLImageElement
  width: number
  height: number
}

/**
 * Keeps an edge picture of a video fresh: a downscaled copy goes to a worker
 * of its own, at most one at a time, and the edges come back as a bitmap.
 */
export class EdgeTracer {
  private worker: Worker | null = null
  private busy = false
  private timer: ReturnType<typeof setTimeout> | null = null
  private stopped = false

  constructor(
    private readonly source: () => EdgeSource | null,
    private readonly colour: () => 'white' | 'black',
    private readonly onEdges: (edges: ImageBitmap) => void,
  ) {}

  start(): void {
    if (typeof Worker === 'undefined' || typeof createImageBitmap === 'undefined') return
    this.stopped = false
    this.worker = new Worker(new URL('./edges.worker.ts', import.meta.url), { type: 'module', name: 'kelvra-visible-edges' })
    this.worker.onmessage = (event: MessageEvent<{ bitmap: ImageBitmap | null }>) => {
      this.busy = false
      const { bitmap } = event.data
      if (!bitmap) return
      if (this.stopped) bitmap.close()
      else this.onEdges(bitmap)
      this.schedule()
    }
    // A picture the worker could not read is skipped; the next one is tried.
    this.worker.onerror = (event) => {
      event.preventDefault()
      this.busy = false
      this.schedule()
    }
    this.schedule()
  }

  stop(): void {
    this.stopped = true
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    this.worker?.terminate()
    this.worker = null
    this.busy = false
  }

  private schedule(): void {
    if (this.stopped || this.timer !== null) return
    this.timer = setTimeout(() => {
      this.timer = null
      void this.send()
    }, INTERVAL_MS)
  }

  private async send(): Promise<void> {
    const source = this.source()
    const worker = this.worker
    if (!worker || this.busy || !source || !(source.width > 0 && source.height > 0)) return this.schedule()
    this.busy = true
    try {
      const height = Math.max(1, Math.round((EDGE_WIDTH * source.height) / source.width))
      const request = { width: EDGE_WIDTH, height, colour: this.colour() }
      // A camera frame goes over as it is and is scaled down in the worker: nothing of it is done here.
      if (typeof VideoFrame !== 'undefined' && source.element instanceof HTMLVideoElement) {
        const frame = new VideoFrame(source.element)
        worker.postMessage({ ...request, source: frame }, [frame])
        return
      }
      const bitmap = await createImageBitmap(source.element, { resizeWidth: EDGE_WIDTH, resizeHeight: height, resizeQuality: 'low' })
      if (this.stopped || worker !== this.worker) {
        bitmap.close()
        return
      }
      worker.postMessage({ ...request, source: bitmap }, [bitmap])
    } catch {
      this.busy = false
      this.schedule()
    }
  }
}
