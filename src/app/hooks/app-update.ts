import { getPlatform } from '../../platform'
import { useAppSettings } from '../../settings'
import { appUpdateDialogs, consoleUpdateLog, createUpdateChecker, updateSourceLabel, type UpdateChecker, type UpdateDialogs, type UpdateLog } from '../../update'
import type { StartupHook } from '../startup'
import { PERSISTENCE_STARTUP_HOOK } from './persistence'

export interface AppUpdateHookOptions {
  checker?: () => UpdateChecker
  dialogs?: () => UpdateDialogs
  log?: UpdateLog
}

/**
 * "app-update": once the settings are restored, in the phone shell, starts one
 * automatic update check while the latest source is followed (not awaited, so
 * the first screen shows meanwhile); on a release source it only shows the
 * "Preview Channel" notice.
 */
export function createAppUpdateStartupHook(options: AppUpdateHookOptions = {}): StartupHook {
  const log = options.log ?? consoleUpdateLog
  return {
    name: 'app-update',
    dependsOn: [PERSISTENCE_STARTUP_HOOK],
    run({ pinia }) {
      const platform = getPlatform()
      if (!platform.environment.isNativePlatform()) {
        log.info('skipped: not a native platform')
        return
      }
      const settings = useAppSettings(pinia)
      if (!settings.isLatestUpdateSource) {
        const label = updateSourceLabel(settings.updateSource)
        log.info('skipped: non-latest update source', { source: label })
        // Without this the updater rolls a bundle that never reported ready back to the previous one.
        log.info('notifying updater that the running bundle is ready')
        platform.liveUpdater.notifyAppReady().catch((error: unknown) => log.warn('notifyAppReady failed', { error: String(error) }))
        void (options.dialogs ?? appUpdateDialogs)().previewChannel(label)
        return
      }
      log.info('plugin loaded, scheduling update check')
      void (options.checker ?? (() => createUpdateChecker(pinia)))().checkForUpdates()
    },
  }
}

export const appUpdateStartupHook = createAppUpdateStartupHook()
