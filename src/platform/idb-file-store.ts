/** A stored file's name and size in bytes. */
export interface StoredFileInfo {
  name: string
  size: number
}

/** The store could take no more bytes. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError'
  constructor(message = 'The storage is full.', options?: { cause?: unknown }) {
    super(message, options)
  }
}

interface FileEntry {
  name: string
  size: number
}

const FILES = 'files'
const PARTS = 'parts'

/**
 * Named files in IndexedDB, written by appending: each append is one part
 * (a Blob, which the browser keeps on disk) under [name, offset], so a long
 * recording never passes through memory and any byte range reads back
 * without the rest. The size lives in a small entry updated in the same
 * transaction as the part, so a closed tab leaves every whole append.
 */
export class IdbFileStore {
  private db: Promise<IDBDatabase> | undefined

  constructor(
    private readonly databaseName: string,
    private readonly factory?: IDBFactory,
  ) {}

  async list(): Promise<StoredFileInfo[]> {
    const entries = await this.run(FILES, 'readonly', (tx) => request<FileEntry[]>(tx.objectStore(FILES).getAll()))
    return entries.map(({ name, size }) => ({ name, size }))
  }

  async size(name: string): Promise<number | undefined> {
    const entry = await this.run(FILES, 'readonly', (tx) => request<FileEntry | undefined>(tx.objectStore(FILES).get(name)))
    return entry?.size
  }

  /** Adds `data` at the end of the file, creating it. */
  append(name: string, data: Uint8Array | Blob): Promise<void> {
    const blob = toBlob(data)
    return this.run([FILES, PARTS], 'readwrite', async (tx) => {
      const files = tx.objectStore(FILES)
      const entry = (await request<FileEntry | undefined>(files.get(name))) ?? { name, size: 0 }
      tx.objectStore(PARTS).put(blob, [name, entry.size])
      files.put({ name, size: entry.size + blob.size })
    })
  }

  /** Replaces the whole file with `data`. */
  write(name: string, data: Uint8Array | Blob): Promise<void> {
    const blob = toBlob(data)
    return this.run([FILES, PARTS], 'readwrite', async (tx) => {
      tx.objectStore(PARTS).delete(partRange(name))
      tx.objectStore(PARTS).put(blob, [name, 0])
      tx.objectStore(FILES).put({ name, size: blob.size })
    })
  }

  /** Bytes [offset, offset + length), fewer at the end of the file. */
  async read(name: string, offset: number, length: number): Promise<Uint8Array> {
    if (length <= 0) return new Uint8Array(0)
    const parts = await this.run(PARTS, 'readonly', async (tx) => {
      const store = tx.objectStore(PARTS)
      const first = await request<IDBCursorWithValue | null>(store.openCursor(IDBKeyRange.bound([name, 0], [name, offset]), 'prev'))
      const start = first ? ((first.key as [string, number])[1]) : 0
      const blobs = await request<Blob[]>(store.getAll(IDBKeyRange.bound([name, start], [name, offset + length], false, true)))
      return { start, blobs }
    })
    if (parts.blobs.length === 0) return new Uint8Array(0)
    const skip = offset - parts.start
    return new Uint8Array(await new Blob(parts.blobs).slice(skip, skip + length).arrayBuffer())
  }

  /** The whole file as one Blob (its parts stay where the browser keeps them). */
  async blob(name: string, type = ''): Promise<Blob | undefined> {
    const [entry, blobs] = await this.run([FILES, PARTS], 'readonly', (tx) =>
      Promise.all([request<FileEntry | undefined>(tx.objectStore(FILES).get(name)), request<Blob[]>(tx.objectStore(PARTS).getAll(partRange(name)))]),
    )
    return entry ? new Blob(blobs, { type }) : undefined
  }

  remove(name: string): Promise<void> {
    return this.run([FILES, PARTS], 'readwrite', async (tx) => {
      tx.objectStore(PARTS).delete(partRange(name))
      tx.objectStore(FILES).delete(name)
    })
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const factory = this.factory ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB)
      if (!factory) {
        reject(new Error('This browser keeps no files here (it has no IndexedDB).'))
        return
      }
      const opening = factory.open(this.databaseName, 1)
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(FILES, { keyPath: 'name' })
        opening.result.createObjectStore(PARTS)
      }
      opening.onsuccess = () => resolve(opening.result)
      opening.onerror = () => reject(opening.error ?? new Error(`Cannot open the store "${this.databaseName}".`))
    })
    return this.db
  }

  /** Runs `work` in one transaction; resolves with its result once the transaction has committed. */
  private async run<T>(stores: string | string[], mode: IDBTransactionMode, work: (tx: IDBTransaction) => Promise<T>): Promise<T> {
    const db = await this.open()
    const tx = db.transaction(stores, mode)
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onabort = tx.onerror = () => reject(storageError(tx.error))
    })
    const [result] = await Promise.all([work(tx), done])
    return result
  }
}

function partRange(name: string): IDBKeyRange {
  return IDBKeyRange.bound([name, 0], [name, Infinity])
}

function toBlob(data: Uint8Array | Blob): Blob {
  return data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>])
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T)
    req.onerror = () => reject(storageError(req.error))
  })
}

function storageError(error: DOMException | null): Error {
  if (error?.name === 'QuotaExceededError') return new StorageFullError(undefined, { cause: error })
  return error ?? new Error('The storage transaction failed.')
}
