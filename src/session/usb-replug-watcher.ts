/** How often the phone's USB modules are listed while a lost one may come back. */
export const USB_REPLUG_POLL_MS = 1000

export interface UsbReplugWatcherDeps {
  /** Ids of the Kelvra modules attached now. */
  attachedIds(): Promise<readonly number[]>
  /** A module was plugged in since the watch started. */
  onPluggedIn(): void
}

/**
 * Watches, after a USB module was lost, for a module being plugged in: the plugin reports
 * unplugging but not plugging, so the attached modules are listed every second. A module
 * counts as plugged in when an id shows up that the previous listing did not have.
 */
export class UsbReplugWatcher {
  private timer: ReturnType<typeof setTimeout> | null = null
  private generation = 0

  constructor(private readonly deps: UsbReplugWatcherDeps) {}

  get isWatching(): boolean {
    return this.timer !== null
  }

  start(): void {
    this.stop()
    const generation = ++this.generation
    let known: Set<number> | null = null
    const poll = async () => {
      const ids = await this.deps.attachedIds()
      if (generation !== this.generation) return
      if (known && ids.some((id) => !known!.has(id))) {
        this.stop()
        this.deps.onPluggedIn()
        return
      }
      known = new Set(ids)
      this.timer = setTimeout(poll, USB_REPLUG_POLL_MS)
    }
    this.timer = setTimeout(poll, 0)
  }

  stop(): void {
    this.generation++
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}
