/** Bytes that open every message: three blanks and "#". */
export const MESSAGE_PREFIX = new Uint8Array([0x20, 0x20, 0x20, 0x23])

/** Prefix, length field and command word come before the data. */
export const MESSAGE_HEAD_SIZE = 12
export const CHECKSUM_SIZE = 4

export function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0x7f
  return out
}

export function asciiText(bytes: Uint8Array, start = 0, end = bytes.length): string {
  let text = ''
  for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i])
  return text
}

/** Uppercase hexadecimal, zero-padded to `digits`. */
export function hex(value: number, digits: number): string {
  return value.toString(16).toUpperCase().padStart(digits, '0')
}

/** Sum of the bytes from the length field up to the checksum field, modulo 65536. */
export function messageChecksum(message: Uint8Array, checksumOffset = message.length - CHECKSUM_SIZE): number {
  let sum = 0
  for (let i = MESSAGE_PREFIX.length; i < checksumOffset; i++) sum += message[i]
  return sum & 0xffff
}

/**
 * An empty message of `dataLength` data bytes with prefix, length field and
 * command word filled in; the caller writes the data at MESSAGE_HEAD_SIZE and
 * then seals it with `sealMessage`. Frames are built in place this way.
 */
export function allocateMessage(command: string, dataLength: number): Uint8Array {
  const length = command.length + dataLength + CHECKSUM_SIZE
  if (length > 0xffff) throw new Error(`Message of ${dataLength} data bytes does not fit a 4-digit length field`)
  const message = new Uint8Array(MESSAGE_HEAD_SIZE + dataLength + CHECKSUM_SIZE)
  message.set(MESSAGE_PREFIX, 0)
  message.set(asciiBytes(hex(length, 4)), 4)
  message.set(asciiBytes(command), 8)
  return message
}

/** Writes the checksum field; a corrupt checksum is off by one, so it never matches by chance. */
export function sealMessage(message: Uint8Array, corrupt = false): Uint8Array {
  const offset = message.length - CHECKSUM_SIZE
  const sum = (messageChecksum(message, offset) + (corrupt ? 1 : 0)) & 0xffff
  message.set(asciiBytes(hex(sum, 4)), offset)
  return message
}

export function encodeMessage(command: string, data: Uint8Array | string, corrupt = false): Uint8Array {
  const bytes = typeof data === 'string' ? asciiBytes(data) : data
  const message = allocateMessage(command, bytes.length)
  message.set(bytes, MESSAGE_HEAD_SIZE)
  return sealMessage(message, corrupt)
}
