/** One named bit field: bits `startBit` up to `endBit` − 1 of register `addr`. */
export interface FieldDefinition {
  /**
   * Doubles as the key in `FieldMap`; if two rows shared a name, the later one would replace the
   * earlier.
   */
  name: string
  /**
   * Several fields may share one register: 0xb1 holds five of them.
   */
  addr: number
  /**
   * Inclusive, counted from bit 0, the least significant. TIMEOUT_PERIOD with 1 and 3 covers bits
   * 1 and 2; the register client passes `endBit - 1` to the bit helpers because they take the last
   * bit itself.
   */
  startBit: number
  /** Exclusive. */
  endBit: number
  /**
   * False for SW_RESET alone in the table below.
   */
  readable: boolean
  /** The device client refuses to write a field that is not writable. */
  writable: boolean
  /** Changed by the module itself; its register is read afresh before each access. */
  selfReset: boolean
}

/**
 * The order must match the destructuring in `FieldMap`. `startBit` and `endBit` are both plain
 * numbers, so the type check does not notice when they are swapped.
 */
type Row = [name: string, addr: number, startBit: number, endBit: number, readable: 0 | 1, writable: 0 | 1, selfReset: 0 | 1]

/**
 * Row order is kept in `FieldMap` and in the name lists of `fieldsByRegister`, so moving a row
 * changes both. Fields of one register must not overlap, or writing one would alter the other.
 * Bits without a row, such as bit 6 of 0xb1, belong to no field.
 */
