/*
 * Keeps each file as a list of byte chunks: an append adds one, a write replaces them all, and
 * reads join them. Sizes are summed from the chunks on demand, so the capacity check has no
 * separate counter to keep in step.
 */
import { StorageFullError, type StoredFileInfo } from '../idb-file-store'
import type { RecordingFilesFacility } from '../recording-files'

/** Recording files in memory, with an optional capacity past which appends fail as a full store does. */
export class MemoryRecordingFiles implements RecordingFilesFacility {
  readonly files = new Map<string, Uint8Array[]>()
  readonly exported: { name: string; type: string }[] = []

  constructor(public capacity = Infinity) {}

  get used(): number {
    let total = 0
    for (const parts of this.files.values()) for (const part of parts) total += part.length
    return total
  }

  async list(): Promise<StoredFileInfo[]> {
    return [...this.files.keys()].map((name) => ({ name, size: this.sizeOf(name) }))
  }

  async size(name: string): Promise<number | undefined> {
    return this.files.has(name) ? this.sizeOf(name) : undefined
  }

  async append(name: string, data: Uint8Array | Blob): Promise<void> {
    // Converted before the check, so no other call can run between measuring the space and storing
    // the bytes.
    const bytes = await toBytes(data)
    if (this.used + bytes.length > this.capacity) throw new StorageFullError()
    const parts = this.files.get(name) ?? []
    parts.push(bytes)
    this.files.set(name, parts)
  }

  async write(name: string, data: Uint8Array | Blob): Promise<void> {
    const bytes = await toBytes(data)
    // The replaced file's bytes count as free: with capacity 10, 8 used and a 5-byte file
    // rewritten as 7, 8 - 5 + 7 = 10 still fits.
    if (this.used - (this.files.has(name) ? this.sizeOf(name) : 0) + bytes.length > this.capacity) throw new StorageFullError()
    this.files.set(name, [bytes])
  }

  async read(name: string, offset: number, length: number): Promise<Uint8Array> {
    // A negative length must become 0, as `slice(0, -1)` would return all but the last byte. A
    // missing file reads as empty.
    return this.whole(name).slice(offset, offset + Math.max(0, length))
  }

  async blob(name: string, type = ''): Promise<Blob | undefined> {
    return this.files.has(name) ? new Blob([this.whole(name) as Uint8Array<ArrayBuffer>], { type }) : undefined
  }

  async remove(name: string): Promise<void> {
    this.files.delete(name)
  }

  async export(name: string, type: string): Promise<void> {
    if (!this.files.has(name)) throw new Error(`There is no file "${name}".`)
    this.exported.push({ name, type })
  }

  private sizeOf(name: string): number {
    return (this.files.get(name) ?? []).reduce((n, p) => n + p.length, 0)
  }

  private whole(name: string): Uint8Array {
    const parts = this.files.get(name) ?? []
    const out = new Uint8Array(this.sizeOf(name))
    let at = 0
    for (const part of parts) {
      out.set(part, at)
      at += part.length
    }
    return out
  }
}

/**
 * Both branches give a fresh array, so a caller reusing its buffer can't alter stored chunks.
 */
async function toBytes(data: Uint8Array | Blob): Promise<Uint8Array> {
  return data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data.slice()
}
