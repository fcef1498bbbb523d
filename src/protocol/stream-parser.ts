import { runImmediate } from '../lib'
import { ByteBuffer } from './byte-buffer'
import type { StorageAllocator } from './checksum-arena'

export interface StreamParserOptions {
  /** Bytes that open every message. */
  prefix: Uint8Array
  /** Bytes of the length field after the prefix; at least 1. */
  lengthFieldSize: number
  /** Payload length from the length field; default: little-endian integer. */
  parseLength?: (bytes: Uint8Array, offset: number, count: number) => number
  /** Default 0. */
  minPayloadLen?: number
  /** Default 2^53 − 1. */
  maxPayloadLen?: number
  /** Most bytes kept waiting between pushes; default 65536. */
  maxBufferSize?: number
  /** False rejects the message; default: every message passes. */
  verifyMessage?: (message: Uint8Array, payloadStart: number, payloadLength: number) => boolean
  /** Each whole message: its own copy, or with `lendMessages` a view. */
  onMessage?: (message: Uint8Array, length: number) => void
  /**
   * Hand `onMessage` a view into the parser's buffer instead of a copy. The
   * bytes under it stay intact until the callback returns, not longer: for
   * consumers that decode the message there and keep nothing of it.
   */
  lendMessages?: boolean
  /** Where the parser's buffer takes its storage from; default: ordinary memory. */
  storage?: StorageAllocator
  onError?: (error: Error) => void
  onResync?: (skipped: number) => void
}

export interface StreamParserStats {
  messagesEmitted: number
  lenInvalidCount: number
  messageInvalidCount: number
  resyncCount: number
  bufferTruncations: number
}

/** Length fields wider than this may exceed the exactly representable integers. */
const PRECISE_LENGTH_FIELD_SIZE = 6

function littleEndianLength(bytes: Uint8Array, offset: number, count: number): number {
  let value = 0
  for (let i = count - 1; i >= 0; i--) value = value * 256 + bytes[offset + i]
  return value
}

/** Cuts a byte stream into whole prefix-and-length framed messages. */
export class StreamParser {
  readonly buffer: ByteBuffer
  processing = false
  /** Length of the incomplete message at the front of the buffer, 0 when unknown. */
  private awaiting = 0

  private readonly prefix: Uint8Array
  private readonly prefixLen: number
  private readonly lengthFieldSize: number
  private readonly payloadStart: number
  private readonly parseLength: (bytes: Uint8Array, offset: number, count: number) => number
  private readonly minPayloadLen: number
  private readonly maxPayloadLen: number
  private readonly maxBufferSize: number
  private readonly options: StreamParserOptions
  private readonly stats: StreamParserStats = {
    messagesEmitted: 0,
    lenInvalidCount: 0,
    messageInvalidCount: 0,
    resyncCount: 0,
    bufferTruncations: 0,
  }

  constructor(options: StreamParserOptions) {
    if (!(options.prefix instanceof Uint8Array) || options.prefix.length === 0) {
      throw new Error('prefix must be a non-empty byte sequence')
    }
    if (!(options.lengthFieldSize >= 1) || !Number.isInteger(options.lengthFieldSize)) {
      throw new Error('lengthFieldSize must be >= 1')
    }
    if (options.lengthFieldSize > PRECISE_LENGTH_FIELD_SIZE) {
      console.warn(`lengthFieldSize ${options.lengthFieldSize} may lose numeric precision in parsed lengths`)
    }
    this.options = options
    this.buffer = new ByteBuffer(options.storage)
    this.prefix = options.prefix.slice()
    this.prefixLen = this.prefix.length
    this.lengthFieldSize = options.lengthFieldSize
    this.payloadStart = this.prefixLen + this.lengthFieldSize
    this.parseLength = options.parseLength ?? littleEndianLength
    this.minPayloadLen = options.minPayloadLen ?? 0
    this.maxPayloadLen = options.maxPayloadLen ?? Number.MAX_SAFE_INTEGER
    this.maxBufferSize = options.maxBufferSize ?? 65536
  }

  /** Feeds one received chunk. Never throws; callbacks run from the immediate queue. */
  push(bytes: Uint8Array): void {
    if (bytes.length === 0) return
    this.buffer.append(bytes)
    if (this.processing) return
    // The message at the front is still incomplete: nothing to cut yet.
    if (this.buffer.length < this.awaiting && this.buffer.length <= this.maxBufferSize) return
    this.processing = true
    try {
      this.process()
    } finally {
      this.processing = false
    }
    // The limit bounds what is left waiting, so whole messages in a large chunk are cut out first.
    if (this.buffer.length > this.maxBufferSize) {
      this.awaiting = 0
      this.buffer.clearAndKeepTail(this.prefixLen - 1)
      this.truncated()
    }
  }

