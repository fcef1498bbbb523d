export { runImmediate, nextImmediate } from './immediate'
export { roundHalfUp, roundScaledHalfUp, roundTenthHalfAway, formatOneDecimal } from './rounding'
export { ensureRange, type Range } from './range'
