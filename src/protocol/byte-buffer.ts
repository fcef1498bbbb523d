import type { StorageAllocator } from './checksum-arena'

const INITIAL_CAPACITY = 1024
/** Storages without views outstanding kept for the next switch; more would only hold memory. */
const SPARE_STORAGES = 2
/**
 * A switch while views are out doubles the storage up to this size, so that
 * a burst of chunks pushed before any view comes back needs few storages.
 */
const LENT_GROWTH_LIMIT = 1 << 20

/** A storage and the number of its views still out. */
interface Storage {
  bytes: Uint8Array
  leases: number
}

/**
 * Received bytes not yet cut into messages. Positions taken and returned are
 * relative to `start`. Grows by doubling; shrinks only in `clearAndKeepTail`.
 *
 * `lend` hands out views instead of copies. Until a view is given back with
 * `release`, the bytes under it are never written: where the buffer would
 * move its bytes over them (to the front, or anew from 0 once empty), it
 * carries on in another storage of the same size instead.
 */
export class ByteBuffer {
  /** The current storage's bytes. */
  _buf: Uint8Array
  start = 0
  end = 0
  private current: Storage
  /** Views out, oldest first (they mostly come back in that order), each with its storage. */
  private readonly lent: { view: Uint8Array; storage: Storage }[] = []
  private readonly spares: Uint8Array[] = []

  /** `allocator`, when given, supplies storage (its first one included) before ordinary memory does. */
  constructor(private readonly allocator?: StorageAllocator) {
    this.current = { bytes: this.newStorage(INITIAL_CAPACITY), leases: 0 }
    this._buf = this.current.bytes
  }

  get length(): number {
    return this.end - this.start
  }

  get capacity(): number {
    return this._buf.length
  }

  append(bytes: Uint8Array): void {
    const n = bytes.length
    if (n === 0) return
    if (this.start === 0 && this.end === 0) {
      // Reuse the storage when the chunk fits so a link that delivers one
      // message per chunk does not allocate per chunk.
      if (n > this._buf.length) this.replaceStorage(this.newStorage(n))
      else if (this.isLent()) this.switchStorage(n)
      this._buf.set(bytes)
      this.end = n
      return
    }
    const stored = this.length
    const needed = stored + n
    if (needed > this._buf.length) {
      const grown = this.newStorage(Math.max(needed, 2 * this._buf.length))
      grown.set(this._buf.subarray(this.start, this.end))
      this.replaceStorage(grown)
      this.start = 0
      this.end = stored
    } else if (this.end + n > this._buf.length) {
      if (this.isLent()) this.switchStorage(needed)
      else this.moveToFront()
    }
    this._buf.set(bytes, this.end)
    this.end += n
  }

  /** A copy of stored bytes `from`..`to`. */
  slice(from: number, to: number): Uint8Array {
    return this._buf.slice(this.start + from, this.start + Math.min(to, this.length))
  }

  /** A view (no copy) of `count` stored bytes from `from`. */
  sliceView(from: number, count: number): Uint8Array {
    const begin = this.start + from
    return this._buf.subarray(begin, Math.min(begin + count, this.end))
  }

  /**
   * `sliceView`, and the bytes under it stay as they are until `release` (view).
   * `view`, when given, is that `sliceView`, already taken.
   */
  lend(from: number, count: number, view = this.sliceView(from, count)): Uint8Array {
    this.current.leases++
    this.lent.push({ view, storage: this.current })
    return view
  }

  /** Gives back a view from `lend`. */
  release(view: Uint8Array): void {
    let i = 0
    while (i < this.lent.length && this.lent[i].view !== view) i++
    if (i === this.lent.length) return
    const { storage } = this.lent[i]
    this.lent.splice(i, 1)
    if (--storage.leases > 0 || storage === this.current) return
    const bytes = storage.bytes
    // With an allocator, ordinary memory was only its overflow: not kept.
    const keep = this.spares.length < SPARE_STORAGES && bytes.length === this._buf.length && (!this.allocator || this.allocator.owns(bytes))
    if (keep) this.spares.push(bytes)
    else this.allocator?.free(bytes)
  }

  consume(count: number): void {
    this.start = Math.min(this.start + count, this.end)
    if (this.isLent()) {
      // Starting again from 0 or moving to the front would overwrite lent bytes; append decides.
      return
    }
    if (this.start === this.end) {
      this.start = 0
      this.end = 0
    } else if (this.start > this._buf.length / 2) {
      this.moveToFront()
    }
  }

  /** Keeps only the last `count` stored bytes, in storage of exactly that size. */
  clearAndKeepTail(count: number): void {
    const keep = Math.max(0, Math.min(count, this.length))
    const tail = this._buf.slice(this.end - keep, this.end)
    this.replaceStorage(tail)
    this.start = 0
    this.end = keep
    for (const spare of this.spares.splice(0)) this.allocator?.free(spare)
  }

  /** Position of the first whole occurrence of `prefix` at or after `from`, or −1. */
  indexOfPrefix(prefix: Uint8Array, from: number): number {
    const buf = this._buf
    const n = prefix.length
    if (n === 0) return from <= this.length ? Math.max(from, 0) : -1
    const last = this.end - n
    const lastByte = prefix[n - 1]
    // The native search finds candidates for the prefix's last byte; only those are compared whole.
    let i = this.start + Math.max(from, 0)
    while (i <= last) {
      const hit = buf.indexOf(lastByte, i + n - 1)
      if (hit < 0 || hit > this.end - 1) return -1
      const at = hit - n + 1
      let j = 0
      while (j < n - 1 && buf[at + j] === prefix[j]) j++
      if (j === n - 1) return at - this.start
      i = at + 1
    }
    return -1
  }

  /** True when at least `count` bytes are stored from position `offset` on. */
  hasNBytesAfter(offset: number, count: number): boolean {
    return this.length - offset >= count
  }

  private isLent(): boolean {
    return this.current.leases > 0
  }

  private newStorage(size: number): Uint8Array {
    return this.allocator?.allocate(size) ?? new Uint8Array(size)
  }

  /** Makes `next` the storage; the old one goes back to the allocator unless views of it are out. */
  private replaceStorage(next: Uint8Array): void {
    const old = this.current
    if (old.bytes === next) return
    this.setStorage(next)
    if (old.leases === 0) this.allocator?.free(old.bytes)
  }

  private setStorage(bytes: Uint8Array): void {
    this.current = { bytes, leases: 0 }
    this._buf = bytes
  }

  /** Carries the stored bytes to the front of a storage without views outstanding. */
  private switchStorage(needed: number): void {
    const size = Math.max(needed, Math.min(2 * this._buf.length, LENT_GROWTH_LIMIT), this._buf.length)
    let next: Uint8Array | undefined
    while (this.spares.length > 0 && !next) {
      const spare = this.spares.pop() as Uint8Array
      if (spare.length >= size) next = spare
      else this.allocator?.free(spare)
    }
    next ??= this.newStorage(size)
    next.set(this._buf.subarray(this.start, this.end))
    this.end -= this.start
    this.start = 0
    this.setStorage(next)
  }

  private moveToFront(): void {
    if (this.start === 0) return
    this._buf.copyWithin(0, this.start, this.end)
    this.end -= this.start
    this.start = 0
  }
}
