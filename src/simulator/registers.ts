/*
 * Describes the register file as data: addresses, access rights, command bits and power-on bytes.
 * `SimulatedModule` looks an entry up by address, lets `writeMask` decide which bits a write
 * reaches, and drops the `selfClearing` bits afterwards. The values live apart from the table, in
 * a 256-byte image indexed by address that `powerOnRegisters` builds. A new register therefore
 * needs an address in `REG` and a table entry, plus a power-on value if that is not 0.
 */
import type { SimulatedIdentity } from './families'

/** Register addresses the module's firmware acts on. */
export const REG = {
  MCU_RESET: 0x00,
  HOST_XFER_CTRL: 0x01,
  SPI_RTY: 0x19,
  STARK_CTRL: 0x20,
  STARK_CUTOFF: 0x21,
  STARK_GRAD: 0x22,
  STARK_SCALE: 0x23,
  MMS_CTRL: 0x25,
  MEDIAN_CTRL: 0x30,
  FRAME_FORMAT: 0x31,
  MCU_TYPE: 0x33,
  FRAME_MODE: 0xb1,
  FW_VERSION_1: 0xb2,
  FW_VERSION_2: 0xb3,
  FRAME_RATE: 0xb4,
  SLEEP_MODE: 0xb5,
  STATUS: 0xb6,
  CLK_SPEED: 0xb7,
  KELVRA_GAIN: 0xb9,
  KELVRA_TYPE: 0xba,
  MODULE_TYPE: 0xbb,
  TEMP_CONVERT_CTRL: 0xbc,
  SENSITIVITY_FACTOR: 0xc2,
  SELF_CALIBRATION: 0xc5,
  EMISSIVITY: 0xca,
  OFFSET_CORR: 0xcb,
  OBJECT_TEMP_FACTOR: 0xcd,
  FILTER_CONTROL: 0xd0,
  FILTER_SETTING_1_0: 0xd1,
  FILTER_SETTING_1_1: 0xd2,
  USER_FLASH_CTRL: 0xd8,
  KELVRA_ID_0: 0xe0,
  KELVRA_ID_1: 0xe1,
  KELVRA_ID_2: 0xe2,
  KELVRA_ID_3: 0xe3,
  KELVRA_ID_4: 0xe4,
  KELVRA_ID_5: 0xe5,
  KELVRA_ID_6: 0xe6,
} as const

/** Bits of FRAME_MODE and of the command registers. */
export const BIT = {
  GET_SINGLE_FRAME: 0x01,
  CONTINUOUS_STREAM: 0x02,
  NO_HEADER: 0x20,
  SW_RESET: 0x01,
  STOP_HOST_XFER: 0x08,
  REQ_RETRANSMIT: 0x01,
  SLEEP: 0x80,
  DATA_READY: 0x10,
  START_COLOFFS_CALIB: 0x02,
  USE_SELF_CALIB: 0x10,
  TEMPORAL_INIT: 0x02,
  MEDIAN_ENABLE: 0x01,
} as const

/**
 * A command bit has to be in `writeMask` as well, because `writeRegister` masks the value before
 * it looks for commands.
 */
export interface ModuleRegister {
  address: number
  name: string
  readable: boolean
  /** Bits a host write can change; 0 for a read-only register. */
  writeMask: number
  /** Command bits the module clears once it has acted on them. */
  selfClearing: number
}

/**
 * Takes the address from `REG` by name, so a table entry cannot pair a name with another
 * register's address.
 */
const reg = (name: keyof typeof REG, readable: boolean, writeMask: number, selfClearing = 0): ModuleRegister => ({
  address: REG[name],
  name,
  readable,
  writeMask,
  selfClearing,
})

