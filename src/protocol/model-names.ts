/** Sensor model names by KELVRA_TYPE. */
export const kelvraTypeNames: Readonly<Record<number, string>> = Object.freeze({
  0: 'QT-100 non-MP',
  1: 'QT-100',
  4: 'QT-200',
  5: 'QT-200',
  6: 'QT-300',
  8: 'QT-200',
  9: 'QT-400',
})

/** Module model names by MODULE_TYPE. */
export const moduleTypeNames: Readonly<Record<number, string>> = Object.freeze({
  0: 'QM-501',
  19: 'QM-201',
  20: 'QM-202',
  21: 'QM-203',
  22: 'QM-204',
  24: 'QM-205',
  28: 'QM-301',
  29: 'QM-302',
  40: 'QM-301',
  41: 'QM-302',
  42: 'QM-303',
  50: 'QM-401',
  255: 'QT-100',
})

/** MCU model names by MCU_TYPE. */
export const mcuTypeNames: Readonly<Record<number, string>> = Object.freeze({
  0: 'QC-1A',
  1: 'QC-1B',
  2: 'QC-1C',
  3: 'QC-1D',
  4: 'QC-2',
  5: 'QC-3',
  255: 'QC-1A',
})

/** Frame shape [height, width] by KELVRA_TYPE. */
export const shapeByKelvraType: Readonly<Record<number, readonly [number, number]>> = Object.freeze({
  0: [62, 80],
  1: [62, 80],
  3: [62, 80],
  4: [62, 80],
  5: [62, 80],
  8: [62, 80],
  6: [120, 160],
  9: [50, 50],
})

/** Module family by frame shape "height×width". */
export const moduleFamilyByShape: Readonly<Record<string, string>> = Object.freeze({
  '62x80': 'Vantor',
  '120x160': 'Kestrin',
  '50x50': 'Ombrel',
})

/** Gain text by MODULE_GAIN code. */
export const moduleGainNames: Readonly<Record<number, string>> = Object.freeze({
  0: '1.0',
  1: 'auto',
  2: '0.25',
  3: '0.5',
})

/** The table's entry for a code, or undefined (never an inherited member). */
export function lookup<T>(table: Readonly<Record<number | string, T>>, key: number | string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined
}
