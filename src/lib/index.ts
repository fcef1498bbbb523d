export { runImmediate, nextImmediate } from './immediate'
export { roundHalfUp, roundTenthHalfAway, formatOneDecimal } from './rounding'
export { ensureRange, type Range } from './range'
