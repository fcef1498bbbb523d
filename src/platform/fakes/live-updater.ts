import type {
  LiveBundle,
  LiveBundleDownload,
  LiveUpdaterEvents,
  LiveUpdaterFacility,
  LiveUpdaterListenerHandle,
} from '../live-updater'
import { LiveUpdaterListeners } from '../live-updater-listeners'

export const BUILTIN_LIVE_BUNDLE: LiveBundle = { id: 'builtin', version: 'builtin' }

/**
 * A live-bundle updater in memory. Bundles are "published" at addresses with
 * their SHA-256; a download of an unknown address or with a checksum that
 * does not match emits "downloadFailed" and rejects, as the plugin does.
 * `set` switches `currentBundle` and, like the plugin (whose web view
 * reloads), never settles.
 */
export class FakeLiveUpdater implements LiveUpdaterFacility {
  currentBundle: LiveBundle
  readonly published = new Map<string, string>()
  readonly downloads: LiveBundleDownload[] = []
  readonly sets: string[] = []
  notifyAppReadyCount = 0
  /** Progress percentages reported during each download. */
  progressSteps = [0, 40, 100]
  /** Makes the next download reject without the failure event (a plugin error such as a full disk). */
  failNextDownload: Error | undefined
  /** Makes the next `set` reject. */
  failNextSet: Error | undefined
  /** While set, downloads wait for it before finishing. */
  downloadGate: Promise<void> | undefined
  private readonly listeners = new LiveUpdaterListeners()
  private readonly downloaded = new Map<string, LiveBundle>()

  constructor(current: LiveBundle = BUILTIN_LIVE_BUNDLE) {
    this.currentBundle = { ...current }
  }

  publish(url: string, checksum: string): this {
    this.published.set(url, checksum)
    return this
  }

  async notifyAppReady(): Promise<void> {
    this.notifyAppReadyCount += 1
  }

  async current(): Promise<{ bundle: LiveBundle }> {
    return { bundle: { ...this.currentBundle } }
  }

  async download(request: LiveBundleDownload): Promise<LiveBundle> {
    this.downloads.push({ ...request })
    await Promise.resolve()
    const failure = this.failNextDownload
    this.failNextDownload = undefined
    if (failure) throw failure
    const fileChecksum = this.published.get(request.url)
    if (fileChecksum === undefined) return this.fail(request, `Failed to download from: ${request.url}`)
    for (const percent of this.progressSteps) {
      this.emit('download', { percent })
      await Promise.resolve()
    }
    if (this.downloadGate) await this.downloadGate
    if (request.checksum !== undefined && request.checksum.toLowerCase() !== fileChecksum.toLowerCase()) {
      return this.fail(request, `Checksum failed for version ${request.version}`)
    }
    const bundle: LiveBundle = { id: `bundle-${this.downloaded.size + 1}`, version: request.version, checksum: fileChecksum }
    this.downloaded.set(bundle.id, bundle)
    return { ...bundle }
  }

  set({ id }: { id: string }): Promise<void> {
    this.sets.push(id)
    const failure = this.failNextSet
    this.failNextSet = undefined
    if (failure) return Promise.reject(failure)
    const bundle = this.downloaded.get(id)
    if (!bundle) return Promise.reject(new Error(`Bundle ${id} does not exist`))
    this.currentBundle = { ...bundle }
    return new Promise<void>(() => {})
  }

  async addListener<E extends keyof LiveUpdaterEvents>(
    event: E,
    listener: (event: LiveUpdaterEvents[E]) => void,
  ): Promise<LiveUpdaterListenerHandle> {
    return this.listeners.add(event, listener)
  }

  listenerCount(event: keyof LiveUpdaterEvents): number {
    return this.listeners.count(event)
  }

  /** Emits an updater event to the current listeners. */
  emit<E extends keyof LiveUpdaterEvents>(event: E, payload: LiveUpdaterEvents[E]): void {
    this.listeners.emit(event, payload)
  }

  private fail(request: LiveBundleDownload, message: string): never {
    this.emit('downloadFailed', { version: request.version })
    throw new Error(message)
  }
}
