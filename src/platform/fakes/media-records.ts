/*
 * Keeps records in a map and clones values on the way in and out, so later changes to an object on
 * either side don't reach the other. Only the two write methods go through `enter`; reads are
 * neither recorded nor delayed.
 */
import type { MediaRecords } from '../media-records'
import { FakeCalls } from './fake-calls'

/** Records in memory, copied in and out as IndexedDB's structured clone does; `failNext` stands for a refused write. */
export class MemoryMediaRecords extends FakeCalls<'setMany' | 'deleteMany'> implements MediaRecords {
  readonly stored = new Map<string, unknown>()

  async keys(): Promise<string[]> {
    return [...this.stored.keys()]
  }

  async getMany<T>(keys: string[]): Promise<(T | undefined)[]> {
    // Answers line up with `keys` by position, with undefined for a missing key.
    return keys.map((key) => (this.stored.has(key) ? structuredClone(this.stored.get(key)) : undefined) as T | undefined)
  }

  async entries<T>(): Promise<[string, T][]> {
    return [...this.stored].map(([key, value]) => [key, structuredClone(value) as T])
  }

  async setMany(entries: [string, unknown][]): Promise<void> {
    // Awaited before the loop, so a queued failure leaves the records untouched.
    await this.enter('setMany')
    for (const [key, value] of entries) this.stored.set(key, structuredClone(value))
  }

  async deleteMany(keys: string[]): Promise<void> {
    await this.enter('deleteMany')
    for (const key of keys) this.stored.delete(key)
  }
}
