/**
 * Sum of bytes modulo 65536 in WebAssembly SIMD, assembled here from its
 * instructions. Sixteen-bit lanes may wrap: the sum is only wanted modulo
 * 65536, so no lane ever needs to be emptied before it overflows.
 *
 *   (func $sum (param $from i32) (param $to i32) (result i32)
 *     ;; 64 bytes per turn into four i16x8 accumulators, pairwise widened
 *     $end = $from + (($to - $from) & ~63)
 *     while $from < $end: acc[k] += extadd_pairwise_u(load($from + 16k)); $from += 64
 *     $sum = lanes of extadd_pairwise_u(acc0 + acc1 + acc2 + acc3)
 *     while $from < $to: $sum += load8_u($from++)
 *     return $sum & 0xffff)
 */

import { assembleModule, I32, memarg, op, simd, sleb, V128, type WasmFunction } from '../lib'

// Locals: 0 from, 1 to, 2..5 the accumulators (v128), 6 end of the SIMD part, 7 scalar sum.
const FROM = 0
const TO = 1
const ACC = 2
const END = 6
const SUM = 7
const get = (i: number) => [op.localGet, i]

function code(): number[] {
  const code: number[] = []
  code.push(...get(TO), ...get(FROM), ...op.i32Sub, op.i32Const, ...sleb(-64), ...op.i32And, ...get(FROM), ...op.i32Add, op.localSet, END)
  code.push(...op.block, ...get(FROM), ...get(END), ...op.i32GeU, op.brIf, 0)
  code.push(...op.loop)
  for (let k = 0; k < 4; k++) {
    code.push(...get(ACC + k), ...get(FROM), ...simd.v128Load, ...memarg(16 * k), ...simd.i16x8ExtaddPairwiseI8x16U, ...simd.i16x8Add, op.localSet, ACC + k)
  }
  code.push(...get(FROM), op.i32Const, ...sleb(64), ...op.i32Add, op.localTee, FROM, ...get(END), ...op.i32LtU, op.brIf, 0)
  code.push(...op.end, ...op.end)
  code.push(...get(ACC), ...get(ACC + 1), ...simd.i16x8Add, ...get(ACC + 2), ...simd.i16x8Add, ...get(ACC + 3), ...simd.i16x8Add)
  code.push(...simd.i32x4ExtaddPairwiseI16x8U, op.localSet, ACC)
  code.push(...get(ACC), ...simd.i32x4ExtractLane, 0)
  for (let lane = 1; lane < 4; lane++) code.push(...get(ACC), ...simd.i32x4ExtractLane, lane, ...op.i32Add)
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
      [4, V128],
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
