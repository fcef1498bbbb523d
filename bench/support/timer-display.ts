import { FakeDisplaySurface } from '../../src/platform/fakes/display-surface'

/**
 * Node has no screen: a display that refreshes on a timer (60 Hz unless told otherwise), so the
 * display-paced controller runs as it does in a page.
 */
export class TimerDisplaySurface extends FakeDisplaySurface {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>()
  private nextTimer = 1

  constructor(private readonly refreshMs = 1000 / 60) {
    super()
  }

  override requestAnimationFrame(callback: () => void): number {
    const handle = this.nextTimer++
    this.timers.set(
      handle,
      setTimeout(() => {
        this.timers.delete(handle)
        callback()
      }, this.refreshMs),
    )
    return handle
  }

  override cancelAnimationFrame(handle: number): void {
    clearTimeout(this.timers.get(handle))
    this.timers.delete(handle)
  }
}
