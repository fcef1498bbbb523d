import type { DeviceInfo, Transport, TransportEvents, TransportOpenOptions } from './transport-contract'
import { asciiText } from './ascii'
import { EventEmitter } from '../lib'
import { gfraLayouts } from './gfra-layouts'
import { toHexString } from './hex'
import { encodeMessage } from './messages'

/** One host command as the peer understood it. */
export interface PeerCommand {
  text: string
  cmd: string
  address?: number
  value?: number
  addresses?: number[]
}

export interface GfraFrameOptions {
  /** One of the GFRA data lengths; default 39680 (160 × 120 with header). */
  dataLength?: number
  /** Raw pixel value (tenths of a kelvin) at pixel index i; default 3031 (29.95 °C). */
  pixel?: (i: number) => number
  /** Header bytes from its start; the rest of the header is zero. */
  header?: ArrayLike<number>
}

/** Data of one GFRA message of the given layout. */
export function gfraData({ dataLength = 39680, pixel = () => 3031, header = [] }: GfraFrameOptions = {}): Uint8Array {
  const layout = gfraLayouts[dataLength]
  if (!layout) throw new Error(`No GFRA layout for data length ${dataLength}`)
  const data = new Uint8Array(dataLength)
  if (layout.header) data.set(Array.from(header).slice(0, layout.header.size), layout.header.offset)
  for (let i = 0; i < layout.pixels.size / 2; i++) {
    const raw = pixel(i)
    data[layout.pixels.offset + 2 * i] = raw & 0xff
    data[layout.pixels.offset + 2 * i + 1] = raw >> 8
  }
  return data
}

/**
 * A scripted module on the far side of a `Transport`, for tests: it answers
 * RREG, WREG and RRSE from its register table with real checksums, records
 * every command, and sends frames, errors and link loss on request. Answers
 * arrive from the microtask queue, as from a link.
 */
export class ScriptedPeer implements Transport {
  readonly registers: Map<number, number>
  readonly commands: PeerCommand[] = []
  readonly openOptions: (TransportOpenOptions | undefined)[] = []
  /** When true, commands are recorded but not answered. */
  silent = false
  /** Failure for the next writes, one per write, taken from the front. */
  readonly writeFailures: Error[] = []
  /** Replaces the answer to a command: the bytes to send, null for no answer, undefined for the default. */
  answer?: (command: PeerCommand) => Uint8Array | null | undefined

  private open_ = false
  private readonly events = new EventEmitter<TransportEvents>()

  constructor(
    registers: Iterable<readonly [number, number]> = [],
    readonly deviceInfo: DeviceInfo = { vendorId: 0, productId: 0, host: '127.0.0.1', port: 5000 },
  ) {
    this.registers = new Map(registers)
  }

  get isOpen(): boolean {
    return this.open_
  }

  async open(options?: TransportOpenOptions): Promise<void> {
    if (this.open_) return
    this.openOptions.push(options)
    this.open_ = true
    this.events.emit('open')
  }

  async close(): Promise<void> {
    if (!this.open_) return
    this.open_ = false
    this.events.emit('close')
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.open_) throw new Error('Port is not open')
    const command = parseCommand(asciiText(bytes))
    this.commands.push(command)
    const failure = this.writeFailures.shift()
    if (failure) throw failure
    if (this.silent) return
    const scripted = this.answer?.(command)
    const reply = scripted === undefined ? this.defaultAnswer(command) : scripted
    if (reply) queueMicrotask(() => this.send(reply))
  }

  on<K extends keyof TransportEvents>(event: K, listener: TransportEvents[K]): () => void {
    return this.events.on(event, listener)
  }

  /** Bytes from the module, as one chunk. */
  send(bytes: Uint8Array): void {
    if (this.open_) this.events.emit('data', bytes)
  }

  sendFrame(options?: GfraFrameOptions): void {
    this.send(encodeMessage('GFRA', gfraData(options)))
  }

  emitError(error: Error): void {
    this.events.emit('error', error)
  }

  /** The link goes away without a close having been asked for. */
  disconnect(): void {
    if (!this.open_) return
    this.open_ = false
    this.events.emit('disconnect')
  }

  /** Texts of the recorded commands without prefix, length and checksum, e.g. "RREGB1". */
  get commandTexts(): string[] {
    return this.commands.map((c) => c.text.slice(8, -4))
  }

  private defaultAnswer(command: PeerCommand): Uint8Array | undefined {
    switch (command.cmd) {
      case 'RREG':
        return encodeMessage('RREG', toHexString(this.registers.get(command.address!) ?? 0, 2))
      case 'WREG':
        this.registers.set(command.address!, command.value!)
        return encodeMessage('WREG', toHexString(command.address!, 2) + toHexString(command.value!, 2))
      case 'RRSE':
        return encodeMessage(
          'RRSE',
          command.addresses!.map((a) => toHexString(a, 2) + toHexString(this.registers.get(a) ?? 0, 2)).join(''),
        )
      default:
        return undefined
    }
  }
}

function parseCommand(text: string): PeerCommand {
  const cmd = text.slice(8, 12)
  const data = text.slice(12, -4)
  const hexPairs = (data.match(/../g) ?? []).map((pair) => parseInt(pair, 16))
  switch (cmd) {
    case 'RREG':
      return { text, cmd, address: hexPairs[0] }
    case 'WREG':
      return { text, cmd, address: hexPairs[0], value: hexPairs[1] }
    case 'RRSE':
      return { text, cmd, addresses: hexPairs.slice(0, -1) }
    default:
      return { text, cmd }
  }
}
