import type { Pinia } from 'pinia'
import { useAppSettings } from '../settings'
import { releaseSettings } from '../settings/build-config'
import { alert, confirm } from '../ui'
import { saveAppSettingsNow } from './app-settings-save'
import { useBundleDownloadProgress } from './bundle-download-progress'
import { useUpdateCheckGate } from './update-check-gate'
import { UpdateChecker } from './update-checker'
import { UpdateDialogs } from './update-dialogs'

/** The app's dialogs for updates, through the kit's dialog service. */
export function appUpdateDialogs(): UpdateDialogs {
  return new UpdateDialogs({ alert, confirm })
}

/** An update checker of its own (each user has one, all sharing the app's one running check) over the app's settings, this build's release settings and the platform. */
export function createUpdateChecker(pinia?: Pinia): UpdateChecker {
  const settings = useAppSettings(pinia)
  return new UpdateChecker({
    settings,
    dialogs: appUpdateDialogs(),
    progress: useBundleDownloadProgress(pinia),
    release: releaseSettings,
    saveSettings: () => saveAppSettingsNow(settings),
    gate: useUpdateCheckGate(pinia),
  })
}
