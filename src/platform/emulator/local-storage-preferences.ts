import type { PreferencesFacility } from '../preferences'

/** The prefix the shell's preferences use in the web view's storage. */
const PREFIX = 'CapacitorStorage.'

/** Preferences kept in the page's localStorage, so a reload keeps them as a restart on the phone does. */
export class LocalStoragePreferences implements PreferencesFacility {
  constructor(private readonly storage: Storage = localStorage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(PREFIX + key)
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, String(value))
  }
}
