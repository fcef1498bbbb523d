import { asciiText } from './ascii'
import { instantiateByteSum, type ByteSumInstance } from './byte-sum-wasm'
import { ChecksumArena } from './checksum-arena'
import { toHexString } from './hex'

/** Offset of the first length digit: the checksum covers the length field onwards. */
const CHECKSUM_FROM = 4
const CHECKSUM_SIZE = 4
/** Character codes of the uppercase hexadecimal digits. */
const UPPER_HEX = Array.from('0123456789ABCDEF', (c) => c.charCodeAt(0))

/** Words summed per batch: each 16-bit lane then holds at most 128 × 255 (a lane overflows past 257 words). */
const WORDS_PER_BATCH = 128

/** Below this many bytes the copy into WebAssembly memory costs more than it saves. */
const WASM_FROM_BYTES = 512
const WASM_PAGES = 2
const WASM_PIECE = WASM_PAGES * 65536

let wasm: ByteSumInstance | null | undefined
let wasmBytes: Uint8Array | null = null

/** Sum of bytes `from`..`to` (exclusive) modulo 65536; frame messages are 40 kB each. */
export function computeChecksum(bytes: Uint8Array, from: number, to: number): number {
  if (to - from < WASM_FROM_BYTES) return computeChecksumInLanes(bytes, from, to)
  const arena = ChecksumArena.holding(bytes)
  if (arena) return arena.sum(bytes, from, to)
  if (wasm === undefined) {
    wasm = instantiateByteSum(WASM_PAGES)
    wasmBytes = wasm && new Uint8Array(wasm.memory.buffer)
  }
  if (!wasm || !wasmBytes) return computeChecksumInLanes(bytes, from, to)
  let sum = 0
  for (let at = from; at < to; at += WASM_PIECE) {
    const end = Math.min(to, at + WASM_PIECE)
    wasmBytes.set(bytes.subarray(at, end))
    sum += wasm.sum(0, end - at)
  }
  return sum & 0xffff
}

/**
 * `computeChecksum` in plain script: whole aligned words are summed two
 * bytes per 16-bit lane.
 */
export function computeChecksumInLanes(bytes: Uint8Array, from: number, to: number): number {
  let sum = 0
  let i = from
  while (i < to && (bytes.byteOffset + i) & 3) sum += bytes[i++]
  const words = Math.max(0, (to - i) >> 2)
  if (words > 0) {
    const u32 = new Uint32Array(bytes.buffer, bytes.byteOffset + i, words)
    for (let k = 0; k < words; ) {
      const end = Math.min(words, k + WORDS_PER_BATCH)
      let even = 0
      let odd = 0
      for (; k < end; k++) {
        const w = u32[k]
        even += w & 0x00ff00ff
        odd += (w >>> 8) & 0x00ff00ff
      }
      sum += (even & 0xffff) + (even >>> 16) + (odd & 0xffff) + (odd >>> 16)
    }
    i += words * 4
  }
  for (; i < to; i++) sum += bytes[i]
  return sum & 0xffff
}

/**
 * Compares a module message's checksum field with the sum of its bytes. A
 * mismatch is only logged: the module's answers are accepted regardless.
 */
export function verifyChecksum(message: Uint8Array, payloadStart: number, payloadLength: number): boolean {
  const fieldAt = Math.min(payloadStart + payloadLength, message.length) - CHECKSUM_SIZE
  const sum = computeChecksum(message, CHECKSUM_FROM, Math.max(fieldAt, CHECKSUM_FROM))
  // Digit by digit, most significant first: no text is built for a message that matches.
  let same = fieldAt >= CHECKSUM_FROM
  for (let i = 0; same && i < CHECKSUM_SIZE; i++) same = message[fieldAt + i] === UPPER_HEX[(sum >>> (4 * (CHECKSUM_SIZE - 1 - i))) & 0xf]
  if (!same) {
    const checksumFromMessage = asciiText(message, Math.max(fieldAt, 0), fieldAt + CHECKSUM_SIZE)
    console.warn('Checksum verification failed', { checksumFromMessage, checksumToVerify: toHexString(sum, CHECKSUM_SIZE) })
  }
  return true
}
