import { instantiateByteSum, type ByteSumInstance } from './byte-sum-wasm'

/** Where a byte buffer takes its storage from; `free` gives back what `allocate` handed out. */
export interface StorageAllocator {
  /** Storage of exactly `size` bytes, or null: the buffer then takes ordinary memory. */
  allocate(size: number): Uint8Array | null
  free(storage: Uint8Array): void
  /** Whether `storage` came from `allocate`. */
  owns(storage: Uint8Array): boolean
}

const PAGE = 65536
const arenas = new WeakMap<ArrayBufferLike, ChecksumArena>()

/**
 * Storage slots inside one WebAssembly memory, so that a message lying in
 * them is summed where it lies instead of being copied in first. The memory
 * never grows: growing would cut every view of it off.
 */
export class ChecksumArena implements StorageAllocator {
  private readonly taken: boolean[]

  private constructor(
    private readonly wasm: ByteSumInstance,
    private readonly slotSize: number,
    slots: number,
  ) {
    this.taken = new Array<boolean>(slots).fill(false)
    arenas.set(wasm.memory.buffer, this)
  }

  /** `slots` storages of up to `slotSize` bytes each; null where WebAssembly SIMD is missing. */
  static create(slotSize: number, slots: number): ChecksumArena | null {
    const size = Math.ceil(slotSize / PAGE) * PAGE
    const wasm = instantiateByteSum((size * slots) / PAGE)
    return wasm && new ChecksumArena(wasm, size, slots)
  }

  /** The arena whose memory holds `bytes`, if any. */
  static holding(bytes: Uint8Array): ChecksumArena | undefined {
    return arenas.get(bytes.buffer)
  }

  allocate(size: number): Uint8Array | null {
    if (size > this.slotSize) return null
    const slot = this.taken.indexOf(false)
    if (slot < 0) return null
    this.taken[slot] = true
    // Zeroed like new storage would be: a slot may hold an earlier storage's bytes.
    const storage = new Uint8Array(this.wasm.memory.buffer, slot * this.slotSize, size)
    storage.fill(0)
    return storage
  }

  owns(storage: Uint8Array): boolean {
    return storage.buffer === this.wasm.memory.buffer
  }

  free(storage: Uint8Array): void {
    if (!this.owns(storage)) return
    this.taken[Math.floor(storage.byteOffset / this.slotSize)] = false
  }

  /** Sum modulo 65536 of bytes `from`..`to` of a view into this arena. */
  sum(bytes: Uint8Array, from: number, to: number): number {
    return this.wasm.sum(bytes.byteOffset + from, bytes.byteOffset + to)
  }
}

/** Smaller storages stay in ordinary memory: register answers never need an arena. */
const ARENA_FROM_BYTES = 8192
const ARENA_SLOT_BYTES = 1 << 20
/** The current storage, two spares and those of views a burst of chunks left out. */
const ARENA_SLOTS = 6

/**
 * An allocator for a parser that verifies checksums: storage from an arena
 * made on the first request for frame-sized storage (none where WebAssembly
 * is missing; then everything is ordinary memory).
 */
export function checksumStorage(): StorageAllocator {
  let arena: ChecksumArena | null | undefined
  return {
    allocate(size) {
      if (size < ARENA_FROM_BYTES) return null
      if (arena === undefined) arena = ChecksumArena.create(ARENA_SLOT_BYTES, ARENA_SLOTS)
      return arena ? arena.allocate(size) : null
    },
    free(storage) {
      arena?.free(storage)
    },
    owns(storage) {
      return arena ? arena.owns(storage) : false
    },
  }
}
