import type { LiveBundle, LiveBundleDownload, LiveUpdaterFacility, LiveUpdaterListenerHandle } from '../platform'
import type { BundleDownloadProgressControl } from './bundle-download-progress'
import type { UpdateLog } from './update-log'

export interface DownloadAndApplyOptions {
  request: LiveBundleDownload
  updater: LiveUpdaterFacility
  progress: Pick<BundleDownloadProgressControl, 'setProgress'>
  log: UpdateLog
  /** Stores the installed-bundle record; resolves once it is written, before the app reloads. */
  storeInstalledBundle: () => Promise<void>
}

/**
 * Downloads the bundle (the updater verifies its checksum), stores the
 * installed-bundle record and switches to it; the app then reloads. The
 * updater's failure event and its download race; both listeners are removed
 * once the download has settled, however it ended.
 */
export async function downloadAndApplyBundle({ request, updater, progress, log, storeInstalledBundle }: DownloadAndApplyOptions): Promise<void> {
  const handles: LiveUpdaterListenerHandle[] = []
  let downloaded: LiveBundle
  try {
    let failWith: (error: Error) => void = () => {}
    const failed = new Promise<never>((_resolve, reject) => (failWith = reject))
    handles.push(
      await updater.addListener('download', ({ percent }) => {
        log.info('download progress', { percent })
        progress.setProgress(percent)
      }),
    )
    handles.push(
      await updater.addListener('downloadFailed', ({ version }) => {
        log.warn('download failed event', { version })
        failWith(new Error(`Failed to download version ${version}`))
      }),
    )
    log.info('downloading bundle', { request })
    downloaded = await Promise.race([updater.download(request), failed])
  } finally {
    await Promise.allSettled(handles.map((handle) => handle.remove()))
  }
  log.info('download complete, applying bundle (app will reload)', { id: downloaded.id, version: downloaded.version })
  await storeInstalledBundle()
  await updater.set({ id: downloaded.id })
}
