import type { LocalKeyValueStorage } from '../local-storage'

/** Synchronous storage in memory; `quotaExceeded` makes writes throw as a full web view store does. */
export class MemoryLocalStorage implements LocalKeyValueStorage {
  readonly entries = new Map<string, string>()
  quotaExceeded = false

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null
  }

  setItem(key: string, value: string): void {
    if (this.quotaExceeded) {
      const error = new Error('The quota has been exceeded.')
      error.name = 'QuotaExceededError'
      throw error
    }
    this.entries.set(key, String(value))
  }

  removeItem(key: string): void {
    this.entries.delete(key)
  }
}
