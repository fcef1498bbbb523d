import type { KeepAwakeFacility } from '../keep-awake'

interface WakeLockSentinelLike {
  released: boolean
  release(): Promise<void>
}

/** Keep-awake over the browser's screen wake lock; taken again when the page becomes visible. */
export class BrowserKeepAwake implements KeepAwakeFacility {
  private sentinel: WakeLockSentinelLike | null = null
  private wanted = false

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (this.wanted && document.visibilityState === 'visible') void this.request()
    })
  }

  /** Whether the screen is held on right now (for tests and the badge). */
  get awake(): boolean {
    return this.wanted
  }

  async isSupported(): Promise<{ isSupported: boolean }> {
    return { isSupported: true }
  }

  async keepAwake(): Promise<void> {
    this.wanted = true
    await this.request()
  }

  async allowSleep(): Promise<void> {
    this.wanted = false
    const sentinel = this.sentinel
    this.sentinel = null
    if (sentinel && !sentinel.released) await sentinel.release().catch(() => undefined)
  }

  private async request(): Promise<void> {
    const wakeLock = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock
    if (!wakeLock || (this.sentinel && !this.sentinel.released)) return
    try {
      this.sentinel = await wakeLock.request('screen')
    } catch {
      // Refused while hidden or without a user gesture; the flag stays and the next visibility retries.
    }
  }
}
