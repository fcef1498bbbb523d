import { paintTrace } from '../../lib'
import type { ThermalFrame } from '../../protocol/types'
import type { DenoiserStatus } from '../types'
import { SharedInit } from '../shared-init'
import type { FrameBuffers } from '../pipeline/frame-buffers'
import { RESULT_SLOTS } from '../pipeline/frame-process-pipeline'
import type { FinishedFrame, FrameJobSettings, FrameProcessor } from '../pipeline/frame-processor'
import { InPlaceFrameProcessor } from '../pipeline/in-place-frame-processor'
import type { ProcessingReply, WorkerError } from './messages'
import { WORKER_INIT_TIMEOUT_MS, type ProcessingWorkerLink } from './processing-worker-link'

function workerError(error: WorkerError): Error {
  const e = new Error(error.message)
  e.name = error.name
  return e
}

/** The reply if it is of `type`; a failure in the worker is thrown here. */
function replyOf<T extends ProcessingReply['type']>(reply: ProcessingReply, type: T): Extract<ProcessingReply, { type: T }> {
  if (reply.type === 'failed') throw workerError(reply.error)
  if (reply.type !== type) throw new Error(`Processing worker answered "${reply.type}" where "${type}" was due.`)
  return reply as Extract<ProcessingReply, { type: T }>
}

/**
 * Frame processing in the app's processing worker, as one lane of it: the
 * frame's values go there in a buffer of their own, the results come back in
 * sets of buffers that return to the worker once `RESULT_SLOTS` later
 * results have arrived (so a result stays intact as long as in place). When
 * the worker dies, the request under way fails with the error and every
 * later call goes to the in-place pipeline.
 */
export class WorkerFrameProcessor implements FrameProcessor {
  private status: DenoiserStatus = 'idle'
  private readonly initialization = new SharedInit()
  private readonly lane: number
  // Bumped by every destroy: replies to requests sent before it no longer count.
  private generation = 0
  private fallback: FrameProcessor | null = null
  // Results the app may still read, oldest first, and sets it no longer reads.
  private readonly held: FrameBuffers[] = []
  private recycled: FrameBuffers[] = []
  private spareInput: Float32Array | null = null

  constructor(
    private readonly link: ProcessingWorkerLink,
    private readonly createFallback: () => FrameProcessor = () => new InPlaceFrameProcessor(),
  ) {
    this.lane = link.openLane()
  }

  /** False once the worker has failed and frames run in this thread. */
  get runsElsewhere(): boolean {
    return this.current() === null
  }

  get isInitializing(): boolean {
    const fallback = this.current()
    return fallback ? fallback.isInitializing : this.status === 'initializing'
  }

  get isReady(): boolean {
    const fallback = this.current()
    return fallback ? fallback.isReady : this.status === 'ready'
  }

  init(width: number, height: number): Promise<void> {
    const fallback = this.current()
    if (fallback) return fallback.init(width, height)
    if (this.status === 'ready') return Promise.resolve()
    return this.initialization.run(async () => {
      const generation = this.generation
      this.status = 'initializing'
      try {
        replyOf(await this.link.request({ type: 'init', lane: this.lane, width, height }, [], WORKER_INIT_TIMEOUT_MS), 'done')
        if (generation === this.generation) this.status = 'ready'
      } catch (error) {
        if (generation === this.generation && !this.fallback) this.status = 'error'
        throw error
      }
    })
  }

  async process(frame: ThermalFrame, settings: FrameJobSettings, lut: Uint32Array): Promise<FinishedFrame | null> {
    const fallback = this.current()
    if (fallback) return fallback.process(frame, settings, lut)
    const generation = this.generation
    const values = this.takeInput(frame.frame.length)
    values.set(frame.frame)
    const recycled = this.recycled
    this.recycled = []
    const reply = replyOf(
      await this.link.request(
        {
          type: 'process',
          lane: this.lane,
          frame: { width: frame.width, height: frame.height, timestamp: frame.timestamp, header: frame.header, values },
          // Only what crosses: the settings may be a reactive object.
          settings: {
            mirrorHorizontalEnabled: settings.mirrorHorizontalEnabled,
            denoise3dnrStrength: settings.denoise3dnrStrength,
            dnnDenoiseEnabled: settings.dnnDenoiseEnabled,
            clampedMin: settings.clampedMin,
            clampedMax: settings.clampedMax,
            contrastMode: settings.contrastMode,
            detailGain: settings.detailGain,
            flatField: settings.flatField ? { width: settings.flatField.width, height: settings.flatField.height, values: settings.flatField.values } : null,
          },
          lut,
          recycled,
          cpuScale: paintTrace?.record.workerCpuScale ?? 1,
        },
        [values.buffer, ...recycled.map((b) => b.storage)],
      ),
      'processed',
    )
    this.spareInput = reply.input
    if (!reply.result || generation !== this.generation) return null
    const { buffers, mirrored, scales, contrastLevels } = reply.result
    this.hold(buffers)
    const shape = { width: frame.width, height: frame.height, timestamp: frame.timestamp }
    return {
      rawFrame: mirrored ? { ...frame, frame: buffers.mirrored } : frame,
      normalizedInputFrame: { ...shape, frame: buffers.normalized, ...scales.normalizedInput },
      normalizedFrame: { ...shape, frame: buffers.denoised, ...scales.normalized },
      tempFrame: { ...shape, frame: buffers.temp, ...scales.temp },
      measuredFrame: { ...shape, frame: buffers.measured, ...scales.measured },
      colorizedFrame: { imageData: { width: frame.width, height: frame.height, data: buffers.image } },
      ...(contrastLevels ? { contrastLevels } : {}),
    }
  }

  async destroy(): Promise<void> {
    this.generation += 1
    this.status = 'idle'
    this.initialization.forget()
    this.held.length = 0
    this.recycled = []
    const fallback = this.current()
    if (fallback) return fallback.destroy()
    // A worker that died meanwhile has nothing left to drop.
    await this.link.request({ type: 'destroy', lane: this.lane }).catch(() => undefined)
  }

  private hold(buffers: FrameBuffers): void {
    this.held.push(buffers)
    while (this.held.length > RESULT_SLOTS) this.recycled.push(this.held.shift()!)
  }

  private takeInput(length: number): Float32Array {
    const spare = this.spareInput
    this.spareInput = null
    return spare && spare.length === length ? spare : new Float32Array(length)
  }

  /** The in-place pipeline once the worker has died (taken at the first call after), else null. */
  private current(): FrameProcessor | null {
    if (!this.fallback && this.link.error) this.fallBack(this.link.error)
    return this.fallback
  }

  private fallBack(error: Error): void {
    console.error('[pipeline] processing worker failed; frames are processed in this thread', error)
    this.fallback = this.createFallback()
    this.status = 'idle'
    this.initialization.forget()
    this.held.length = 0
    this.recycled = []
  }
}
