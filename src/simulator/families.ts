/**
 * Describes the sensor families the simulator can play: frame size, identity codes and the layout
 * of their GFRA data. A caller picks a family by name with `getSimulatedFamily` and passes it to
 * `resolveIdentity`, which lays overrides over the family's identity and refuses values that do
 * not fit or that belong to another family's sensor. The table is the shared source for both
 * steps, and resolving builds a new identity without changing it.
 */
export type SimulatedFamilyName = 'vantor' | 'kestrin' | 'ombrel'

/** What a module reports about itself through its identity registers. */
export interface SimulatedIdentity {
  kelvraType: number
  moduleType: number
  mcuType: number
  firmware: { major: number; minor: number; build: number }
  /** Full year, 2000 to 2255. */
  productionYear: number
  productionWeek: number
  manufLocation: number
  /** 24-bit serial number. */
  serialNumber: number
}

/** Where header and pixels lie in this family's GFRA data. */
export interface GfraLayout {
  /** Bytes before the header (or before the pixels without header). */
  skipped: number
  /**
   * Counted in bytes, like `skipped`; the pixels follow directly after the header when one is
   * sent.
   */
  headerSize: number
  /** Some families have no layout without header and always send one. */
  hasHeaderlessLayout: boolean
}

export interface SimulatedFamily {
  /**
   * Has to equal the entry's key in `SIMULATED_FAMILIES`, because `resolveIdentity` compares it
   * with a family name looked up by sensor code.
   */
  id: SimulatedFamilyName
  name: 'Vantor' | 'Kestrin' | 'Ombrel'
  width: number
  height: number
  /**
   * The starting values for `resolveIdentity`. `modelNames` describes these codes and does not
   * follow overrides.
   */
  identity: SimulatedIdentity
  /** The names the app shows for this identity's codes. */
  modelNames: { kelvraType: string; moduleType: string; mcuType: string }
  /**
   * In the table both sizes are whole rows of two-byte pixels: a kestrin row is 160 × 2 = 320
   * bytes, so it skips three rows and has a header of one.
   */
  layout: GfraLayout
}

export const SIMULATED_FAMILIES: Readonly<Record<SimulatedFamilyName, SimulatedFamily>> = {
  vantor: {
    id: 'vantor',
    name: 'Vantor',
    width: 80,
    height: 62,
    identity: {
      kelvraType: 1,
      moduleType: 19,
      mcuType: 1,
      firmware: { major: 3, minor: 1, build: 7 },
      productionYear: 2024,
      productionWeek: 42,
      manufLocation: 3,
      serialNumber: 0x0012ab,
    },
    modelNames: { kelvraType: 'QT-100', moduleType: 'QM-201', mcuType: 'QC-1B' },
    layout: { skipped: 160, headerSize: 160, hasHeaderlessLayout: true },
  },
  kestrin: {
    id: 'kestrin',
    name: 'Kestrin',
    width: 160,
    height: 120,
    identity: {
      kelvraType: 6,
      moduleType: 28,
      mcuType: 4,
      firmware: { major: 4, minor: 2, build: 12 },
      productionYear: 2025,
      productionWeek: 7,
      manufLocation: 5,
      serialNumber: 0x01a2f3,
    },
    modelNames: { kelvraType: 'QT-300', moduleType: 'QM-301', mcuType: 'QC-2' },
    layout: { skipped: 960, headerSize: 320, hasHeaderlessLayout: true },
  },
  ombrel: {
    id: 'ombrel',
    name: 'Ombrel',
    width: 50,
    height: 50,
    identity: {
      kelvraType: 9,
      moduleType: 50,
      mcuType: 5,
      firmware: { major: 5, minor: 0, build: 3 },
      productionYear: 2025,
      productionWeek: 19,
      manufLocation: 2,
      serialNumber: 0x00beef,
    },
    modelNames: { kelvraType: 'QT-400', moduleType: 'QM-401', mcuType: 'QC-3' },
    layout: { skipped: 100, headerSize: 100, hasHeaderlessLayout: false },
  },
}

/** Sensor shapes by KELVRA_TYPE code; other codes are accepted with any family. */
const FAMILY_BY_KELVRA_TYPE: Record<number, SimulatedFamilyName> = {
  0: 'vantor',
  1: 'vantor',
  3: 'vantor',
  4: 'vantor',
  5: 'vantor',
  8: 'vantor',
  6: 'kestrin',
  9: 'ombrel',
}

export function getSimulatedFamily(name: string): SimulatedFamily {
  // The cast lets a plain string index the table; an unknown name such as "foo" gives undefined,
  // which the next line turns into an error listing the valid names.
  const family = (SIMULATED_FAMILIES as Record<string, SimulatedFamily>)[name]
  if (!family) throw new Error(`Unknown module family "${name}"; use vantor, kestrin or ombrel`)
  return family
}

/** The family's identity with `overrides` applied, checked to fit the registers. */
export function resolveIdentity(family: SimulatedFamily, overrides: Partial<SimulatedIdentity> = {}): SimulatedIdentity {
  // The firmware is merged separately and placed last, so the result gets its own object instead
  // of sharing the one in the family table. Without a firmware override, the spread adds nothing
  // and the family's numbers stay.
  const identity: SimulatedIdentity = {
    ...family.identity,
    ...overrides,
    firmware: { ...family.identity.firmware, ...overrides.firmware },
  }
  // The integer test also refuses NaN, fractions and a member explicitly overridden with
  // undefined.
  const check = (name: string, value: number, min: number, max: number) => {
    if (!Number.isInteger(value) || value < min || value > max) {
      throw new Error(`Identity ${name} must be an integer from ${min} to ${max} (got ${value})`)
    }
  }
  check('kelvraType', identity.kelvraType, 0, 255)
  check('moduleType', identity.moduleType, 0, 255)
  check('mcuType', identity.mcuType, 0, 255)
  // Major and minor stop at 15, the most four bits hold, while the build may use a full byte.
  check('firmware.major', identity.firmware.major, 0, 15)
  check('firmware.minor', identity.firmware.minor, 0, 15)
  check('firmware.build', identity.firmware.build, 0, 255)
  // Counted from 2000, the year gives 0 to 255 and so fits one byte.
  check('productionYear', identity.productionYear, 2000, 2255)
  check('productionWeek', identity.productionWeek, 0, 255)
  check('manufLocation', identity.manufLocation, 0, 255)
  check('serialNumber', identity.serialNumber, 0, 0xffffff)
  // Looked up from the merged identity, so an overridden code is checked too. With the vantor
  // family, code 6 maps to kestrin and throws, 8 maps to vantor and passes, and 2 has no entry and
  // passes as well.
  const shapeFamily = FAMILY_BY_KELVRA_TYPE[identity.kelvraType]
  if (shapeFamily && shapeFamily !== family.id) {
    const other = SIMULATED_FAMILIES[shapeFamily]
    throw new Error(
      `KELVRA_TYPE ${identity.kelvraType} is a ${other.width} × ${other.height} ${other.name} sensor, not a ${family.name}`,
    )
  }
  return identity
}
