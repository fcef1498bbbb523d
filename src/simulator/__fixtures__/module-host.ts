/*
 * Plays the host's side of the module protocol for tests: it builds register commands as bytes,
 * records what a module delivers, and cuts that recording back into messages. `RecordingLink`
 * collects chunks, joins them and passes them to `parseModuleStream`, whose message data
 * `gfraTemperatures` can turn into temperatures.
 */
import type { ModuleLink } from '../module'

export interface ModuleMessage {
  command: string
  data: Uint8Array
  /**
   * Empty when the data has 600 bytes or more.
   */
  text: string
  checksumOk: boolean
}

/**
 * Spreads the bytes into call arguments, whose number engines limit, so it suits short pieces
 * only.
 */
const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes)

/** Host command bytes as a host sends them: uppercase hex and the "XXXX" checksum. */
export const host = {
  // The length counts command, address and checksum: 4 + 2 + 4 = 10, hence 000A. A write adds two
  // value digits, hence 000C.
  rreg: (address: number) => bytes(`   #000ARREG${h2(address)}XXXX`),
  wreg: (address: number, value: number) => bytes(`   #000CWREG${h2(address)}${h2(value)}XXXX`),
  // The list ends with FF, which counts towards the length: two addresses give 6 digits, and 8 + 6
  // = 14 is sent as 000E.
  rrse: (addresses: number[]) => {
    const list = addresses.map(h2).join('') + 'FF'
    return bytes(`   #${(8 + list.length).toString(16).toUpperCase().padStart(4, '0')}RRSE${list}XXXX`)
  },
}

export function bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

function h2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0')
}

/** Cuts module messages out of a byte stream, skipping bytes outside messages, and checks each checksum. */
export function parseModuleStream(stream: Uint8Array): { messages: ModuleMessage[]; skipped: number } {
  const messages: ModuleMessage[] = []
  let skipped = 0
  let i = 0
  while (i < stream.length) {
    if (!(stream[i] === 0x20 && stream[i + 1] === 0x20 && stream[i + 2] === 0x20 && stream[i + 3] === 0x23)) {
      skipped += 1
      i += 1
      continue
    }
    // The length covers what follows its own four digits, so 000A puts the end at i + 18.
    const length = parseInt(ascii(stream.subarray(i + 4, i + 8)), 16)
    const end = i + 8 + length
    if (end > stream.length) throw new Error(`Truncated module message at ${i}`)
    let sum = 0
    // The sum takes in length digits, command and data, but neither the start marker nor the
    // checksum itself. A mismatch is only flagged in `checksumOk`; the message is still returned.
    for (let k = i + 4; k < end - 4; k++) sum += stream[k]
    const data = stream.slice(i + 12, end - 4)
    messages.push({
      command: ascii(stream.subarray(i + 8, i + 12)),
      data,
      text: data.length < 600 ? ascii(data) : '',
      checksumOk: ascii(stream.subarray(end - 4, end)) === (sum & 0xffff).toString(16).toUpperCase().padStart(4, '0'),
    })
    i = end
  }
  return { messages, skipped }
}

/** A link that records what the module sends. */
export class RecordingLink implements ModuleLink {
  readonly chunks: Uint8Array[] = []
  hangUps = 0

  deliver(bytes: Uint8Array): void {
    // Copied, so a sender that reuses its buffer cannot change what was recorded.
    this.chunks.push(bytes.slice())
  }

  hangUp(): void {
    this.hangUps += 1
  }

  stream(): Uint8Array {
    const out = new Uint8Array(this.chunks.reduce((n, c) => n + c.length, 0))
    let at = 0
    for (const c of this.chunks) {
      out.set(c, at)
      at += c.length
    }
    return out
  }

  messages(): ModuleMessage[] {
    // Parsing works on the joined stream because a message may be spread over several chunks.
    return parseModuleStream(this.stream()).messages
  }

  clear(): void {
    this.chunks.length = 0
  }
}

/** Pixel temperatures of a GFRA message, decoded as raw × 0.1 − 273.15. */
export function gfraTemperatures(data: Uint8Array, pixels: number): Float64Array {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  // Pixels are counted back from the end, so the size of whatever precedes them need not be known.
  const at = data.length - pixels * 2
  const out = new Float64Array(pixels)
  // Words are little-endian; a raw 2982 gives 298.2 − 273.15 = 25.05 °C.
  for (let i = 0; i < pixels; i++) out[i] = view.getUint16(at + 2 * i, true) * 0.1 - 273.15
  return out
}
