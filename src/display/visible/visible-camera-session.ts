import { CameraPermissionError, NoCameraError, type VisibleCameraFacility, type VisibleCameraFeed } from '../../platform'

export const CAMERA_STOPPED_MESSAGE = 'The visible camera stopped. Showing the thermal image alone.'

export interface VisibleCameraSessionOptions {
  camera: () => VisibleCameraFacility
  /** A feed opened, or the one there was closed (null). */
  onFeed(feed: VisibleCameraFeed | null): void
  /** The camera refused to open or went away; `found` is false when there is none at all. */
  onFailure(message: string, found: boolean): void
}

/**
 * Keeps one camera feed open exactly while it is wanted. Wanting it again
 * while an open is under way does not open a second; a feed that arrives
 * after it stopped being wanted is closed at once.
 */
export class VisibleCameraSession {
  private feed: VisibleCameraFeed | null = null
  private opening: Promise<void> | null = null
  private wanted = false

  constructor(private readonly options: VisibleCameraSessionOptions) {}

  get isOpen(): boolean {
    return this.feed !== null
  }

  setWanted(wanted: boolean): void {
    this.wanted = wanted
    if (wanted) {
      if (!this.feed && !this.opening) this.opening = this.open()
    } else {
      this.close()
    }
  }

  /** Resolves when no open is under way. */
  async settled(): Promise<void> {
    while (this.opening) await this.opening
  }

  private async open(): Promise<void> {
    try {
      const feed = await this.options.camera().open()
      if (!this.wanted) {
        feed.stop()
        return
      }
      this.feed = feed
      feed.onEnded(() => {
        if (this.feed !== feed) return
        this.feed = null
        this.options.onFeed(null)
        this.options.onFailure(CAMERA_STOPPED_MESSAGE, true)
      })
      this.options.onFeed(feed)
    } catch (error) {
      if (!this.wanted) return
      const found = !(error instanceof NoCameraError)
      const message = error instanceof NoCameraError || error instanceof CameraPermissionError || error instanceof Error ? error.message : String(error)
      this.options.onFailure(message, found)
    } finally {
      this.opening = null
    }
  }

  private close(): void {
    const feed = this.feed
    if (!feed) return
    this.feed = null
    feed.stop()
    this.options.onFeed(null)
  }
}
