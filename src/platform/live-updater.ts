import { CapacitorUpdater } from '@capgo/capacitor-updater'
import { defineFacility } from './registry'

/** A bundle the updater knows; id or version "builtin" is the bundle shipped in the native package. */
export interface LiveBundle {
  id: string
  version: string
  checksum?: string
}

export interface LiveBundleDownload {
  url: string
  version: string
  /** SHA-256 of the bundle file in hexadecimal; the updater refuses a bundle that does not match. */
  checksum?: string
}

export interface LiveDownloadProgressEvent {
  /** 0 to 100. */
  percent: number
}

export interface LiveDownloadFailedEvent {
  version: string
}

export interface LiveUpdaterEvents {
  download: LiveDownloadProgressEvent
  downloadFailed: LiveDownloadFailedEvent
}

export interface LiveUpdaterListenerHandle {
  remove(): Promise<void>
}

/** The live-bundle updater of the phone shell: downloads bundles and switches the app to one. */
export interface LiveUpdaterFacility {
  /** Tells the updater the running bundle started well (else it may roll back). */
  notifyAppReady(): Promise<void>
  current(): Promise<{ bundle: LiveBundle }>
  /** Completes with the downloaded bundle; a failed download (or checksum) rejects and emits "downloadFailed". */
  download(request: LiveBundleDownload): Promise<LiveBundle>
  /** Switches to a downloaded bundle and reloads the app; the promise may never settle. */
  set(bundle: { id: string }): Promise<void>
  addListener<E extends keyof LiveUpdaterEvents>(
    event: E,
    listener: (event: LiveUpdaterEvents[E]) => void,
  ): Promise<LiveUpdaterListenerHandle>
}

function toLiveBundle(bundle: { id: string; version: string; checksum?: string }): LiveBundle {
  return { id: bundle.id, version: bundle.version, ...(bundle.checksum ? { checksum: bundle.checksum } : {}) }
}

export class CapgoLiveUpdater implements LiveUpdaterFacility {
  async notifyAppReady(): Promise<void> {
    await CapacitorUpdater.notifyAppReady()
  }

  async current(): Promise<{ bundle: LiveBundle }> {
    const { bundle } = await CapacitorUpdater.current()
    return { bundle: toLiveBundle(bundle) }
  }

  async download({ url, version, checksum }: LiveBundleDownload): Promise<LiveBundle> {
    return toLiveBundle(await CapacitorUpdater.download({ url, version, ...(checksum ? { checksum } : {}) }))
  }

  set({ id }: { id: string }): Promise<void> {
    return CapacitorUpdater.set({ id })
  }

  addListener<E extends keyof LiveUpdaterEvents>(
    event: E,
    listener: (event: LiveUpdaterEvents[E]) => void,
  ): Promise<LiveUpdaterListenerHandle> {
    // The plugin's overloads are per event name; the payloads carry at least our members.
    const add = CapacitorUpdater.addListener as (name: string, fn: (event: never) => void) => Promise<LiveUpdaterListenerHandle>
    return add(event, listener as (event: never) => void)
  }
}

declare module './registry' {
  interface PlatformFacilities {
    liveUpdater: LiveUpdaterFacility
  }
}

defineFacility('liveUpdater', () => new CapgoLiveUpdater())