const rows: Row[] = [
  ['SW_RESET', 0x00, 0, 1, 0, 1, 1],
  ['DMA_TIMEOUT_ENABLE', 0x01, 0, 1, 1, 1, 0],
  ['TIMEOUT_PERIOD', 0x01, 1, 3, 1, 1, 0],
  ['STOP_HOST_XFER', 0x01, 3, 4, 1, 1, 1],
  ['REQ_RETRANSMIT', 0x19, 0, 1, 1, 1, 1],
  ['AUTO_RETRANSMIT', 0x19, 1, 2, 1, 1, 0],
  ['GET_SINGLE_FRAME', 0xb1, 0, 1, 1, 1, 1],
  ['CONTINUOUS_STREAM', 0xb1, 1, 2, 1, 1, 0],
  ['READOUT_MODE', 0xb1, 2, 5, 1, 1, 0],
  ['NO_HEADER', 0xb1, 5, 6, 1, 1, 0],
  ['ADC_ENABLE', 0xb1, 7, 8, 1, 1, 0],
  ['FW_VERSION_MAJOR', 0xb2, 4, 8, 1, 0, 0],
  ['FW_VERSION_MINOR', 0xb2, 0, 4, 1, 0, 0],
  ['FW_VERSION_BUILD', 0xb3, 0, 8, 1, 0, 0],
  ['FRAME_RATE_DIVIDER', 0xb4, 0, 7, 1, 1, 0],
  ['SLEEP_PERIOD', 0xb5, 0, 6, 1, 1, 0],
  ['PERIOD_X100', 0xb5, 6, 7, 1, 1, 0],
  ['SLEEP', 0xb5, 7, 8, 1, 1, 1],
  ['READOUT_TOO_SLOW', 0xb6, 1, 2, 1, 0, 1],
  ['KELVRA_IF_ERROR', 0xb6, 2, 3, 1, 0, 0],
  ['CAPTURE_ERROR', 0xb6, 3, 4, 1, 0, 0],
  ['DATA_READY', 0xb6, 4, 5, 1, 0, 0],
  ['BOOTING_UP', 0xb6, 5, 6, 1, 0, 0],
  ['CLK_SLOW_DOWN', 0xb7, 0, 1, 1, 1, 0],
  ['MODULE_GAIN', 0xb9, 0, 4, 1, 1, 0],
  ['KELVRA_TYPE', 0xba, 0, 8, 1, 0, 0],
  ['MODULE_TYPE', 0xbb, 0, 8, 1, 0, 0],
  ['MCU_TYPE', 0x33, 0, 8, 1, 0, 0],
  ['LUT_SOURCE', 0xbc, 0, 1, 1, 1, 0],
  ['LUT_SELECTOR', 0xbc, 1, 3, 1, 1, 0],
  ['LUT_VERSION', 0xbc, 4, 8, 1, 0, 0],
  ['CORR_FACTOR', 0xc2, 0, 8, 1, 1, 0],
  ['START_COLOFFS_CALIB', 0xc5, 1, 2, 1, 1, 1],
  ['COLOFFS_CALIB_ON', 0xc5, 2, 3, 1, 0, 0],
  ['USE_SELF_CALIB', 0xc5, 4, 5, 1, 1, 1],
  ['CALIB_SAMPLE_SIZE', 0xc5, 5, 8, 1, 1, 0],
  ['EMISSIVITY', 0xca, 0, 8, 1, 1, 0],
  ['OFFSET', 0xcb, 0, 8, 1, 1, 0],
  ['OTF', 0xcd, 0, 8, 1, 1, 0],
  ['PRODUCTION_YEAR', 0xe0, 0, 8, 1, 0, 0],
  ['PRODUCTION_WEEK', 0xe1, 0, 8, 1, 0, 0],
  ['MANUF_LOCATION', 0xe2, 0, 8, 1, 0, 0],
  ['SERIAL_NUMBER_0', 0xe3, 0, 8, 1, 0, 0],
  ['SERIAL_NUMBER_1', 0xe4, 0, 8, 1, 0, 0],
  ['SERIAL_NUMBER_2', 0xe5, 0, 8, 1, 0, 0],
  ['USER_FLASH_ENABLE', 0xd8, 0, 1, 1, 1, 0],
  ['TEMP_UNITS', 0x31, 0, 3, 1, 1, 0],
  ['STARK_ENABLE', 0x20, 0, 1, 1, 1, 0],
  ['STARK_TYPE', 0x20, 1, 4, 1, 1, 0],
  ['SPATIAL_KERNEL', 0x20, 4, 5, 1, 1, 0],
  ['STARK_CUTOFF', 0x21, 0, 7, 1, 1, 0],
  ['STARK_GRADIENT', 0x22, 0, 8, 1, 1, 0],
  ['STARK_SCALE', 0x23, 0, 8, 1, 1, 0],
  ['MMS_KXMS', 0x25, 0, 1, 1, 1, 0],
  ['MMS_RA', 0x25, 1, 2, 1, 1, 0],
  ['MEDIAN_ENABLE', 0x30, 0, 1, 1, 1, 0],
  ['MEDIAN_KERNEL_SIZE', 0x30, 1, 2, 1, 1, 0],
  ['TEMPORAL_ENABLE', 0xd0, 0, 1, 1, 1, 0],
  ['TEMPORAL_INIT', 0xd0, 1, 2, 1, 1, 1],
  ['TEMPORAL_LSB', 0xd1, 0, 8, 1, 1, 0],
  ['TEMPORAL_MSB', 0xd2, 0, 8, 1, 1, 0],
]

/** The named bit fields keyed by name, in table order. */
export const FieldMap: Readonly<Record<string, Readonly<FieldDefinition>>> = Object.freeze(
  Object.fromEntries(
    rows.map(([name, addr, startBit, endBit, readable, writable, selfReset]) => [
      name,
      Object.freeze({ name, addr, startBit, endBit, readable: !!readable, writable: !!writable, selfReset: !!selfReset }),
    ]),
  ),
)

/** The field of a name, or undefined for a name the map does not hold. */
export function fieldDefinition(name: string): Readonly<FieldDefinition> | undefined {
  // A plain index would also find inherited members: "toString" would give a function instead of
  // undefined.
  return Object.hasOwn(FieldMap, name) ? FieldMap[name] : undefined
}

/** Register address → names of its fields, in field-map order. */
export const fieldsByRegister: ReadonlyMap<number, readonly string[]> = (() => {
  // Built once, when the module loads.
  const index = new Map<number, string[]>()
  for (const field of Object.values(FieldMap)) {
    // The first field seen at an address starts its list; later ones extend the same array.
    const names = index.get(field.addr) ?? []
    names.push(field.name)
    index.set(field.addr, names)
  }
  // Freezing has to wait until the index is complete, since `push` on a frozen array throws.
  for (const names of index.values()) Object.freeze(names)
  return index
})()
