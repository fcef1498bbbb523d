/**
 * The few pieces of the WebAssembly binary format our kernels (the 3DNR
 * denoiser, the frame checksum) need, so that their modules are assembled
 * here from instructions: no toolchain, nothing downloaded.
 */

export const I32 = 0x7f
export const F32 = 0x7d
export const F64 = 0x7c
export const V128 = 0x7b

/**
 * Array entries are spread as they stand; bare numbers need an immediate after them, such as a
 * local index, a branch depth, a constant or a `memarg`. The 0x40 after `block`, `loop` and `if`
 * is the empty block type: they leave no value on the stack.
 */
export const op = {
  block: [0x02, 0x40],
  loop: [0x03, 0x40],
  if: [0x04, 0x40],
  end: [0x0b],
  brIf: 0x0d,
  select: [0x1b],
  localGet: 0x20,
  localSet: 0x21,
  localTee: 0x22,
  f64Load: 0x2b,
  i32Load8U: 0x2d,
  f64Store: 0x39,
  i32Const: 0x41,
  f32Const: 0x43,
  f64Const: 0x44,
  i32Eqz: [0x45],
  i32Eq: [0x46],
  i32LtS: [0x48],
  i32LtU: [0x49],
  i32Ne: [0x47],
  i32GeU: [0x4f],
  i32And: [0x71],
  i32Or: [0x72],
  i32Shl: [0x74],
  i32Add: [0x6a],
  i32Mul: [0x6c],
  i32Sub: [0x6b],
  i32WrapI64: [0xa7],
  i64Add: [0x7c],
} as const

const SIMD = 0xfd
/**
 * The code after the prefix is itself LEB128, so codes above 0x7f take two bytes: 0xec becomes
 * 0xfd, 0xec, 0x01. Memory arguments, lane numbers and constant bytes still have to follow.
 */
const s = (code: number) => [SIMD, ...uleb(code)]
export const simd = {
  v128Load: s(0x00),
  v128Const: s(0x0c),
  v128Store: s(0x0b),
  v128Load64Zero: s(0x5d),
  v128Store64Lane: s(0x5b),
  f64x2Splat: s(0x14),
  i32x4ExtractLane: s(0x1b),
  i64x2ExtractLane: s(0x1d),
  v128And: s(0x4e),
  v128AndNot: s(0x4f),
  v128Or: s(0x50),
  v128Bitselect: s(0x52),
  v128AnyTrue: s(0x53),
  f64x2Eq: s(0x47),
  f64x2Ne: s(0x48),
  f64x2Abs: s(0xec),
  f64x2Add: s(0xf0),
  f64x2Sub: s(0xf1),
  f64x2Mul: s(0xf2),
  f64x2Min: s(0xf4),
  f64x2Max: s(0xf5),
  f64x2Pmin: s(0xf6),
  f64x2Pmax: s(0xf7),
  i16x8ExtaddPairwiseI8x16U: s(0x7d),
  i32x4ExtaddPairwiseI16x8U: s(0x7f),
  i16x8Add: s(0x8e),
  i64x2Sub: s(0xd1),
  f32x4DemoteF64x2Zero: s(0x5e),
  f64x2PromoteLowF32x4: s(0x5f),
  i8x16Shuffle: s(0x0d),
  f32x4Splat: s(0x13),
  f64x2ExtractLane: s(0x21),
  f32x4Le: s(0x45),
  f32x4Abs: s(0xe0),
  f32x4Add: s(0xe4),
  f32x4Sub: s(0xe5),
  f32x4Mul: s(0xe6),
  f32x4Div: s(0xe7),
  f32x4Pmin: s(0xea),
  f32x4Pmax: s(0xeb),
} as const

/**
 * Unsigned LEB128: seven bits a byte, lowest first, the top bit set while more follow. 300 gives
 * 0xac, 0x02, and 0 still gives one byte. Bitwise operators limit n to 32 bits.
 */
export function uleb(n: number): number[] {
  const out: number[] = []
  do {
    let b = n & 0x7f
    // The unsigned shift reaches 0 even with bit 31 set; a signed one would stick at −1 and loop
    // forever.
    n >>>= 7
    if (n) b |= 0x80
    out.push(b)
  } while (n)
  return out
}

