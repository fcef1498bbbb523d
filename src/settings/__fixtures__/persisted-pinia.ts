import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createApp } from 'vue'
import type { PreferencesFacility } from '../../platform'
import { installPersistedStoreSync } from '../persisted-store-sync'

/**
 * A fresh active Pinia with `PersistedStoreSync` installed over the given
 * preferences (the platform's facility when none is given). Pinia runs
 * plugins only once it is installed on an app, hence the throwaway app.
 */
export function createPersistedPinia(preferences?: PreferencesFacility): Pinia {
  const pinia = createPinia()
  createApp({ render: () => null }).use(pinia)
  installPersistedStoreSync(pinia, preferences ? { preferences: () => preferences } : undefined)
  setActivePinia(pinia)
  return pinia
}
