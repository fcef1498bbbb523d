/*
 * Manages the life of one device on top of its transport. Opening connects the link, stops
 * streaming, fills the register cache and sets the output format, and only then marks the device
 * open. From then on raw frames are decoded to temperatures and passed to the data listener. A
 * lost link triggers the same close routine that callers use.
 */
import type { DeviceInfo } from './transport-contract'
import type { DeviceInterface } from './device-interface'
import { KelvraError, type KelvraTransportError } from './errors'
import { AsyncMutex } from '../lib'
import { decodeFrame } from './frames'
import { SettingsClient } from './settings-client'
import { registerAddress } from './registers'
import type { RawFrame, ThermalFrame } from './types'

/** Read one by one when the device opens, in this order. */
const OPEN_SEQUENCE_REGISTERS = [
  'FRAME_MODE',
  'FW_VERSION_1',
  'FW_VERSION_2',
  'FRAME_RATE',
  'KELVRA_GAIN',
  'KELVRA_TYPE',
  'MODULE_TYPE',
  'MCU_TYPE',
  'TEMP_CONVERT_CTRL',
  'SENSITIVITY_FACTOR',
  'EMISSIVITY',
  'OFFSET_CORR',
  'OBJECT_TEMP_FACTOR',
  'KELVRA_ID_0',
  'KELVRA_ID_1',
  'KELVRA_ID_2',
  'KELVRA_ID_3',
  'KELVRA_ID_4',
  'KELVRA_ID_5',
  'KELVRA_ID_6',
  'USER_FLASH_CTRL',
].map((name) => registerAddress[name])

type Listener = () => void

/** One module: lifecycle, streaming and frames on top of its registers, identity and settings. */
export class KelvraDevice extends SettingsClient {
  /**
   * Shared by open and close, so a close requested while an open is running waits for it to
   * finish.
   */
  readonly mutex = new AsyncMutex()
  protected _isStreaming = false
  protected _isOpen = false
  dataListener?: (frame: ThermalFrame) => void
  errorListener?: (error: Error) => void
  openListener?: Listener
  closeListener?: Listener
  disconnectListener?: Listener

  constructor(transport: DeviceInterface) {
    super(transport)
    // These calls take over the transport's data, disconnect and error slots, replacing listeners
    // set there earlier.
    transport.onData((raw) => this._handleTransportData(raw))
    transport.onDisconnect(() => this._handleDisconnect())
    transport.onError((error: KelvraTransportError) => this.errorListener?.(error))
  }

  get isOpen(): boolean {
    return this._isOpen
  }

  get isStreaming(): boolean {
    return this._isStreaming
  }

  get deviceInfo(): DeviceInfo {
    return { ...this.transport.deviceInfo }
  }

  onData(listener: ((frame: ThermalFrame) => void) | undefined): void {
    this.dataListener = listener
  }

  onError(listener: ((error: Error) => void) | undefined): void {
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

  /** Opens the link, silences the module, reads what it knows and sets it up. */
  open(): Promise<void> {
    return this.mutex.runExclusive(async () => {
      if (this._isOpen) return
      await this.transport.open()
      // A failure here rejects open, whereas the two steps after it log their errors and let
      // opening continue.
      await this.stopStreaming()
      await this._refreshRegisters()
      await this._setUpKelvra()
      // Set last because _handleTransportData drops frames while this is false, so none reach the
      // listener during setup.
      this._isOpen = true
      this.openListener?.()
    })
  }

  close(): Promise<void> {
    return this.mutex.runExclusive(async () => {
      if (!this._isOpen) return
      // If this rejects, the cache and the open flag stay as they were and closeListener is not
      // called, so close can be called again.
      await this.transport.close()
      this._registers.clear()
      this._isOpen = false
      this.closeListener?.()
    })
  }

  async startStreaming(): Promise<void> {
    await this.setFieldValue('CONTINUOUS_STREAM', 1)
    // Changed only after the write succeeds; a rejected write leaves the previous state.
    this._isStreaming = true
  }

  async stopStreaming(): Promise<void> {
    await this.setFieldValue('CONTINUOUS_STREAM', 0)
    this._isStreaming = false
  }

  protected async _refreshRegisters(): Promise<void> {
    try {
      // Each read also updates the cached fields of its register. The first failure ends the loop,
      // so the registers after it are not read.
      for (const address of OPEN_SEQUENCE_REGISTERS) await this.readReg(address)
    } catch (error) {
      console.warn('Failed to refresh all registers. Some registers may be not available in this device. Error: ', error)
    }
  }

  protected async _setUpKelvra(): Promise<void> {
    try {
      // decodeFrame takes pixels as tenths of a kelvin: a raw 2982 becomes 298.2 − 273.15 = 25.05
      // °C. setFieldValue refuses any other value for this field and for NO_HEADER.
      await this.setFieldValue('TEMP_UNITS', 0)
      await this.setFieldValue('NO_HEADER', 0)
    } catch (error) {
      console.warn('Failed to set up kelvra. Some settings may be not available in this device. Error: ', error)
    }
  }

  protected _handleTransportData(raw: RawFrame): void {
    if (!this._isOpen) return
    // A decoding failure ends this one frame's handling; the parser logs it.
    const frame = decodeFrame(raw)
    try {
      this.dataListener?.(frame)
    } catch (error) {
      // An exception from the data listener goes to the error listener, with non-Error values
      // wrapped first.
      this.errorListener?.(error instanceof Error ? error : new KelvraError(String(error)))
    }
  }

  protected _handleDisconnect(): void {
    try {
      // Not awaited, so disconnectListener runs before closing has finished: isOpen may still be
      // true there, and closeListener follows later. If the device was not open, close does
      // nothing.
      this.close().catch((error) => console.warn('Failed to close the device after the link was lost. Error: ', error))
    } finally {
      this.disconnectListener?.()
    }
  }
}
