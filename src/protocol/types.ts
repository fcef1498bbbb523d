/** Decoded frame header (little-endian fields of the first 16 header bytes). */
export interface FrameHeader {
  frameCount: number
  /** Supply voltage, volts. */
  vdd: number
  /** Die temperature, °C. */
  dieTemp: number
  /** The module's own time stamp, unscaled. */
  timestamp: number
  /** °C */
  maxVal: number
  /** °C */
  minVal: number
  crc: number
}

/** One decoded frame: temperatures in °C, row-major from the top-left pixel. */
export interface ThermalFrame {
  header?: FrameHeader
  frame: Float32Array
  width: number
  height: number
  /** Host wall-clock milliseconds at reception. */
  timestamp: number
}

/** A GFRA message as handed from the protocol layer to the device client. */
export interface RawFrame {
  header?: Uint8Array
  /** Pixel bytes: unsigned 16-bit little-endian values. */
  frame: Uint8Array
  timestamp: number
}
