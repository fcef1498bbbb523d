import type { ModulePlayback, PlaybackFrame, SimulatorTimers } from '../simulator'
import { globalTimers } from '../simulator'
import type { RecordedFrame } from './recording-format'
import { recordedFrameCount } from './recording-frames'
import type { RecordingReader } from './recording-reader'

export const PLAYBACK_SPEEDS = [0.5, 1, 2] as const
const TIME_LAPSE_FRAME_MS = 40
export type PlaybackSpeed = (typeof PLAYBACK_SPEEDS)[number]

/** What the replay controls show. */
export interface PlaybackState {
  playing: boolean
  /** Index of the frame on screen (the last one sent), -1 before the first. */
  index: number
  frameCount: number
  /** Milliseconds from the first frame to the one on screen. */
  positionMs: number
  durationMs: number
  speed: PlaybackSpeed
  /** The last frame has been sent. */
  atEnd: boolean
}

/**
 * Plays a recording as a module's frames: each frame goes out when its
 * recorded arrival time falls due (scaled by the speed), reading chunks
 * from the store as it goes and the next one ahead of time. Pausing, seeking
 * and stepping work while the module streams; a single-frame request gets
 * the frame on screen.
 */
export class RecordingPlayback implements ModulePlayback {
  private send: ((frame: PlaybackFrame) => void) | null = null
  private timer: unknown
  private generation = 0
  private shown: RecordedFrame | undefined
  private anchorWall = 0
  private anchorMedia = 0
  private readonly listeners = new Set<(state: PlaybackState) => void>()
  private readonly sent: { counter: number | undefined; index: number; time: number }[] = []
  private readonly first: number
  // Wall milliseconds per recorded millisecond at 1x: a time-lapse plays 25 frames a second.
  private readonly pace: number
  state: PlaybackState

  constructor(
    private readonly reader: RecordingReader,
    durationMs: number,
    private readonly timers: SimulatorTimers = globalTimers,
  ) {
    this.first = reader.firstTime ?? 0
    const lapse = reader.header.timeLapseMs
    this.pace = lapse && lapse > 0 ? TIME_LAPSE_FRAME_MS / lapse : 1
    this.state = { playing: true, index: -1, frameCount: reader.frameCount, positionMs: 0, durationMs, speed: 1, atEnd: false }
  }

  /** Calls `listener` now and on every change; returns the function that stops it. */
  onChange(listener: (state: PlaybackState) => void): () => void {
    this.listeners.add(listener)
    listener(this.state)
    return () => this.listeners.delete(listener)
  }

  start(send: (frame: PlaybackFrame) => void): void {
    this.send = send
    this.restart()
    // A paused replay whose stream starts again (the camera screen came back, the stream was resumed) shows its frame, as a module sends one at once.
    if (!this.state.playing || this.state.atEnd) this.resend()
  }

  stop(): void {
    this.send = null
    this.cancel()
  }

  current(): PlaybackFrame | undefined {
    return this.shown
  }

  /**
   * Which recorded frame reached the screen: found by the module's frame
   * counter among the frames sent lately (the screen shows a frame a little
   * after it was sent), else the one on screen. `time` is its recorded arrival.
   */
  recordedFrame(counter: number | undefined): { index: number; time: number } | undefined {
    const found = counter === undefined ? undefined : this.sent.findLast((s) => s.counter === counter)
    const frame = found ?? this.sent[this.sent.length - 1]
    return frame && { index: frame.index, time: frame.time }
  }

  play(): void {
    if (this.state.playing) return
    if (this.state.atEnd) this.update({ index: -1, atEnd: false, positionMs: 0 })
    this.update({ playing: true })
    this.restart()
  }

  pause(): void {
    if (!this.state.playing) return
    this.update({ playing: false })
    this.cancel()
  }

  setSpeed(speed: PlaybackSpeed): void {
    this.update({ speed })
    this.restart()
  }

