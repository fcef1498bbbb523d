import type { PreferencesFacility } from '../preferences'

/**
 * Preferences in memory. Like the plugin, every call answers asynchronously;
 * `delayMs` makes calls slow (a timer, so fake timers drive it) and
 * `failReads` / `failWrites` make them reject. `maxValueChars` makes a longer
 * value fail as the web implementation's localStorage does when its quota is spent.
 */
export class FakePreferences implements PreferencesFacility {
  readonly entries = new Map<string, string>()
  /** Every completed write in the order it reached the store. */
  readonly writes: { key: string; value: string }[] = []
  /** Keys of every read, in the order the reads were asked for. */
  readonly reads: string[] = []
  delayMs = 0
  failReads: Error | undefined
  failWrites: Error | undefined
  maxValueChars: number | undefined

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value)
  }

  async get(key: string): Promise<string | null> {
    this.reads.push(key)
    await this.wait()
    if (this.failReads) throw this.failReads
    return this.entries.get(key) ?? null
  }

  async set(key: string, value: string): Promise<void> {
    await this.wait()
    if (this.failWrites) throw this.failWrites
    if (this.maxValueChars !== undefined && String(value).length > this.maxValueChars) {
      throw new DOMException(`Failed to execute 'setItem' on 'Storage': Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError')
    }
    this.entries.set(key, String(value))
    this.writes.push({ key, value: String(value) })
  }

  /** The entry parsed as JSON, or undefined when there is none. */
  stored(key: string): unknown {
    const text = this.entries.get(key)
    return text === undefined ? undefined : JSON.parse(text)
  }

  private wait(): Promise<void> {
    return this.delayMs > 0 ? new Promise((resolve) => setTimeout(resolve, this.delayMs)) : Promise.resolve()
  }
}
