import { asciiText } from './ascii'
import { toHexString } from './hex'

/** Offset of the first length digit: the checksum covers the length field onwards. */
const CHECKSUM_FROM = 4
const CHECKSUM_SIZE = 4

/** Sum of bytes `from`..`to` (exclusive) modulo 65536. */
export function computeChecksum(bytes: Uint8Array, from: number, to: number): number {
  let sum = 0
  for (let i = from; i < to; i++) sum += bytes[i]
  return sum & 0xffff
}

/**
 * Compares a module message's checksum field with the sum of its bytes. A
 * mismatch is only logged: the module's answers are accepted regardless.
 */
export function verifyChecksum(message: Uint8Array, payloadStart: number, payloadLength: number): boolean {
  const fieldAt = Math.min(payloadStart + payloadLength, message.length) - CHECKSUM_SIZE
  const computed = toHexString(computeChecksum(message, CHECKSUM_FROM, Math.max(fieldAt, CHECKSUM_FROM)), CHECKSUM_SIZE)
  let same = fieldAt >= CHECKSUM_FROM
  for (let i = 0; same && i < CHECKSUM_SIZE; i++) same = message[fieldAt + i] === computed.charCodeAt(i)
  if (!same) {
    const checksumFromMessage = asciiText(message, Math.max(fieldAt, 0), fieldAt + CHECKSUM_SIZE)
    console.warn('Checksum verification failed', { checksumFromMessage, checksumToVerify: computed })
  }
  return true
}
