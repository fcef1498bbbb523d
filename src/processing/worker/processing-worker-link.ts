import type { ProcessingReply, ProcessingRequest } from './messages'

/** The part of a `Worker` the link uses. */
export interface ProcessingWorkerLike {
  postMessage(message: ProcessingRequest, transfer?: Transferable[]): void
  addEventListener(type: 'message', listener: (event: { data: ProcessingReply }) => void): void
  addEventListener(type: 'error' | 'messageerror', listener: (event: { message?: string; preventDefault?(): void }) => void): void
  terminate(): void
}

/** The processing worker failed, stopped answering or could not start; its requests fail with this. */
export class ProcessingWorkerError extends Error {
  override readonly name = 'ProcessingWorkerError'
}

export interface LinkTimers {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** Longest wait for a model to load. */
export const WORKER_INIT_TIMEOUT_MS = 30_000
/** Longest wait for one frame or a destroy: far beyond any frame, short of a frozen picture. */
export const WORKER_REQUEST_TIMEOUT_MS = 5_000

type Request = ProcessingRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never

interface Pending {
  resolve(reply: ProcessingReply): void
  reject(error: Error): void
  timer: unknown
}

/**
 * The app's one processing worker, shared by every processing lane: started
 * at the first request, kept for the run. A worker that throws, cannot start
 * or leaves a request unanswered is ended; every request then fails, and the
 * link stays dead (the lanes go on in this thread).
 */
export class ProcessingWorkerLink {
  private worker: ProcessingWorkerLike | null = null
  private readonly pending = new Map<number, Pending>()
  private nextId = 1
  private nextLane = 1
  private failure: ProcessingWorkerError | null = null

  constructor(
    private readonly createWorker: () => ProcessingWorkerLike,
    private readonly timers: LinkTimers = globalThis,
  ) {}

  /** Why the link is dead, or null while it works. */
  get error(): ProcessingWorkerError | null {
    return this.failure
  }

  openLane(): number {
    return this.nextLane++
  }

  /** Sends a request and answers its reply; `transfer` moves buffers with it. */
  request(message: Request, transfer: Transferable[] = [], timeoutMs = WORKER_REQUEST_TIMEOUT_MS): Promise<ProcessingReply> {
    if (this.failure) return Promise.reject(this.failure)
    const worker = this.worker ?? this.start()
    if (!worker) return Promise.reject(this.failure!)
    const id = this.nextId++
    return new Promise<ProcessingReply>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => this.die('it did not answer within ' + timeoutMs / 1000 + ' s'), timeoutMs)
      this.pending.set(id, { resolve, reject, timer })
      try {
        worker.postMessage({ ...message, id } as ProcessingRequest, transfer)
      } catch (error) {
        this.settle(id)
        reject(error instanceof Error ? error : new Error(String(error)))
      }
    })
  }

  private start(): ProcessingWorkerLike | null {
    let worker: ProcessingWorkerLike
    try {
      worker = this.createWorker()
    } catch (error) {
      this.die(`it could not start (${error instanceof Error ? error.message : String(error)})`)
      return null
    }
    this.worker = worker
    worker.addEventListener('message', ({ data }) => {
      if (this.worker !== worker) return
      this.settle(data.id)?.resolve(data)
    })
    worker.addEventListener('error', (event) => {
      event.preventDefault?.()
      if (this.worker === worker) this.die(event.message || 'Unknown error')
    })
    worker.addEventListener('messageerror', () => {
      if (this.worker === worker) this.die('a message could not be read')
    })
    return worker
  }

  private settle(id: number): Pending | undefined {
    const pending = this.pending.get(id)
    if (!pending) return undefined
    this.pending.delete(id)
    this.timers.clearTimeout(pending.timer)
    return pending
  }

  private die(reason: string): void {
    if (this.failure) return
    const error = new ProcessingWorkerError(`Processing worker failed: ${reason}`)
    this.failure = error
    this.worker?.terminate()
    this.worker = null
    for (const id of [...this.pending.keys()]) this.settle(id)?.reject(error)
  }
}
