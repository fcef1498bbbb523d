const INITIAL_CAPACITY = 1024

/**
 * Received bytes not yet cut into messages. Positions taken and returned are
 * relative to `start`. Grows by doubling; shrinks only in `clearAndKeepTail`.
 */
export class ByteBuffer {
  _buf: Uint8Array = new Uint8Array(INITIAL_CAPACITY)
  start = 0
  end = 0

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
      if (n > this._buf.length) this._buf = new Uint8Array(n)
      this._buf.set(bytes)
      this.end = n
      return
    }
    const stored = this.length
    const needed = stored + n
    if (needed > this._buf.length) {
      const grown = new Uint8Array(Math.max(needed, 2 * this._buf.length))
      grown.set(this._buf.subarray(this.start, this.end))
      this._buf = grown
      this.start = 0
      this.end = stored
    } else if (this.end + n > this._buf.length) {
      this.moveToFront()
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

  consume(count: number): void {
    this.start = Math.min(this.start + count, this.end)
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
    this._buf = this._buf.slice(this.end - keep, this.end)
    this.start = 0
    this.end = keep
  }

  /** Position of the first whole occurrence of `prefix` at or after `from`, or −1. */
  indexOfPrefix(prefix: Uint8Array, from: number): number {
    const buf = this._buf
    const n = prefix.length
    const last = this.end - n
    if (n === 0) return from <= this.length ? Math.max(from, 0) : -1
    const first = prefix[0]
    for (let i = this.start + Math.max(from, 0); i <= last; i++) {
      if (buf[i] !== first) continue
      let j = 1
      while (j < n && buf[i + j] === prefix[j]) j++
      if (j === n) return i - this.start
    }
    return -1
  }

  /** True when at least `count` bytes are stored from position `offset` on. */
  hasNBytesAfter(offset: number, count: number): boolean {
    return this.length - offset >= count
  }

  private moveToFront(): void {
    if (this.start === 0) return
    this._buf.copyWithin(0, this.start, this.end)
    this.end -= this.start
    this.start = 0
  }
}
