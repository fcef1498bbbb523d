/** One module register. The flags describe it for listings; the device client does not enforce them. */
export interface RegisterDefinition {
  name: string
  addr: number
  readable: boolean
  writable: boolean
  /** Some bits change by themselves (command bits that clear, status bits). */
  selfReset: boolean
}

type Row = [name: string, addr: number, readable: 0 | 1, writable: 0 | 1, selfReset: 0 | 1]

const rows: Row[] = [
  ['MCU_RESET', 0x00, 0, 1, 1],
  ['HOST_XFER_CTRL', 0x01, 1, 1, 1],
  ['SPI_RTY', 0x19, 1, 1, 1],
  ['STARK_CTRL', 0x20, 1, 1, 0],
  ['STARK_CUTOFF', 0x21, 1, 1, 0],
  ['STARK_GRAD', 0x22, 1, 1, 0],
  ['STARK_SCALE', 0x23, 1, 1, 0],
  ['MMS_CTRL', 0x25, 1, 1, 0],
  ['MEDIAN_CTRL', 0x30, 1, 1, 0],
  ['FRAME_FORMAT', 0x31, 1, 1, 0],
  ['MCU_TYPE', 0x33, 1, 0, 0],
  ['FRAME_MODE', 0xb1, 1, 1, 1],
  ['FW_VERSION_1', 0xb2, 1, 0, 0],
  ['FW_VERSION_2', 0xb3, 1, 0, 0],
  ['FRAME_RATE', 0xb4, 1, 1, 0],
  ['SLEEP_MODE', 0xb5, 1, 1, 1],
  ['STATUS', 0xb6, 1, 0, 1],
  ['CLK_SPEED', 0xb7, 1, 1, 0],
  ['KELVRA_GAIN', 0xb9, 1, 1, 0],
  ['KELVRA_TYPE', 0xba, 1, 0, 0],
  ['MODULE_TYPE', 0xbb, 1, 0, 0],
  ['TEMP_CONVERT_CTRL', 0xbc, 1, 1, 0],
  ['SENSITIVITY_FACTOR', 0xc2, 1, 1, 0],
  ['SELF_CALIBRATION', 0xc5, 1, 1, 1],
  ['EMISSIVITY', 0xca, 1, 1, 0],
  ['OFFSET_CORR', 0xcb, 1, 1, 0],
  ['OBJECT_TEMP_FACTOR', 0xcd, 1, 1, 0],
  ['FILTER_CONTROL', 0xd0, 1, 1, 1],
  ['FILTER_SETTING_1_0', 0xd1, 1, 1, 0],
  ['FILTER_SETTING_1_1', 0xd2, 1, 1, 0],
  ['USER_FLASH_CTRL', 0xd8, 1, 1, 0],
  ['KELVRA_ID_0', 0xe0, 1, 0, 0],
  ['KELVRA_ID_1', 0xe1, 1, 0, 0],
  ['KELVRA_ID_2', 0xe2, 1, 0, 0],
  ['KELVRA_ID_3', 0xe3, 1, 0, 0],
  ['KELVRA_ID_4', 0xe4, 1, 0, 0],
  ['KELVRA_ID_5', 0xe5, 1, 0, 0],
  ['KELVRA_ID_6', 0xe6, 1, 0, 0],
]

/** The known registers keyed by address; iterates in ascending address order. */
export const RegisterMap: Readonly<Record<number, Readonly<RegisterDefinition>>> = Object.freeze(
  Object.fromEntries(
    rows.map(([name, addr, readable, writable, selfReset]) => [
      addr,
      Object.freeze({ name, addr, readable: !!readable, writable: !!writable, selfReset: !!selfReset }),
    ]),
  ),
)

/** Register address by name, for code that names registers rather than fields. */
export const registerAddress: Readonly<Record<string, number>> = Object.freeze(
  Object.fromEntries(rows.map(([name, addr]) => [name, addr])),
)

export function registerDefinition(addr: number): Readonly<RegisterDefinition> | undefined {
  return Object.hasOwn(RegisterMap, addr) ? RegisterMap[addr] : undefined
}
