export { runImmediate, nextImmediate } from './immediate'
export { EventEmitter, AsyncMutex } from './events'
export { roundHalfUp, roundScaledHalfUp, roundTenthHalfAway, formatOneDecimal } from './rounding'
export { ensureRange, type Range } from './range'
export { paintTrace, PaintTrace, type PaintTraceRecord } from './paint-trace'
export {
  assembleModule,
  f32Bytes,
  f64Bytes,
  memarg,
  op,
  simd,
  sleb,
  uleb,
  F32,
  F64,
  I32,
  V128,
  type WasmFunction,
  type WasmMemory,
} from './wasm-assembler'
