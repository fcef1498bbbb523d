import type { TemperatureUnit } from '../units'
import { logFileName, logHead, logRow, type TrendLogDetails } from './trend-log'

/** Where a log's bytes go: appended as they come. */
export interface LogSink {
  append(name: string, data: Uint8Array): Promise<void>
}

const encoder = new TextEncoder()

/**
 * Writes a data log as frames come: one row per interval holding the
 * readings of that interval's last frame, appended as soon as the next
 * interval begins, so a page that dies loses at most one interval. Appends
 * run one after another; the first failure stops the log and is reported.
 */
export class TrendLogWriter {
  readonly name: string
  readonly details: TrendLogDetails
  private readonly intervalMs: number
  private boundary: number
  private pending: { timeMs: number; row: Float64Array; alarm: 'high' | 'low' | null } | null = null
  private chain: Promise<void>
  private failed: unknown = null
  private stopped = false
  rows = 0

  constructor(
    private readonly sink: LogSink,
    details: TrendLogDetails,
    private readonly onFailure: (error: unknown) => void = () => {},
  ) {
    this.details = { ...details }
    this.name = logFileName(details.startedAt)
    this.intervalMs = details.intervalS * 1000
    this.boundary = details.startedAt + this.intervalMs
    this.chain = Promise.resolve()
    this.write(logHead(this.details))
  }

  get unit(): TemperatureUnit {
    return this.details.unit
  }

  /** A frame's readings (°C, NaN where off) and the alarm that lasts at its time. */
  frame(timeMs: number, row: ArrayLike<number>, alarm: 'high' | 'low' | null): void {
    if (this.stopped) return
    if (timeMs >= this.boundary && this.pending) {
      this.flushPending()
      // A pause in the stream skips the empty intervals.
      this.boundary += Math.max(1, Math.ceil((timeMs - this.boundary + 1) / this.intervalMs)) * this.intervalMs
    }
    if (!this.pending) this.pending = { timeMs, row: new Float64Array(row.length), alarm }
    this.pending.timeMs = timeMs
    this.pending.row.set(row as ArrayLike<number>)
    this.pending.alarm = alarm
  }

  /** Writes the last interval's row and waits for every write. */
  async stop(): Promise<void> {
    if (!this.stopped) {
      this.flushPending()
      this.stopped = true
    }
    await this.chain
    if (this.failed) throw this.failed
  }

  private flushPending(): void {
    const p = this.pending
    if (!p) return
    this.pending = null
    this.rows++
    this.write(logRow(p.timeMs, this.details.startedAt, p.row, this.details.unit, p.alarm))
  }

  private write(text: string): void {
    const bytes = encoder.encode(text)
    this.chain = this.chain.then(async () => {
      if (this.failed) return
      try {
        await this.sink.append(this.name, bytes)
      } catch (error) {
        this.failed = error
        this.stopped = true
        this.onFailure(error)
      }
    })
  }
}
