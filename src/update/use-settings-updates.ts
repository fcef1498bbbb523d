import { onMounted, ref, watch } from 'vue'
import { getPlatform, type PlatformFacilities } from '../platform'
import { isValidReleaseChannel, useAppSettings } from '../settings'
import { releaseSettings } from '../settings/build-config'
import { appUpdateDialogs, createUpdateChecker } from './create-update-checker'
import { openReleasePage } from './release-page'
import type { UpdateChecker } from './update-checker'
import type { UpdateDialogs } from './update-dialogs'
import { isBuiltinBundle } from './update-decision'
import { consoleUpdateLog } from './update-log'

/** The version the settings screen shows: the running bundle's (the built-in one's from the build settings); null outside the phone shell. */
export async function loadBundleVersionText(
  platform: Pick<PlatformFacilities, 'environment' | 'liveUpdater'>,
  builtinBundleVersion: string,
): Promise<string | null> {
  if (!platform.environment.isNativePlatform()) return null
  const { bundle } = await platform.liveUpdater.current()
  return isBuiltinBundle(bundle) ? builtinBundleVersion : bundle.version
}

export interface SettingsUpdatesOptions {
  checker?: UpdateChecker
  dialogs?: UpdateDialogs
}

/**
 * The settings screen's update controls: version, preview switch and channel
 * entry (nothing is stored until a channel is applied), manual checks with
 * the screen's own checker, and the repository page.
 */
export function useSettingsUpdates(options: SettingsUpdatesOptions = {}) {
  const settings = useAppSettings()
  const checker = options.checker ?? createUpdateChecker()
  const dialogs = options.dialogs ?? appUpdateDialogs()
  const platform = getPlatform()

  const versionText = ref<string | null>(null)
  const versionLoading = ref(true)
  const previewOn = ref(settings.updateSource.kind === 'release')
  const channelText = ref(settings.updateSource.kind === 'release' ? settings.updateSource.channel : '')

  watch(
    () => settings.updateSource,
    (source) => {
      previewOn.value = source.kind === 'release'
      channelText.value = source.kind === 'release' ? source.channel : ''
    },
  )

  onMounted(async () => {
    try {
      versionText.value = await loadBundleVersionText(platform, releaseSettings.builtinBundleVersion)
    } catch (error) {
      consoleUpdateLog.warn('could not read the running bundle', { error: String(error) })
    } finally {
      versionLoading.value = false
    }
  })

  function setPreview(on: boolean): void {
    if (on) {
      previewOn.value = true
      if (settings.updateSource.kind !== 'release') channelText.value = ''
      return
    }
    previewOn.value = false
    channelText.value = ''
    if (settings.updateSource.kind === 'release') {
      settings.setLatestUpdateSource()
      void checker.checkForUpdates(true)
    }
  }

  async function applyChannel(): Promise<void> {
    // Enter in the channel field follows the apply button, which is disabled while a check runs.
    if (checker.isChecking) return
    if (!isValidReleaseChannel(channelText.value)) {
      await dialogs.invalidChannel()
      return
    }
    settings.setReleaseUpdateSource(channelText.value)
    await checker.checkForUpdates(true)
  }

  function checkForUpdates(): Promise<void> {
    return checker.checkForUpdates(true)
  }

  function openRepository(): Promise<void> {
    return openReleasePage(releaseSettings.releaseRepo, platform.systemBrowser, consoleUpdateLog)
  }

  return {
    releaseRepo: releaseSettings.releaseRepo,
    versionText,
    versionLoading,
    previewOn,
    channelText,
    checker,
    setPreview,
    applyChannel,
    checkForUpdates,
    openRepository,
  }
}
