import { defineFacility } from './registry'

/** The web view's synchronous key-value storage. */
export interface LocalKeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/**
 * The web view's `localStorage`; where it is missing or refused (private modes,
 * Node) values live in memory for this run instead.
 */
export class WebLocalStorage implements LocalKeyValueStorage {
  private readonly memory = new Map<string, string>()

  private storage(): Storage | undefined {
    try {
      return globalThis.localStorage ?? undefined
    } catch {
      return undefined
    }
  }

  getItem(key: string): string | null {
    const storage = this.storage()
    return storage ? storage.getItem(key) : (this.memory.get(key) ?? null)
  }

  setItem(key: string, value: string): void {
    const storage = this.storage()
    if (storage) storage.setItem(key, value)
    else this.memory.set(key, value)
  }

  removeItem(key: string): void {
    const storage = this.storage()
    if (storage) storage.removeItem(key)
    else this.memory.delete(key)
  }
}

declare module './registry' {
  interface PlatformFacilities {
    localStorage: LocalKeyValueStorage
  }
}

defineFacility('localStorage', () => new WebLocalStorage())
