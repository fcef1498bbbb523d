/*
 * Presents a simulated module running in a worker as a `Transport`. Opening creates a worker,
 * posts `connect` and waits for `connected` or `failed`; afterwards replies become events and
 * writes become messages. The current link and the pending opening hold the state together: a link
 * with an opening is still connecting, a link without one is open. Every ending goes through
 * `end`, which deactivates the link so that later messages from its worker are ignored.
 */
import { EventEmitter } from '../../lib'
import type { DeviceInfo, Transport, TransportEvents, TransportOpenOptions } from '../../transport'
import type { ModuleWorkerReply, ModuleWorkerRequest, WorkerModuleOptions } from './messages'

/** The part of a `Worker` the transport uses. */
export interface ModuleWorkerLike {
  postMessage(message: ModuleWorkerRequest, transfer?: Transferable[]): void
  addEventListener(type: 'message', listener: (event: { data: ModuleWorkerReply }) => void): void
  addEventListener(type: 'error', listener: (event: { message?: string; preventDefault?(): void }) => void): void
  terminate(): void
}

interface Link {
  worker: ModuleWorkerLike
  /**
   * Cleared by `end`; both worker listeners check it before they act on the link.
   */
  active: boolean
  /** Fails a pending opening. */
  abort?: () => void
}

/**
 * A link to a simulated module running in a Web Worker: host bytes and module
 * bytes cross as transferred buffers. Each opening starts a module from
 * power-on in a fresh worker, as replugging a module does; closing ends it.
 */
export class WorkerModuleTransport implements Transport {
  readonly deviceInfo: DeviceInfo
  private readonly events = new EventEmitter<TransportEvents>()
  private readonly moduleOptions: WorkerModuleOptions
  private link: Link | undefined
  private opening: Promise<void> | undefined

  constructor(
    private readonly createWorker: () => ModuleWorkerLike,
    options: WorkerModuleOptions = {},
  ) {
    this.deviceInfo = { ...(options.deviceInfo ?? { vendorId: 0, productId: 0 }) }
    // Device info stays on this side; the rest is what `connect` posts to the worker.
    const { deviceInfo: _info, ...moduleOptions } = options
    this.moduleOptions = moduleOptions
  }

  /**
   * The link is set as soon as opening starts, so its presence alone does not mean open.
   */
  get isOpen(): boolean {
    return this.link !== undefined && this.opening === undefined
  }

  /** Line settings mean nothing to this link. */
  open(_options?: TransportOpenOptions): Promise<void> {
    // Callers that overlap share one opening, so only one worker is started.
    if (this.opening) return this.opening
    if (this.link) return Promise.resolve()
    const opening = this.start().finally(() => {
      // An "open" listener may close and reopen before this runs; the newer opening must then
      // stay.
      if (this.opening === opening) this.opening = undefined
    })
    this.opening = opening
    return opening
  }

  async close(): Promise<void> {
    const link = this.link
    if (!link) return
    // Closing during an opening rejects the pending `open` and emits no "close", since "open" was
    // never emitted.
    if (!this.isOpen) {
      link.abort?.()
      return
    }
    this.end(link)
    this.events.emit('close')
  }

  async write(bytes: Uint8Array): Promise<void> {
    const link = this.link
    if (!link || !this.isOpen) throw new Error('Port is not open')
    // Transferring detaches a buffer, so the caller's own array must not be the one sent.
    const copy = bytes.slice()
    link.worker.postMessage({ type: 'write', bytes: copy }, [copy.buffer])
  }

  on<K extends keyof TransportEvents>(event: K, listener: TransportEvents[K]): () => void {
    return this.events.on(event, listener)
  }

  private start(): Promise<void> {
    const worker = this.createWorker()
    const link: Link = { worker, active: true }
    this.link = link
    return new Promise<void>((resolve, reject) => {
      let settled = false
      const fail = (message: string) => {
        if (settled) return
        settled = true
        this.end(link)
        reject(new Error(message))
      }
      link.abort = () => fail('Port closed while opening')
      worker.addEventListener('message', ({ data }) => {
        if (!link.active) return
        switch (data.type) {
          case 'connected':
            if (settled) return
            settled = true
            // `isOpen` must read true inside "open" listeners.
            this.opening = undefined
            this.events.emit('open')
            resolve()
            return
          case 'failed':
            fail(data.message)
            return
          case 'data':
            // Bytes the module delivers within its own `connect` call arrive ahead of `connected`
            // and are dropped.
            if (settled) this.events.emit('data', data.bytes)
            return
          case 'hang-up':
            if (!settled) return fail('Simulated module hung up while opening')
            this.end(link)
            this.events.emit('disconnect')
        }
      })
      worker.addEventListener('error', (event) => {
        event.preventDefault?.()
        if (!link.active) return
        const message = `Simulated module failed: ${event.message || 'Unknown error'}`
        if (!settled) return fail(message)
        // A module that threw is gone; the app sees the link break.
        this.end(link)
        this.events.emit('error', new Error(message))
        this.events.emit('disconnect')
      })
      worker.postMessage({ type: 'connect', options: this.moduleOptions })
    })
  }

  private end(link: Link): void {
    link.active = false
    link.worker.terminate()
    // Ending an older link must not clear a newer one.
    if (this.link === link) this.link = undefined
  }
}