  /** Shows the frame at or just before `positionMs` and goes on from there when playing. */
  async seekTime(positionMs: number): Promise<void> {
    const generation = this.cancel()
    const target = this.first + Math.max(0, Math.min(positionMs, this.state.durationMs))
    const chunk = this.reader.chunkAtTime(target)
    const frames = await this.reader.readChunk(chunk)
    if (generation !== this.generation) return
    let offset = 0
    while (offset + 1 < frames.length && frames[offset + 1].time <= target) offset++
    await this.seekIndex((this.reader.chunks[chunk]?.firstIndex ?? 0) + offset)
  }

  /** Shows frame `index` (the next readable one) and goes on from there when playing. */
  async seekIndex(index: number): Promise<void> {
    const generation = this.cancel()
    const found = await this.frameFrom(Math.max(0, Math.min(index, this.state.frameCount - 1)))
    if (generation !== this.generation || !found) return
    this.show(found.index, found.frame)
    this.restart()
  }

  /** One frame forward (or back) while paused. */
  async step(direction: 1 | -1 = 1): Promise<void> {
    if (this.state.playing) return
    const index = this.state.index + direction
    if (index < 0 || index >= this.state.frameCount) return
    if (direction > 0) return this.seekIndex(index)
    const generation = this.cancel()
    for (let i = index; i >= 0; i--) {
      const found = await this.frameFrom(i)
      if (generation !== this.generation) return
      if (found && found.index <= index) {
        this.show(found.index, found.frame)
        return
      }
    }
  }

  private resend(): void {
    const generation = this.generation
    const frame = this.shown
    if (!frame) return
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined
      if (generation === this.generation) this.send?.({ pixels: frame.pixels, header: frame.header })
    }, 0)
  }

  private restart(): void {
    const generation = this.cancel()
    if (!this.send || !this.state.playing || this.state.atEnd) return
    this.anchorWall = this.timers.now()
    this.anchorMedia = this.shown?.time ?? this.first
    void this.sendNext(generation)
  }

  private async sendNext(generation: number): Promise<void> {
    let found: Awaited<ReturnType<RecordingPlayback['frameFrom']>>
    try {
      found = await this.frameFrom(this.state.index + 1)
    } catch (error) {
      // The stored file went away or cannot be read: stop where we are rather than fail every frame.
      console.error('[replay] cannot read the recording', error)
      if (generation === this.generation) this.update({ playing: false })
      return
    }
    if (generation !== this.generation) return
    if (!found) {
      this.update({ playing: false, atEnd: true })
      return
    }
    const due = this.anchorWall + ((found.frame.time - this.anchorMedia) * this.pace) / this.state.speed
    const now = this.timers.now()
    // A store slower than the recording makes frames late: go on from now rather than rushing to catch up.
    if (due < now - 250) {
      this.anchorWall = now
      this.anchorMedia = found.frame.time
    }
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined
      if (generation !== this.generation) return
      this.show(found.index, found.frame)
      void this.sendNext(generation)
    }, Math.max(0, due - now))
  }

  /** The first readable frame at or after `index`, skipping damaged chunks and gaps. */
  private async frameFrom(index: number): Promise<{ index: number; frame: RecordedFrame } | undefined> {
    const chunks = this.reader.chunks
    let c = this.reader.chunkOf(index)
    if (c < 0) c = chunks.findIndex((chunk) => chunk.firstIndex > index)
    for (; c >= 0 && c < chunks.length; c++) {
      const frames = await this.reader.readChunk(c)
      const at = Math.max(0, index - chunks[c].firstIndex)
      if (at < frames.length) {
        if (c + 1 < chunks.length) void this.reader.readChunk(c + 1)
        return { index: chunks[c].firstIndex + at, frame: frames[at] }
      }
    }
    return undefined
  }

  private show(index: number, frame: RecordedFrame): void {
    this.shown = frame
    this.sent.push({ counter: recordedFrameCount(frame), index, time: frame.time })
    if (this.sent.length > 64) this.sent.shift()
    this.send?.({ pixels: frame.pixels, header: frame.header })
    this.update({ index, positionMs: frame.time - this.first, atEnd: false })
  }

  private cancel(): number {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer)
    this.timer = undefined
    return ++this.generation
  }

  private update(change: Partial<PlaybackState>): void {
    this.state = { ...this.state, ...change }
    for (const listener of this.listeners) listener(this.state)
  }
}