export function sleb(n: number): number[] {
  const out: number[] = []
  for (;;) {
    const b = n & 0x7f
    n >>= 7
    // Stop only when the rest is pure sign and bit 6, which a decoder extends, agrees with it. 64
    // needs 0xc0, 0x00, because 0x40 alone reads as −64; −1 is just 0x7f.
    if ((n === 0 && !(b & 0x40)) || (n === -1 && b & 0x40)) {
      out.push(b)
      return out
    }
    out.push(b | 0x80)
  }
}

/**
 * Rounds v to single precision first. The bytes follow the host's order, and the format expects
 * little-endian: 1 is 00 00 80 3f.
 */
export function f32Bytes(v: number): number[] {
  return Array.from(new Uint8Array(Float32Array.of(v).buffer))
}

export function f64Bytes(v: number): number[] {
  return Array.from(new Uint8Array(Float64Array.of(v).buffer))
}

/** A memory argument: alignment 0 (the kernels promise none), then the offset. */
export const memarg = (offset = 0) => [0, ...uleb(offset)]

const section = (id: number, body: number[]) => [id, ...uleb(body.length), ...body]
/**
 * The prefix counts items, not bytes, unlike the length in `section`.
 */
const vec = (items: number[][]) => [...uleb(items.length), ...items.flat()]
/**
 * Names must be ASCII, since each character becomes one byte.
 */
const name = (text: string) => [...uleb(text.length), ...Array.from(text, (c) => c.charCodeAt(0))]

export interface WasmFunction {
  name: string
  params: number[]
  results: number[]
  /** Runs of extra locals: [count, type]. */
  locals: [number, number][]
  /**
   * Instructions without the final `end`, which `assembleModule` appends.
   */
  code: number[]
}

/**
 * Where a module's memory comes from: imported as env.memory (at least
 * `minPages` of 64 KiB), or its own memory of a fixed `pages`, exported by name.
 */
export type WasmMemory = { imported: true; minPages: number } | { imported: false; exportAs: string; pages: number }

const IMPORTED_ONE_PAGE: WasmMemory = { imported: true, minPages: 1 }

/** A module with one memory (see WasmMemory) exporting each function by name. */
export function assembleModule(functions: WasmFunction[], memory: WasmMemory = IMPORTED_ONE_PAGE): Uint8Array<ArrayBuffer> {
  // One type per function, duplicates included, so type index and function index are the same
  // number; the function section below relies on that.
  const types = functions.map((f) => [0x60, ...vec(f.params.map((t) => [t])), ...vec(f.results.map((t) => [t]))])
  const bodies = functions.map((f) => {
    const body = [...vec(f.locals.map(([count, type]) => [...uleb(count), type])), ...f.code, ...op.end]
    return [...uleb(body.length), ...body]
  })
  // Kind 0x00 exports a function. The index i needs no offset because the only possible import is
  // a memory, which has its own index space.
  const functionExports = functions.map((f, i) => [...name(f.name), 0x00, ...uleb(i)])
  const imports = memory.imported ? section(2, vec([[...name('env'), ...name('memory'), 0x02, 0x00, ...uleb(memory.minPages)]])) : []
  // Limits flag 0x01 gives both a minimum and a maximum; with the two equal, the memory cannot
  // grow.
  const ownMemory = memory.imported ? [] : section(5, vec([[0x01, ...uleb(memory.pages), ...uleb(memory.pages)]]))
  const memoryExport = memory.imported ? [] : [[...name(memory.exportAs), 0x02, 0x00]]
  // The magic bytes and version 1 come first, then sections in ascending id order, which the
  // format requires. Either `imports` or `ownMemory` is empty, leaving exactly one memory.
  const bytes = [
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, vec(types)),
    ...imports,
    ...section(3, vec(functions.map((_, i) => uleb(i)))),
    ...ownMemory,
    ...section(7, vec([...memoryExport, ...functionExports])),
    ...section(10, vec(bodies)),
  ]
  return Uint8Array.from(bytes)
}
