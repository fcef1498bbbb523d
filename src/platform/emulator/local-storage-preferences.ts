import type { PreferencesFacility } from '../preferences'

/**
 * Preferences kept in the page's localStorage under `prefix`, so a reload
 * keeps them as a restart on the phone does; each emulated phone has its own.
 */
export class LocalStoragePreferences implements PreferencesFacility {
  constructor(
    private readonly prefix: string,
    private readonly storage: Storage = localStorage,
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key)
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, String(value))
  }
}
