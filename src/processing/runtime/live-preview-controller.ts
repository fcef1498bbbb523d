import { computed, effectScope, shallowRef, watch, type ComputedRef, type EffectScope, type ShallowRef } from 'vue'
import { paintTrace } from '../../lib'
import type { ThermalFrame } from '../../protocol/types'
import type { SessionState } from '../../session'
import type { LivePipelineSettings, PreviewResult } from '../types'
import { ProcessingWorkerError } from '../worker/processing-worker-link'
import { LAG_WINDOW_MS, LagDetector } from './lag-detector'
import { LatestFrameScheduler, type CycleReport, type SchedulerClock } from './latest-frame-scheduler'
import type { LoadingReason, StreamState } from './preview-runtime-store'

/** Reactive inputs of the controller (the preview runtime, device and live settings stores). */
export interface LivePreviewInputs {
  rawFrame: () => ThermalFrame | null
  streamState: () => StreamState
  connectionState: () => SessionState
  /** The preview runtime store's loading reason. */
  storeLoadingReason: () => LoadingReason | null
  pipelineSettings: () => LivePipelineSettings
}

/** What the controller needs of its `PreviewPipeline`. */
export interface ControllerPipeline {
  /** A runtime or model is loading. */
  readonly isInitializing: boolean
  /** Everything is initialised: the next run loads nothing. */
  readonly isReady: boolean
  /** Frames are processed in another thread (a worker), leaving this one free to paint. */
  readonly runsElsewhere: boolean
  run(frame: ThermalFrame, settings: LivePipelineSettings): Promise<PreviewResult | null>
  destroy(): Promise<void>
}

export interface LivePreviewControllerOptions {
  pipeline: ControllerPipeline
  clock?: SchedulerClock
  /**
   * Resolves once the display has refreshed after a result was published. When given, no
   * result replaces one not shown yet: processing in this thread waits for it and then takes
   * the newest frame (so a slow device never computes a picture that the next one replaces
   * unseen); processing in a worker overlaps the paint and only its result waits.
   */
  afterPaint?: () => Promise<void>
}

/**
 * One per camera screen: feeds the newest frame through its pipeline, one at a
 * time, publishes the newest result and watches for sustained lag.
 */
export class LivePreviewController {
  readonly latestResult: ShallowRef<PreviewResult | null> = shallowRef(null)
  readonly lagDetected = shallowRef(false)
  readonly isPipelineLoading: ComputedRef<boolean>
  readonly hasRenderableFrame: ComputedRef<boolean>
  readonly loadingReason: ComputedRef<LoadingReason | null>
  readonly isLoading: ComputedRef<boolean>

  private readonly pipeline: ControllerPipeline
  private readonly scheduler: LatestFrameScheduler<ThermalFrame, PreviewResult>
  private readonly detector = new LagDetector()
  private readonly scope: EffectScope
  // The pipeline's own flag is not reactive: mirrored here while a run initialises it.
  private readonly pipelineLoading = shallowRef(false)
  // Whether the run that just ended had to load a runtime or model.
  private lastRunInitialized = false
  // When the last load ended (the scheduler's clock), or null before any.
  private loadEndedAt: number | null = null
  private lastInput: ThermalFrame | null = null
  // Bumped by every teardown so results of runs started before it are dropped.
  private generation = 0
  private disposed = false
  private readonly afterPaint: (() => Promise<void>) | undefined
  // The display refresh that shows the last published result, while it is pending.
  private unpainted: Promise<void> | null = null

