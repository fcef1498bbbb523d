import { CHECKSUM_SIZE, MESSAGE_HEAD_SIZE, MESSAGE_PREFIX, asciiText, hex, messageChecksum } from './wire'

export type HostCommand =
  | { command: 'RREG'; address: number }
  | { command: 'WREG'; address: number; value: number }
  | { command: 'RRSE'; addresses: number[] }

/** The longest host message: an RRSE of 254 addresses. */
const MAX_HOST_LENGTH = 10 + 2 * 254
const HEX_PAIR = /^[0-9A-Fa-f]{2}$/

/**
 * Cuts host commands out of the received byte stream, as the module's
 * firmware does. Anything that does not parse is skipped and counted:
 * a module ignores what it cannot read.
 */
export class HostCommandReader {
  /** Host messages that were skipped (stray bytes between messages are dropped silently). */
  ignored = 0
  // After each push this holds at most one unfinished message, so it stays small.
  private buffer = new Uint8Array(0)

  push(bytes: Uint8Array): HostCommand[] {
    this.append(bytes)
    const commands: HostCommand[] = []
    for (;;) {
      const start = indexOfPrefix(this.buffer, 0)
      if (start < 0) {
        this.keepTail(MESSAGE_PREFIX.length - 1)
        break
      }
      if (start > 0) this.buffer = this.buffer.subarray(start)
      if (this.buffer.length < 8) break
      const length = parseLengthField(this.buffer)
      if (length === undefined || length < 8 || length > MAX_HOST_LENGTH) {
        this.skipMessage()
        continue
      }
      // Host commands are plain hex text: another prefix inside one means it was cut short.
      const next = indexOfPrefix(this.buffer, 1)
      const total = 8 + length
      if (next > 0 && next < total) {
        this.skipMessage()
        continue
      }
      if (this.buffer.length < total) break
      const message = this.buffer.subarray(0, total)
      this.buffer = this.buffer.subarray(total)
      const command = decodeHostMessage(message)
      if (command) commands.push(command)
      else this.ignored += 1
    }
    return commands
  }

  private append(bytes: Uint8Array): void {
    const joined = new Uint8Array(this.buffer.length + bytes.length)
    joined.set(this.buffer, 0)
    joined.set(bytes, this.buffer.length)
    this.buffer = joined
  }

  private skipMessage(): void {
    this.ignored += 1
    const next = indexOfPrefix(this.buffer, 1)
    this.buffer = next < 0 ? this.buffer.subarray(Math.max(1, this.buffer.length - (MESSAGE_PREFIX.length - 1))) : this.buffer.subarray(next)
  }

  private keepTail(count: number): void {
    this.buffer = this.buffer.slice(Math.max(0, this.buffer.length - count))
  }
}

function indexOfPrefix(bytes: Uint8Array, from: number): number {
  outer: for (let i = from; i + MESSAGE_PREFIX.length <= bytes.length; i++) {
    for (let k = 0; k < MESSAGE_PREFIX.length; k++) if (bytes[i + k] !== MESSAGE_PREFIX[k]) continue outer
    return i
  }
  return -1
}

function parseLengthField(message: Uint8Array): number | undefined {
  const text = asciiText(message, 4, 8)
  return /^[0-9A-Fa-f]{4}$/.test(text) ? parseInt(text, 16) : undefined
}

/** A whole host message → its command, or undefined when it is not one the module knows. */
export function decodeHostMessage(message: Uint8Array): HostCommand | undefined {
  const checksumOffset = message.length - CHECKSUM_SIZE
  const checksum = asciiText(message, checksumOffset)
  // Hosts send "XXXX"; a computed checksum is accepted too, a wrong one marks a damaged message.
  if (checksum !== 'XXXX' && checksum.toUpperCase() !== hex(messageChecksum(message, checksumOffset), 4)) return undefined
  const command = asciiText(message, 8, MESSAGE_HEAD_SIZE)
  const data = asciiText(message, MESSAGE_HEAD_SIZE, checksumOffset)
  const pairs = hexPairs(data)
  if (!pairs) return undefined
  switch (command) {
    case 'RREG':
      return pairs.length === 1 ? { command, address: pairs[0] } : undefined
    case 'WREG':
      return pairs.length === 2 ? { command, address: pairs[0], value: pairs[1] } : undefined
    case 'RRSE': {
      const end = pairs.indexOf(0xff)
      return end === pairs.length - 1 ? { command, addresses: pairs.slice(0, end) } : undefined
    }
    default:
      return undefined
  }
}

function hexPairs(text: string): number[] | undefined {
  if (text.length % 2 !== 0) return undefined
  const out: number[] = []
  for (let i = 0; i < text.length; i += 2) {
    const pair = text.slice(i, i + 2)
    if (!HEX_PAIR.test(pair)) return undefined
    out.push(parseInt(pair, 16))
  }
  return out
}
