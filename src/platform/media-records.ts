import { createStore, delMany, entries, getMany, keys, setMany, type UseStore } from 'idb-keyval'

/**
 * Records kept in the browser's IndexedDB under one key prefix: the browser
 * album's photos ("web:") and the emulated phones' albums ("android:",
 * "ios:") share one database this way.
 */
export interface MediaRecords {
  keys(): Promise<string[]>
  getMany<T>(keys: string[]): Promise<(T | undefined)[]>
  entries<T>(): Promise<[string, T][]>
  /** Written in one transaction: all or none. */
  setMany(entries: [string, unknown][]): Promise<void>
  deleteMany(keys: string[]): Promise<void>
}

const DATABASE = 'kelvra-media'
const STORE = 'records'
let shared: UseStore | null = null

/** The app's media database; opened on first use. */
function mediaDatabase(): UseStore {
  shared ??= createStore(DATABASE, STORE)
  return shared
}

export class IdbMediaRecords implements MediaRecords {
  constructor(
    private readonly prefix: string,
    private readonly database: () => UseStore = mediaDatabase,
  ) {}

  async keys(): Promise<string[]> {
    const all = await keys<IDBValidKey>(this.database())
    return all.filter((key): key is string => typeof key === 'string' && key.startsWith(this.prefix)).map((key) => key.slice(this.prefix.length))
  }

  getMany<T>(names: string[]): Promise<(T | undefined)[]> {
    return getMany<T>(names.map((name) => this.prefix + name), this.database())
  }

  async entries<T>(): Promise<[string, T][]> {
    const all = await entries<IDBValidKey, T>(this.database())
    return all
      .filter((entry): entry is [string, T] => typeof entry[0] === 'string' && entry[0].startsWith(this.prefix))
      .map(([key, value]) => [key.slice(this.prefix.length), value])
  }

  setMany(items: [string, unknown][]): Promise<void> {
    return setMany(
      items.map(([name, value]) => [this.prefix + name, value]),
      this.database(),
    )
  }

  deleteMany(names: string[]): Promise<void> {
    return delMany(
      names.map((name) => this.prefix + name),
      this.database(),
    )
  }
}
