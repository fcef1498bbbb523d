import { loadFixtureModel } from '../../__fixtures__/frames'
import { DnnDenoiser } from '../../denoise/dnn-denoiser'
import { FrameProcessPipeline } from '../../pipeline/frame-process-pipeline'
import type { ProcessingReply, ProcessingRequest } from '../messages'
import type { ProcessingWorkerLike } from '../processing-worker-link'
import { serveProcessingWorker } from '../serve-processing'

type ErrorListener = (event: { message?: string; preventDefault?(): void }) => void

/**
 * The processing worker's own code on the other side of a real MessageChannel
 * (structured clone, transfer and asynchronous delivery as between threads),
 * with the 3 x 3 fixture model. `mute` makes it swallow requests, `throwInside`
 * raises an uncaught error as a dying worker does.
 */
export class FakeProcessingWorker implements ProcessingWorkerLike {
  terminated = false
  mute = false
  // Requests held back while paused, delivered by `resume`.
  private paused: Array<() => void> | null = null
  readonly requests: ProcessingRequest[] = []
  readonly pipelines: FrameProcessPipeline[] = []
  private readonly channel = new MessageChannel()
  private readonly errorListeners: ErrorListener[] = []

  constructor(createPipeline = () => new FrameProcessPipeline({ denoiser: new DnnDenoiser({ loadModel: loadFixtureModel }) })) {
    const { port1, port2 } = this.channel
    serveProcessingWorker(
      {
        postMessage: (message, transfer) => port2.postMessage(message, transfer ?? []),
        addEventListener: (_type, listener) =>
          port2.addEventListener('message', (event) => {
            if (this.mute) return
            const deliver = () => listener(event as MessageEvent<ProcessingRequest>)
            if (this.paused) this.paused.push(deliver)
            else deliver()
          }),
      },
      {
        createPipeline: () => {
          const pipeline = createPipeline()
          this.pipelines.push(pipeline)
          return pipeline
        },
      },
    )
    port1.start()
    port2.start()
  }

  postMessage(message: ProcessingRequest, transfer?: Transferable[]): void {
    if (this.terminated) return
    this.requests.push(message)
    this.channel.port1.postMessage(message, transfer ?? [])
  }

  addEventListener(type: 'message' | 'error' | 'messageerror', listener: ((event: { data: ProcessingReply }) => void) | ErrorListener): void {
    if (type === 'error') this.errorListeners.push(listener as ErrorListener)
    else if (type === 'message') this.channel.port1.addEventListener('message', listener as unknown as EventListener)
  }

  /** Holds every request back until `resume`, as a worker busy with a long frame does. */
  pause(): void {
    this.paused ??= []
  }

  resume(): void {
    const held = this.paused ?? []
    this.paused = null
    for (const deliver of held) deliver()
  }

  throwInside(message: string): void {
    for (const listener of this.errorListeners) listener({ message, preventDefault() {} })
  }

  terminate(): void {
    this.terminated = true
    this.channel.port1.close()
    this.channel.port2.close()
  }
}
