import { Preferences } from '@capacitor/preferences'
import { defineFacility } from './registry'

/** The phone shell's key-value store of text values, kept across runs (the web implementation uses localStorage). */
export interface PreferencesFacility {
  /** The stored text, or null when the key has no entry. */
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
}

export class CapacitorPreferences implements PreferencesFacility {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key })
    return value ?? null
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value })
  }
}

declare module './registry' {
  interface PlatformFacilities {
    preferences: PreferencesFacility
  }
}

defineFacility('preferences', () => new CapacitorPreferences())
