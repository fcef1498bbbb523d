export interface CycleReport {
  /** Frames that arrived during one processing and were replaced before being processed. */
  mergedSkips: number
  /** Monotonic clock (ms) when the cycle ended. */
  at: number
}

export interface SchedulerClock {
  now(): number
  /** Zero-delay yield to the event loop. */
  yield(): Promise<void>
}

/** How processing keeps pace with the display. */
export interface DisplayPacing {
  /** The display refresh that shows the last result, while it is pending; null once shown. */
  unpainted(): Promise<void> | null
  /**
   * Whether a run leaves the thread free to paint (it runs in a worker): then
   * the next run starts at once and only its result waits for the display.
   * Otherwise the next run waits for it, then takes the newest frame.
   */
  overlapsPaint(): boolean
}

const defaultClock: SchedulerClock = {
  now: () => performance.now(),
  yield: () => new Promise((resolve) => setTimeout(resolve, 0)),
}

/**
 * Processes one frame at a time and keeps only the newest waiting frame, so a
 * slow consumer shows the newest frame late rather than every frame.
 */
export class LatestFrameScheduler<F, R> {
  private latestQueued: F | undefined
  private isProcessing = false
  private ingestEnabled = false
  private inFrameProcess = false
  private pushCountDuringProcess = 0
  private pushCount = 0

  /**
   * With `pacing`, no result replaces one the display has not shown yet: a
   * run, or the publishing of its result, waits for it; frames replaced
   * meanwhile count as merged skips.
   */
  constructor(
    private readonly processFrame: (frame: F) => Promise<R | undefined>,
    private readonly onResult: (result: R) => void,
    private readonly onError: (error: unknown) => void,
    private readonly onCycle?: (report: CycleReport) => void,
    private readonly clock: SchedulerClock = defaultClock,
    private readonly pacing?: DisplayPacing,
  ) {}

  get ingesting(): boolean {
    return this.ingestEnabled
  }

  startIngest(): void {
    this.ingestEnabled = true
  }

  /** A processing under way finishes, but its result is discarded. */
  stopIngest(): void {
    this.ingestEnabled = false
    this.latestQueued = undefined
  }

  push(frame: F): void {
    if (!this.ingestEnabled) return
    if (this.inFrameProcess) this.pushCountDuringProcess += 1
    this.pushCount += 1
    this.latestQueued = frame
    void this.processLoop()
  }

  private async processLoop(): Promise<void> {
    if (this.isProcessing || !this.ingestEnabled) return
    this.isProcessing = true
    try {
      // Pushes before the yield only replace the waiting frame.
      await this.clock.yield()
      while (this.ingestEnabled && this.latestQueued !== undefined) {
        let replacedWhileWaiting = 0
        const overlaps = this.pacing?.overlapsPaint() ?? false
        const wait = overlaps ? null : this.pacing?.unpainted()
        if (wait) {
          const pushesBefore = this.pushCount
          await wait
          replacedWhileWaiting = this.pushCount - pushesBefore
          if (!this.ingestEnabled || this.latestQueued === undefined) break
        }
        const frame = this.latestQueued
        this.latestQueued = undefined
        this.pushCountDuringProcess = 0
        this.inFrameProcess = true
        try {
          const result = await this.processFrame(frame)
          const present = result !== undefined && result !== null
          // Frames pushed while this waits are counted like those during the run.
          const shown = overlaps && present ? this.pacing!.unpainted() : null
          if (shown) await shown
          if (this.ingestEnabled && present) this.onResult(result)
        } catch (error) {
          this.onError(error)
        } finally {
          this.inFrameProcess = false
        }
        this.onCycle?.({ mergedSkips: replacedWhileWaiting + Math.max(0, this.pushCountDuringProcess - 1), at: this.clock.now() })
        this.pushCountDuringProcess = 0
      }
    } finally {
      this.isProcessing = false
    }
    if (this.ingestEnabled && this.latestQueued !== undefined) void this.processLoop()
  }
}
