import type {
  LiveBundle,
  LiveBundleDownload,
  LiveUpdaterEvents,
  LiveUpdaterFacility,
  LiveUpdaterListenerHandle,
} from '../live-updater'
import { LiveUpdaterListeners } from '../live-updater-listeners'

export const EMULATED_UPDATER_STORAGE_KEY = 'kelvra-emulator:live-updater'
const BUILTIN: LiveBundle = { id: 'builtin', version: 'builtin' }

interface UpdaterRecord {
  /** Null while the built-in bundle runs. */
  current: LiveBundle | null
  bundles: LiveBundle[]
  /** Set by `set` until the new bundle calls `notifyAppReady`; without that call the updater rolls back. */
  pendingFallback?: LiveBundle | null
}

export interface EmulatedLiveUpdaterOptions {
  storage?: Pick<Storage, 'getItem' | 'setItem'>
  fetch?: typeof fetch
  reload?: () => void
  digest?: (bytes: Uint8Array<ArrayBuffer>) => Promise<ArrayBuffer>
  /** Time a newly set bundle has to call `notifyAppReady` before the updater rolls back; 0 never rolls back. */
  appReadyTimeoutMs?: number
  setTimer?: (run: () => void, ms: number) => unknown
}

function hex(digest: ArrayBuffer): string {
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('')
}

async function readWithProgress(response: Response, onPercent: (percent: number) => void): Promise<Uint8Array<ArrayBuffer>> {
  const total = Number(response.headers.get('content-length')) || 0
  onPercent(0)
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer())
    onPercent(100)
    return bytes
  }
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.length
    if (total > 0) onPercent(Math.min(99, Math.floor((received / total) * 100)))
  }
  const bytes = new Uint8Array(received)
  let offset = 0
  for (const chunk of chunks) {
    bytes.set(chunk, offset)
    offset += chunk.length
  }
  onPercent(100)
  return bytes
}

/**
 * The live-bundle updater of the emulated phone. It downloads the bundle file
 * with `fetch`, reports progress, and refuses a file whose SHA-256 does not
 * match the checksum, as the plugin does. Bundles are records in local
 * storage (the files are not kept: this app reloads itself); `set` makes one
 * current and reloads the page, which then reports it from `current()`.
 */
export class EmulatedLiveUpdater implements LiveUpdaterFacility {
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'>
  private readonly fetchImpl: typeof fetch
  private readonly reload: () => void
  private readonly digest: (bytes: Uint8Array<ArrayBuffer>) => Promise<ArrayBuffer>
  private readonly listeners = new LiveUpdaterListeners()

  constructor(options: EmulatedLiveUpdaterOptions = {}) {
    this.storage = options.storage ?? window.localStorage
    this.fetchImpl = options.fetch ?? ((...args) => globalThis.fetch(...args))
    this.reload = options.reload ?? (() => window.location.reload())
    this.digest = options.digest ?? ((bytes) => crypto.subtle.digest('SHA-256', bytes))
    const timeout = options.appReadyTimeoutMs ?? 10_000
    const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms))
    if (timeout > 0 && this.read().pendingFallback !== undefined) setTimer(() => this.rollBackIfNotReady(), timeout)
  }

  async notifyAppReady(): Promise<void> {
    const record = this.read()
    if (record.pendingFallback === undefined) return
    delete record.pendingFallback
    this.write(record)
  }

  async current(): Promise<{ bundle: LiveBundle }> {
    return { bundle: { ...(this.read().current ?? BUILTIN) } }
  }

  async download({ url, version, checksum }: LiveBundleDownload): Promise<LiveBundle> {
    try {
      const response = await this.fetchImpl(url, { cache: 'no-store', credentials: 'omit' })
      if (!response.ok) throw new Error(`Failed to download from: ${url} (status ${response.status})`)
      const bytes = await readWithProgress(response, (percent) => this.listeners.emit('download', { percent }))
      const actual = hex(await this.digest(bytes))
      if (checksum !== undefined && checksum.trim().toLowerCase() !== actual) {
        throw new Error(`Checksum failed for version ${version}`)
      }
      const record = this.read()
      const bundle: LiveBundle = { id: `emulated-${record.bundles.length + 1}`, version, checksum: actual }
      record.bundles.push(bundle)
      this.write(record)
      return { ...bundle }
    } catch (error) {
      this.listeners.emit('downloadFailed', { version })
      throw error
    }
  }

  set({ id }: { id: string }): Promise<void> {
    const record = this.read()
    const bundle = record.bundles.find((entry) => entry.id === id)
    if (!bundle) return Promise.reject(new Error(`Bundle ${id} does not exist`))
    record.pendingFallback = record.current
    record.current = bundle
    this.write(record)
    this.reload()
    // The page is replaced; nothing after the switch runs.
    return new Promise<void>(() => {})
  }

  async addListener<E extends keyof LiveUpdaterEvents>(
    event: E,
    listener: (event: LiveUpdaterEvents[E]) => void,
  ): Promise<LiveUpdaterListenerHandle> {
    return this.listeners.add(event, listener)
  }

  private rollBackIfNotReady(): void {
    const record = this.read()
    if (record.pendingFallback === undefined) return
    console.warn('[emulator] live updater: the new bundle did not report ready in time; rolling back')
    record.current = record.pendingFallback
    delete record.pendingFallback
    this.write(record)
    this.reload()
  }

  private read(): UpdaterRecord {
    try {
      const value = JSON.parse(this.storage.getItem(EMULATED_UPDATER_STORAGE_KEY) ?? 'null') as UpdaterRecord | null
      if (value && Array.isArray(value.bundles)) return value
    } catch {
      // an unreadable record counts as a fresh install
    }
    return { current: null, bundles: [] }
  }

  private write(record: UpdaterRecord): void {
    this.storage.setItem(EMULATED_UPDATER_STORAGE_KEY, JSON.stringify(record))
  }
}
