import { CameraPermissionError, NoCameraError, type VisibleCameraFacility, type VisibleCameraFeed } from '../visible-camera'

/** A camera feed that shows nothing; `unplug` ends it as a pulled camera would. */
export class FakeVisibleCameraFeed implements VisibleCameraFeed {
  stopped = false
  attachedTo: HTMLVideoElement | null = null
  private listeners: (() => void)[] = []

  attach(video: HTMLVideoElement): void {
    this.attachedTo = video
  }

  onEnded(listener: () => void): void {
    this.listeners.push(listener)
  }

  stop(): void {
    this.stopped = true
  }

  unplug(): void {
    if (this.stopped) return
    this.stopped = true
    for (const listener of this.listeners) listener()
  }
}

/** A camera that is there, missing, or refused, as `state` says; opens answer on a later turn. */
export class FakeVisibleCamera implements VisibleCameraFacility {
  state: 'ready' | 'none' | 'denied' = 'ready'
  readonly feeds: FakeVisibleCameraFeed[] = []

  async hasCamera(): Promise<boolean> {
    await Promise.resolve()
    return this.state !== 'none'
  }

  async open(): Promise<VisibleCameraFeed> {
    await Promise.resolve()
    if (this.state === 'none') throw new NoCameraError()
    if (this.state === 'denied') throw new CameraPermissionError()
    const feed = new FakeVisibleCameraFeed()
    this.feeds.push(feed)
    return feed
  }

  /** Feeds that are open now. */
  get running(): FakeVisibleCameraFeed[] {
    return this.feeds.filter((f) => !f.stopped)
  }
}