  constructor(
    private readonly inputs: LivePreviewInputs,
    options: LivePreviewControllerOptions,
  ) {
    this.pipeline = options.pipeline
    this.afterPaint = options.afterPaint
    this.isPipelineLoading = computed(() => this.pipelineLoading.value)
    this.hasRenderableFrame = computed(() => this.latestResult.value !== null)
    this.loadingReason = computed(() => {
      const fromStore = this.inputs.storeLoadingReason()
      if (fromStore) return fromStore
      if (this.isPipelineLoading.value && !this.hasRenderableFrame.value) return 'initializing'
      return null
    })
    this.isLoading = computed(() => this.loadingReason.value !== null)

    this.scheduler = new LatestFrameScheduler<ThermalFrame, PreviewResult>(
      (frame) => {
        this.lastInput = frame
        const started = paintTrace ? performance.now() : 0
        const run = this.runPipeline(frame, this.inputs.pipelineSettings())
        if (paintTrace) void run.then(() => paintTrace?.processing(performance.now() - started), () => {})
        return run
      },
      (result) => {
        paintTrace?.frameProcessed(result.colorizedFrame.imageData, result.rawFrame.timestamp)
        this.latestResult.value = result
        this.awaitPaint()
      },
      (error) => {
        console.error('[preview-runtime] frame processing failed', error)
        // What that worker made is gone with it: the screen says so until frames are processed here.
        if (error instanceof ProcessingWorkerError) this.latestResult.value = null
      },
      (report) => {
        paintTrace?.cycle(report.mergedSkips)
        this.lagDetected.value = this.detector.feed(this.skipsAfterLoading(report), report.at)
      },
      options.clock,
      { unpainted: () => this.unpainted, overlapsPaint: () => this.pipeline.runsElsewhere },
    )
    this.scheduler.startIngest()

    this.scope = effectScope(true)
    this.scope.run(() => this.watchInputs())
  }

  private watchInputs(): void {
    watch(this.inputs.rawFrame, (frame, previous) => {
      if (frame) {
        paintTrace?.frameReceived()
        this.scheduler.push(frame)
      }
      else if (previous && this.inputs.streamState() === 'stopped') this.teardown()
    })
    watch(
      this.inputs.pipelineSettings,
      (settings) => {
        const input = this.lastInput
        if (!input) return
        void this.runPipeline(input, settings).then(
          (result) => {
            if (result) this.latestResult.value = result
          },
          (error) => console.error('[preview-runtime] settings re-run failed', error),
        )
      },
      { deep: true },
    )
    watch(this.inputs.connectionState, (state) => {
      if (state === 'idle') this.teardown()
    })
    watch(this.inputs.streamState, (state) => {
      if (state === 'error') this.teardown()
      else if (state === 'paused' || state === 'pausing') this.scheduler.stopIngest()
      else if (state === 'streaming' || state === 'starting' || state === 'awaiting-first-frame') this.scheduler.startIngest()
    })
  }

  // The pipeline takes its runs in turn, so a settings re-run never interleaves
  // with a frame inside the denoisers' state.
  private async runPipeline(frame: ThermalFrame, settings: LivePipelineSettings): Promise<PreviewResult | undefined> {
    const generation = this.generation
    const initializing = !this.pipeline.isReady
    this.lastRunInitialized = initializing
    if (initializing) this.pipelineLoading.value = true
    try {
      const result = await this.pipeline.run(frame, { ...settings })
      return result && generation === this.generation ? result : undefined
    } finally {
      this.pipelineLoading.value = this.pipeline.isInitializing
    }
  }


  /**
   * Frames that piled up while a runtime or model loaded are not lag, however
   * they arrive: a load that held the thread lets them in as a burst after it,
   * over one or more cycles. So no cycle within a lag window of a load counts.
   */
  private skipsAfterLoading(report: CycleReport): number {
    if (this.pipelineLoading.value || this.lastRunInitialized) {
      this.loadEndedAt = report.at
      return 0
    }
    if (this.loadEndedAt !== null && report.at - this.loadEndedAt < LAG_WINDOW_MS) return 0
    return report.mergedSkips
  }

  private awaitPaint(): void {
    if (!this.afterPaint || this.unpainted) return
    const unpainted = this.afterPaint().finally(() => {
      if (this.unpainted === unpainted) this.unpainted = null
    })
    this.unpainted = unpainted
  }

  /** Drops everything shown; the pipeline initialises again with the next frame. */
  teardown(): void {
    this.generation += 1
    this.scheduler.stopIngest()
    this.detector.reset()
    this.lagDetected.value = false
    this.latestResult.value = null
    this.lastInput = null
    this.loadEndedAt = null
    void this.pipeline.destroy().catch((error) => console.error('[preview-runtime] pipeline destroy failed', error))
    this.pipelineLoading.value = false
  }

  /** The camera screen went away. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.scope.stop()
    this.teardown()
  }
}
