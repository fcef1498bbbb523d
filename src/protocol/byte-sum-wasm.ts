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

const SIMD = 0xfd
const op = {
  block: 0x02,
  loop: 0x03,
  end: 0x0b,
  brIf: 0x0d,
  localGet: 0x20,
  localSet: 0x21,
  localTee: 0x22,
  i32Load8U: 0x2d,
  i32Const: 0x41,
  i32LtU: 0x49,
  i32GeU: 0x4f,
  i32Add: 0x6a,
  i32Sub: 0x6b,
  i32And: 0x71,
  void: 0x40,
} as const
const simd = {
  v128Load: [SIMD, 0x00],
  i32x4ExtractLane: [SIMD, 0x1b],
  i16x8ExtaddPairwiseI8x16U: [SIMD, 0x7d],
  i32x4ExtaddPairwiseI16x8U: [SIMD, 0x7f],
  i16x8Add: [SIMD, 0x8e, 0x01],
} as const

function uleb(n: number): number[] {
  const out: number[] = []
  do {
    let b = n & 0x7f
    n >>>= 7
    if (n) b |= 0x80
    out.push(b)
  } while (n)
  return out
}

function sleb(n: number): number[] {
  const out: number[] = []
  for (;;) {
    const b = n & 0x7f
    n >>= 7
    if ((n === 0 && !(b & 0x40)) || (n === -1 && b & 0x40)) {
      out.push(b)
      return out
    }
    out.push(b | 0x80)
  }
}

const section = (id: number, body: number[]) => [id, ...uleb(body.length), ...body]
const vec = (items: number[][]) => [...uleb(items.length), ...items.flat()]
const name = (s: string) => [...uleb(s.length), ...Array.from(s, (c) => c.charCodeAt(0))]

// Locals: 0 from, 1 to, 2..5 the accumulators (v128), 6 end of the SIMD part, 7 scalar sum.
const FROM = 0
const TO = 1
const ACC = 2
const END = 6
const SUM = 7
const get = (i: number) => [op.localGet, i]

function body(): number[] {
  const code: number[] = []
  code.push(...get(TO), ...get(FROM), op.i32Sub, op.i32Const, ...sleb(-64), op.i32And, ...get(FROM), op.i32Add, op.localSet, END)
  code.push(op.block, op.void, ...get(FROM), ...get(END), op.i32GeU, op.brIf, 0)
  code.push(op.loop, op.void)
  for (let k = 0; k < 4; k++) {
    // align hint 0: the buffer gives no alignment
    code.push(...get(ACC + k), ...get(FROM), ...simd.v128Load, 0, ...uleb(16 * k), ...simd.i16x8ExtaddPairwiseI8x16U, ...simd.i16x8Add, op.localSet, ACC + k)
  }
  code.push(...get(FROM), op.i32Const, ...sleb(64), op.i32Add, op.localTee, FROM, ...get(END), op.i32LtU, op.brIf, 0)
  code.push(op.end, op.end)
  code.push(...get(ACC), ...get(ACC + 1), ...simd.i16x8Add, ...get(ACC + 2), ...simd.i16x8Add, ...get(ACC + 3), ...simd.i16x8Add)
  code.push(...simd.i32x4ExtaddPairwiseI16x8U, op.localSet, ACC)
  code.push(...get(ACC), ...simd.i32x4ExtractLane, 0)
  for (let lane = 1; lane < 4; lane++) code.push(...get(ACC), ...simd.i32x4ExtractLane, lane, op.i32Add)
  code.push(op.localSet, SUM)
  code.push(op.block, op.void, ...get(FROM), ...get(TO), op.i32GeU, op.brIf, 0)
  code.push(op.loop, op.void)
  code.push(...get(SUM), ...get(FROM), op.i32Load8U, 0, 0, op.i32Add, op.localSet, SUM)
  code.push(...get(FROM), op.i32Const, 1, op.i32Add, op.localTee, FROM, ...get(TO), op.i32LtU, op.brIf, 0)
  code.push(op.end, op.end)
  code.push(...get(SUM), op.i32Const, ...sleb(0xffff), op.i32And, op.end)
  const locals = vec([
    [4, 0x7b],
    [2, 0x7f],
  ])
  const fn = [...locals, ...code]
  return [...uleb(fn.length), ...fn]
}

/** The module's bytes; `pages` of 64 KiB memory, exported as "memory", the function as "sum". */
export function byteSumModuleBytes(pages: number): Uint8Array<ArrayBuffer> {
  const bytes = [
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, vec([[0x60, 2, 0x7f, 0x7f, 1, 0x7f]])),
    ...section(3, vec([[0]])),
    ...section(5, vec([[0x01, ...uleb(pages), ...uleb(pages)]])),
    ...section(7, vec([
      [...name('memory'), 0x02, 0],
      [...name('sum'), 0x00, 0],
    ])),
    ...section(10, vec([body()])),
  ]
  return Uint8Array.from(bytes)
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
