/** The module families' frame sizes, width x height. */
export const MODULE_SIZES: Array<[number, number]> = [[80, 62], [160, 120], [50, 50]]
