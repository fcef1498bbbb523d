import { getPlatform } from '../../platform'
import type { OfflineAppUpdates } from '../../platform/offline'
import { useWebAppUpdate } from '../../update'
import type { StartupHook } from '../startup'

type RegisterOfflineApp = () => Promise<OfflineAppUpdates>

// Only the browser build (`npm start`, the bridge) is the installable web app: in the shell's bundle
// and the dev server this is null, and the service worker code is not even bundled.
const registerInBrowserBuild: RegisterOfflineApp | null =
  import.meta.env.MODE === 'emulator' ? async () => (await import('../../platform/offline')).registerOfflineApp() : null

/**
 * "offline-app": in the browser build, outside the phone shell (real or emulated), registers the
 * service worker that keeps the app for use without a network, and follows its updates.
 */
export function createOfflineAppStartupHook(register: RegisterOfflineApp | null = registerInBrowserBuild): StartupHook {
  return {
    name: 'offline-app',
    run({ pinia }) {
      if (!register || getPlatform().environment.isNativePlatform()) return
      // Not awaited: the first screen never waits for the service worker.
      register()
        .then((updates) => useWebAppUpdate(pinia).follow(updates))
        .catch((error: unknown) => console.warn('[offline-app] not available', error))
    },
  }
}

export const offlineAppStartupHook = createOfflineAppStartupHook()
