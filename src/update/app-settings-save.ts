import { getPlatform } from '../platform'
import type { UpdateSource, InstalledBundleInfo } from '../settings'

/**
 * Writes the "appSettings" entry at once and waits for the write. The store's
 * own saving is not awaited, and the bundle switch reloads the app right
 * after the installed-bundle record changes.
 */
export function saveAppSettingsNow(settings: { updateSource: UpdateSource; installedBundle: InstalledBundleInfo | null }): Promise<void> {
  return getPlatform().preferences.set(
    'appSettings',
    JSON.stringify({ updateSource: settings.updateSource, installedBundle: settings.installedBundle }),
  )
}
