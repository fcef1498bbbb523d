/*
 * Turns one byte link into register calls and frame events. Received bytes go into the parser,
 * which cuts them into messages and hands each to handleMessage from a queued callback. There an
 * acknowledgement is decoded and passed to the command channel, while frames and errors go to a
 * listener. Register calls go the other way: the command is encoded as text, sent through the
 * channel, and awaited until the answer with the same command word arrives.
 */
import type { DeviceInfo, Transport, TransportOpenOptions } from './transport-contract'
import { checksumStorage } from './checksum-arena'
import { CommandChannel } from './command-channel'
import { KelvraTransportError } from './errors'
import { AckDecoder, CommandEncoder, splitMessage } from './messages'
import { protocolParserOptions } from './protocol-options'
import { StreamParser } from './stream-parser'
import type { RawFrame } from './types'

/** Line settings for serial links; the other links ignore them. */
export const portOpenOptions: Readonly<TransportOpenOptions> = Object.freeze({ baudRate: 115200, dataBits: 8, stopBits: 1 })

/** Callers in this library wait 1 s per attempt, two attempts. */
const COMMAND_TIMEOUT_MS = 1000
const COMMAND_ATTEMPTS = 2

type Listener = () => void

/** The protocol layer over one link: register commands, frames and errors. */
export class DeviceInterface {
  readonly parser: StreamParser
  readonly commandSender: CommandChannel
  /**
   * Each event has one slot: setting a listener replaces the previous one, undefined removes it,
   * and an event without a listener is dropped.
   */
  dataListener?: (frame: RawFrame) => void
  errorListener?: (error: KelvraTransportError) => void
  openListener?: Listener
  closeListener?: Listener
  disconnectListener?: Listener

  constructor(readonly port: Transport) {
    this.commandSender = new CommandChannel(port)
    this.parser = new StreamParser({
      ...protocolParserOptions,
      // handleMessage decodes each message at once and keeps copies of what it needs.
      lendMessages: true,
      // Frames then lie in WebAssembly memory, where their checksum is summed without a copy.
      storage: checksumStorage(),
      onMessage: (message) => this.handleMessage(message),
      // Framing trouble arrives here, such as an overflowing buffer. An exception thrown inside
      // handleMessage does not: the parser logs it to the console.
      onError: (error) => this.errorListener?.(new KelvraTransportError('Parser error', error)),
    })
    port.on('data', (bytes) => this.parser.push(bytes))
    port.on('error', (error) => this.errorListener?.(new KelvraTransportError('Port I/O error', error)))
    port.on('open', () => this.openListener?.())
    port.on('close', () => this.closeListener?.())
    port.on('disconnect', () => this.disconnectListener?.())
  }

  get isOpen(): boolean {
    return this.port.isOpen
  }

  get deviceInfo(): DeviceInfo {
    return this.port.deviceInfo
  }

  open(): Promise<void> {
    return this.port.open(portOpenOptions)
  }

  close(): Promise<void> {
    return this.port.close()
  }

  async readReg(address: number): Promise<number> {
    if (!this.port.isOpen) throw new KelvraTransportError('Cannot read register: port is closed')
    // Address 0xB1 becomes "B1"; with the word and checksum field that makes 4 + 2 + 4 = 10
    // characters, so the length field reads "000A". An address above 0xFF throws here, before
    // anything is sent.
    const text = CommandEncoder.RREG(address)
    return (await this.commandSender.sendCommand('RREG', text, COMMAND_TIMEOUT_MS, COMMAND_ATTEMPTS)) as number
  }

  async readRegs(addresses: readonly number[]): Promise<Map<number, number>> {
    if (!this.port.isOpen) throw new KelvraTransportError('Cannot read registers: port is closed')
    const text = CommandEncoder.RRSE(addresses)
    // The map comes from the answer, not from the request: groups that do not parse as hexadecimal
    // are left out, so an address asked for may have no entry.
    return (await this.commandSender.sendCommand('RRSE', text, COMMAND_TIMEOUT_MS, COMMAND_ATTEMPTS)) as Map<number, number>
  }

  async writeReg(address: number, value: number): Promise<void> {
    if (!this.port.isOpen) throw new KelvraTransportError('Cannot write register: port is closed')
    const text = CommandEncoder.WREG(address, value)
    // The acknowledgement carries no value, so completion means the module answered, not that the
    // register was read back.
    await this.commandSender.sendCommand('WREG', text, COMMAND_TIMEOUT_MS, COMMAND_ATTEMPTS)
  }

  onData(listener: ((frame: RawFrame) => void) | undefined): void {
    this.dataListener = listener
  }

  onError(listener: ((error: KelvraTransportError) => void) | undefined): void {
    this.errorListener = listener
  }

  onOpen(listener: Listener | undefined): void {
    this.openListener = listener
  }

  onClose(listener: Listener | undefined): void {
    this.closeListener = listener
  }

  onDisconnect(listener: Listener | undefined): void {
    this.disconnectListener = listener
  }

  /** Dispatches one whole message; runs from the parser's queued callback. */
  handleMessage(message: Uint8Array): void {
    const { cmd, data } = splitMessage(message)
    switch (cmd) {
      case 'RREG':
        // If decoding throws, resolveAck is not reached and the command goes on waiting.
        this.commandSender.resolveAck('RREG', AckDecoder.RREG(data))
        break
      case 'WREG':
        this.commandSender.resolveAck('WREG')
        break
      case 'RRSE':
        this.commandSender.resolveAck('RRSE', AckDecoder.RRSE(data))
        break
      case 'GFRA': {
        // The data is a view into lent parser memory, but GFRA slices copies out of it, so
        // listeners may keep the frame. For 10240 bytes, the header is 160 bytes from 160 and the
        // pixels 9920 bytes from 320.
        const { header, frame } = AckDecoder.GFRA(data)
        // This is the host clock at decoding time, separate from the timestamp inside the header.
        const raw: RawFrame = header ? { header, frame, timestamp: Date.now() } : { frame, timestamp: Date.now() }
        this.dataListener?.(raw)
        break
      }
      case 'SERR':
        this.errorListener?.(new KelvraTransportError('SERR Error: The device does not have a lens module installed'))
        break
      default:
        this.errorListener?.(new KelvraTransportError(`Unknown ACK: ${cmd}`))
    }
  }
}
