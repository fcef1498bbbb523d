import { asciiBytes, asciiText } from './ascii'
import { computeChecksum } from './checksum'
import { gfraLayoutFor } from './gfra-layouts'
import { parseHexLength, toHexString } from './hex'

export const MESSAGE_PREFIX = '   #'
/** Prefix and length field; the command word follows. */
export const MESSAGE_HEADER_SIZE = 8
const COMMAND_SIZE = 4
const CHECKSUM_SIZE = 4
/** Hosts do not compute checksums; the module accepts this placeholder. */
const HOST_CHECKSUM = 'XXXX'

export interface SplitMessage {
  cmd: string
  data: Uint8Array
}

/** Command word and data of a whole message; `data` is a view into it. */
export function splitMessage(message: Uint8Array): SplitMessage {
  const dataStart = MESSAGE_HEADER_SIZE + COMMAND_SIZE
  return {
    cmd: asciiText(message, MESSAGE_HEADER_SIZE, dataStart),
    data: message.subarray(dataStart, Math.max(dataStart, message.length - CHECKSUM_SIZE)),
  }
}

function hostCommand(word: string, data: string): string {
  const length = COMMAND_SIZE + data.length + CHECKSUM_SIZE
  return MESSAGE_PREFIX + toHexString(length, 4) + word + data + HOST_CHECKSUM
}

/** Text of each host command. */
export const CommandEncoder = Object.freeze({
  RREG(address: number): string {
    return hostCommand('RREG', toHexString(address, 2))
  },
  WREG(address: number, value: number): string {
    return hostCommand('WREG', toHexString(address, 2) + toHexString(value, 2))
  },
  RRSE(addresses: readonly number[]): string {
    return hostCommand('RRSE', addresses.map((a) => toHexString(a, 2)).join('') + 'FF')
  },
})

export interface GfraData {
  header?: Uint8Array
  frame: Uint8Array
}

/** Decoders of the data of each module command word. */
export const AckDecoder = Object.freeze({
  RREG(data: Uint8Array): number {
    const value = parseHexLength(data, 0, data.length)
    // A garbled answer must not land in the register cache; the command times out and is retried.
    if (Number.isNaN(value)) throw new Error(`Invalid RREG data: "${asciiText(data)}"`)
    return value
  },
  WREG(_data: Uint8Array): undefined {
    return undefined
  },
  /** Address → value; a trailing group shorter than four characters is ignored. */
  RRSE(data: Uint8Array): Map<number, number> {
    const values = new Map<number, number>()
    for (let i = 0; i + 4 <= data.length; i += 4) {
      const address = parseHexLength(data, i, 2)
      const value = parseHexLength(data, i + 2, 2)
      if (!Number.isNaN(address) && !Number.isNaN(value)) values.set(address, value)
    }
    return values
  },
  GFRA(data: Uint8Array): GfraData {
    const layout = gfraLayoutFor(data.length)
    if (!layout) throw new Error(`Invalid GFRA data length: ${data.length}`)
    const { pixels, header } = layout
    const frame = data.slice(pixels.offset, pixels.offset + pixels.size)
    return header ? { header: data.slice(header.offset, header.offset + header.size), frame } : { frame }
  },
  SERR(_data: Uint8Array): undefined {
    return undefined
  },
})

/**
 * A whole message as a module sends it, with a real checksum. Used by test
 * peers and the simulated module.
 */
export function encodeMessage(word: string, data: Uint8Array | string): Uint8Array {
  const payload = typeof data === 'string' ? asciiBytes(data) : data
  const length = COMMAND_SIZE + payload.length + CHECKSUM_SIZE
  const message = new Uint8Array(MESSAGE_HEADER_SIZE + length)
  message.set(asciiBytes(MESSAGE_PREFIX + toHexString(length, 4) + word))
  message.set(payload, MESSAGE_HEADER_SIZE + COMMAND_SIZE)
  const fieldAt = message.length - CHECKSUM_SIZE
  message.set(asciiBytes(toHexString(computeChecksum(message, 4, fieldAt), 4)), fieldAt)
  return message
}