/** The module's 38 registers, in address order. */
export const MODULE_REGISTERS: readonly ModuleRegister[] = [
  reg('MCU_RESET', false, 0xff, BIT.SW_RESET),
  reg('HOST_XFER_CTRL', true, 0xff, BIT.STOP_HOST_XFER),
  reg('SPI_RTY', true, 0xff, BIT.REQ_RETRANSMIT),
  reg('STARK_CTRL', true, 0xff),
  reg('STARK_CUTOFF', true, 0xff),
  reg('STARK_GRAD', true, 0xff),
  reg('STARK_SCALE', true, 0xff),
  reg('MMS_CTRL', true, 0xff),
  reg('MEDIAN_CTRL', true, 0xff),
  reg('FRAME_FORMAT', true, 0xff),
  reg('MCU_TYPE', true, 0),
  reg('FRAME_MODE', true, 0xff, BIT.GET_SINGLE_FRAME),
  reg('FW_VERSION_1', true, 0),
  reg('FW_VERSION_2', true, 0),
  reg('FRAME_RATE', true, 0xff),
  reg('SLEEP_MODE', true, 0xff, BIT.SLEEP),
  reg('STATUS', true, 0),
  reg('CLK_SPEED', true, 0xff),
  reg('KELVRA_GAIN', true, 0xff),
  reg('KELVRA_TYPE', true, 0),
  reg('MODULE_TYPE', true, 0),
  // LUT_VERSION (bits 4-7) is the firmware's own.
  reg('TEMP_CONVERT_CTRL', true, 0x0f),
  reg('SENSITIVITY_FACTOR', true, 0xff),
  // COLOFFS_CALIB_ON (bit 2) is a status bit.
  reg('SELF_CALIBRATION', true, 0xfb, BIT.START_COLOFFS_CALIB | BIT.USE_SELF_CALIB),
  reg('EMISSIVITY', true, 0xff),
  reg('OFFSET_CORR', true, 0xff),
  reg('OBJECT_TEMP_FACTOR', true, 0xff),
  reg('FILTER_CONTROL', true, 0xff, BIT.TEMPORAL_INIT),
  reg('FILTER_SETTING_1_0', true, 0xff),
  reg('FILTER_SETTING_1_1', true, 0xff),
  reg('USER_FLASH_CTRL', true, 0xff),
  reg('KELVRA_ID_0', true, 0),
  reg('KELVRA_ID_1', true, 0),
  reg('KELVRA_ID_2', true, 0),
  reg('KELVRA_ID_3', true, 0),
  reg('KELVRA_ID_4', true, 0),
  reg('KELVRA_ID_5', true, 0),
  reg('KELVRA_ID_6', true, 0),
]

/**
 * An address that is not in the table gives undefined here; the module then reads it as 0 and
 * ignores writes to it.
 */
export const MODULE_REGISTER_BY_ADDRESS: ReadonlyMap<number, ModuleRegister> = new Map(
  MODULE_REGISTERS.map((r) => [r.address, r]),
)

/** Register values after power-on or a software reset. */
export function powerOnRegisters(identity: SimulatedIdentity, overrides: Readonly<Record<number, number>> = {}): Uint8Array {
  // One byte for each 8-bit address. What is not set below stays 0, which means streaming off,
  // frame rate divider 0, no temperature offset and the median off.
  const values = new Uint8Array(256)
  const set = (name: keyof typeof REG, value: number) => (values[REG[name]] = value)
  set('HOST_XFER_CTRL', 0x01) // DMA time-out on, shortest period
  set('SPI_RTY', 0x02) // automatic retransmission on
  set('STARK_CUTOFF', 0x0a)
  set('STARK_GRAD', 0x0a)
  set('STARK_SCALE', 0x64)
  set('MCU_TYPE', identity.mcuType)
  // Major version in the high four bits, minor in the low four: 2 and 5 give 0x25. The minor
  // version must stay below 16 or it runs into the major one.
  set('FW_VERSION_1', (identity.firmware.major << 4) | identity.firmware.minor)
  set('FW_VERSION_2', identity.firmware.build)
  set('KELVRA_TYPE', identity.kelvraType)
  set('MODULE_TYPE', identity.moduleType)
  set('TEMP_CONVERT_CTRL', 0x20) // LUT version 2
  set('SENSITIVITY_FACTOR', 100)
  set('SELF_CALIBRATION', 0x60) // sample size 3
  // Hundredths, so the factor is 1; with the offset at 0, `correctTemperatures` returns at once
  // and the scene's values pass unchanged.
  set('EMISSIVITY', 100)
  set('FILTER_SETTING_1_0', 0x20)
  set('KELVRA_ID_6', 0x01) // hardware revision
  // Years since 2000, so 2023 is stored as 23.
  set('KELVRA_ID_0', identity.productionYear - 2000)
  set('KELVRA_ID_1', identity.productionWeek)
  set('KELVRA_ID_2', identity.manufLocation)
  // The low 24 bits of the serial number, highest byte first: 0x012345 is stored as 0x01, 0x23,
  // 0x45.
  set('KELVRA_ID_3', (identity.serialNumber >>> 16) & 0xff)
  set('KELVRA_ID_4', (identity.serialNumber >>> 8) & 0xff)
  set('KELVRA_ID_5', identity.serialNumber & 0xff)
  // Applied last and without regard to `writeMask`, so an override can also replace identity bytes
  // and other read-only registers. As these values become the reset image, they come back after
  // each reset.
  for (const [key, value] of Object.entries(overrides)) {
    const address = Number(key)
    if (!Number.isInteger(address) || address < 0 || address > 255) throw new Error(`Register address ${key} is not 0..255`)
    // Checked here because a Uint8Array would wrap silently: 256 would be stored as 0.
    if (!Number.isInteger(value) || value < 0 || value > 255) {
      throw new Error(`Register 0x${address.toString(16).padStart(2, '0')} value ${value} is not 0..255`)
    }
    values[address] = value
  }
  return values
}
