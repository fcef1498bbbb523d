import { installPersistedStoreSync, useAppSettings, useDebugSettings, useLiveSettings } from '../../settings'
import type { StartupHook } from '../startup'

/** Name other hooks give in `dependsOn` to run after the settings are restored. */
export const PERSISTENCE_STARTUP_HOOK = 'persistence'

/**
 * Installs `PersistedStoreSync`, then creates the three settings stores (their
 * reads start at once) and waits for their restores in order. It is registered
 * first so that stores other hooks create are persisted too.
 */
export const persistenceStartupHook: StartupHook = {
  name: PERSISTENCE_STARTUP_HOOK,
  async run({ pinia }) {
    installPersistedStoreSync(pinia)
    const stores = [useAppSettings(pinia), useDebugSettings(pinia), useLiveSettings(pinia)]
    for (const store of stores) await store.restored
  },
}
