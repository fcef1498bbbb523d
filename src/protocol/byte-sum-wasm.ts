/**
 * Sum of bytes modulo 65536 in WebAssembly SIMD, assembled here from its
 * instructions. Each 16-byte load is added as eight 16-bit lanes (low byte +
 * 256 × high byte) and, shifted right by 8, as its high bytes alone; a lane's
 * byte sum is then raw − 255 × high. Lanes may wrap: the sum is only wanted
 * modulo 65536. This beats the pairwise widening add, which V8 lowers with a
 * constant loaded from memory for every vector.
 *
 *   (func $sum (param $from i32) (param $to i32) (result i32)
 *     ;; 128 bytes per turn into two pairs of i16x8 accumulators
 *     $end = $from + (($to - $from) & ~127)
 *     while $from < $end: v = load($from + 16k); raw[k % 2] += v; high[k % 2] += v >> 8; $from += 128
 *     lanes = (raw0 + raw1) - ((high0 + high1) << 8) + (high0 + high1)
 *     $sum = lanes of extadd_pairwise_u(lanes)
 *     while $from < $to: $sum += load8_u($from++)
 *     return $sum & 0xffff)
 */

import { assembleModule, I32, memarg, op, simd, sleb, uleb, V128, type WasmFunction } from '../lib'

const i16x8Shl = [0xfd, ...uleb(0x8b)]
const i16x8ShrU = [0xfd, ...uleb(0x8d)]
const i16x8Sub = [0xfd, ...uleb(0x91)]

const TURN = 128
// Locals: 0 from, 1 to, 2..3 raw lanes, 4..5 high bytes, 6 one load (v128), 7 end of the SIMD part, 8 scalar sum.
const FROM = 0
const TO = 1
const RAW = 2
const HIGH = 4
const LOADED = 6
const END = 7
const SUM = 8
const get = (i: number) => [op.localGet, i]

function code(): number[] {
  const code: number[] = []
  code.push(...get(TO), ...get(FROM), ...op.i32Sub, op.i32Const, ...sleb(-TURN), ...op.i32And, ...get(FROM), ...op.i32Add, op.localSet, END)
  code.push(...op.block, ...get(FROM), ...get(END), ...op.i32GeU, op.brIf, 0)
  code.push(...op.loop)
  for (let k = 0; k < TURN / 16; k++) {
    const pair = k % 2
    code.push(...get(FROM), ...simd.v128Load, ...memarg(16 * k), op.localTee, LOADED, ...get(RAW + pair), ...simd.i16x8Add, op.localSet, RAW + pair)
    code.push(...get(LOADED), op.i32Const, 8, ...i16x8ShrU, ...get(HIGH + pair), ...simd.i16x8Add, op.localSet, HIGH + pair)
  }
  code.push(...get(FROM), op.i32Const, ...sleb(TURN), ...op.i32Add, op.localTee, FROM, ...get(END), ...op.i32LtU, op.brIf, 0)
  code.push(...op.end, ...op.end)
  code.push(...get(RAW), ...get(RAW + 1), ...simd.i16x8Add)
  code.push(...get(HIGH), ...get(HIGH + 1), ...simd.i16x8Add, op.localTee, LOADED, op.i32Const, 8, ...i16x8Shl, ...i16x8Sub, ...get(LOADED), ...simd.i16x8Add)
  code.push(...simd.i32x4ExtaddPairwiseI16x8U, op.localSet, LOADED)
  code.push(...get(LOADED), ...simd.i32x4ExtractLane, 0)
  for (let lane = 1; lane < 4; lane++) code.push(...get(LOADED), ...simd.i32x4ExtractLane, lane, ...op.i32Add)
  code.push(op.localSet, SUM)
  code.push(...op.block, ...get(FROM), ...get(TO), ...op.i32GeU, op.brIf, 0)
  code.push(...op.loop)
  code.push(...get(SUM), ...get(FROM), op.i32Load8U, ...memarg(), ...op.i32Add, op.localSet, SUM)
  code.push(...get(FROM), op.i32Const, 1, ...op.i32Add, op.localTee, FROM, ...get(TO), ...op.i32LtU, op.brIf, 0)
  code.push(...op.end, ...op.end)
  code.push(...get(SUM), op.i32Const, ...sleb(0xffff), ...op.i32And)
  return code
}

/** The module's bytes; `pages` of 64 KiB memory, exported as "memory", the function as "sum". */
export function byteSumModuleBytes(pages: number): Uint8Array<ArrayBuffer> {
  const sum: WasmFunction = {
    name: 'sum',
    params: [I32, I32],
    results: [I32],
    locals: [
      [5, V128],
      [2, I32],
    ],
    code: code(),
  }
  return assembleModule([sum], { imported: false, exportAs: 'memory', pages })
}

export interface ByteSumInstance {
  memory: WebAssembly.Memory
  sum: (from: number, to: number) => number
}

/** A compiled instance, or null where WebAssembly or its SIMD instructions are missing. */
export function instantiateByteSum(pages: number): ByteSumInstance | null {
  try {
    if (typeof WebAssembly !== 'object') return null
    const bytes = byteSumModuleBytes(pages)
    if (!WebAssembly.validate(bytes)) return null
    const instance = new WebAssembly.Instance(new WebAssembly.Module(bytes))
    const { memory, sum } = instance.exports as unknown as ByteSumInstance
    return { memory, sum }
  } catch {
    return null
  }
}