  getStats(): StreamParserStats {
    return { ...this.stats }
  }

  private process(): void {
    const buffer = this.buffer
    this.awaiting = 0
    while (buffer.length > 0) {
      const at = buffer.indexOfPrefix(this.prefix, 0)
      if (at < 0) {
        this.keepPossiblePrefixStart()
        return
      }
      if (at > 0) {
        this.queue(this.options.onResync, at)
        buffer.consume(at)
        continue
      }
      if (!buffer.hasNBytesAfter(this.prefixLen, this.lengthFieldSize)) return
      const payloadLength = this.readLength()
      if (!(payloadLength >= this.minPayloadLen && payloadLength <= this.maxPayloadLen)) {
        this.stats.lenInvalidCount++
        if (!this.resync('Invalid length; resync: prefix not found')) return
        continue
      }
      const total = this.payloadStart + payloadLength
      if (total > this.maxBufferSize) {
        // Can never be held whole; once it is all here, cut exactly it so that what follows survives.
        if (!buffer.hasNBytesAfter(0, total)) return this.await(total)
        buffer.consume(total)
        this.truncated()
        continue
      }
      if (!buffer.hasNBytesAfter(0, total)) return this.await(total)
      const lend = this.options.lendMessages === true
      const message = lend ? buffer.sliceView(0, total) : buffer.slice(0, total)
      if (this.verify(message, payloadLength)) {
        this.stats.messagesEmitted++
        if (lend) this.lend(message, total)
        else this.queue(this.options.onMessage, message, total)
        buffer.consume(total)
      } else {
        this.stats.messageInvalidCount++
        if (!this.resync('Message verification failed')) return
      }
    }
  }

  /** The message at the front is `total` bytes long: until that many are stored, pushes only append. */
  private await(total: number): void {
    this.awaiting = total
  }

  /** Skips to the next prefix after the one at 0; false when there is none. */
  private resync(notFoundMessage: string): boolean {
    const next = this.buffer.indexOfPrefix(this.prefix, 1)
    if (next < 0) {
      this.queue(this.options.onError, new Error(notFoundMessage))
      this.keepPossiblePrefixStart()
      return false
    }
    this.stats.resyncCount++
    this.queue(this.options.onResync, next)
    this.buffer.consume(next)
    return true
  }

  /** The last prefixLen − 1 bytes may be the start of a prefix; the rest is dropped. */
  private keepPossiblePrefixStart(): void {
    const buffer = this.buffer
    buffer.consume(Math.max(0, buffer.length - (this.prefixLen - 1)))
  }

  private truncated(): void {
    this.stats.bufferTruncations++
    this.queue(this.options.onError, new Error('Buffer overflow: truncated to preserve tail'))
  }

  private readLength(): number {
    const buffer = this.buffer
    try {
      return this.parseLength(buffer._buf, buffer.start + this.prefixLen, this.lengthFieldSize)
    } catch {
      return Number.NaN
    }
  }

  private verify(message: Uint8Array, payloadLength: number): boolean {
    const verifyMessage = this.options.verifyMessage
    if (!verifyMessage) return true
    try {
      return verifyMessage(message, this.payloadStart, payloadLength)
    } catch {
      return false
    }
  }

  /** Hands the message at 0 (`view`, a view of it) over without a copy: its bytes are lent until the callback has run. */
  private lend(view: Uint8Array, total: number): void {
    const onMessage = this.options.onMessage
    if (!onMessage) return
    const buffer = this.buffer
    const message = buffer.lend(0, total, view)
    try {
      runImmediate(() => {
        try {
          onMessage(message, total)
        } catch (error) {
          console.error('Callback execution failed:', error)
        } finally {
          buffer.release(message)
        }
      })
    } catch (error) {
      buffer.release(message)
      console.error('Callback scheduling failed:', error)
    }
  }

  private queue<A extends unknown[]>(callback: ((...args: A) => void) | undefined, ...args: A): void {
    if (!callback) return
    try {
      runImmediate(() => {
        try {
          callback(...args)
        } catch (error) {
          console.error('Callback execution failed:', error)
        }
      })
    } catch (error) {
      console.error('Callback scheduling failed:', error)
    }
  }
}
