export { runImmediate, nextImmediate } from './immediate'
export { roundHalfUp, roundScaledHalfUp, roundTenthHalfAway, formatOneDecimal } from './rounding'
export { ensureRange, type Range } from './range'
export { paintTrace, PaintTrace, type PaintTraceRecord } from './paint-trace'
