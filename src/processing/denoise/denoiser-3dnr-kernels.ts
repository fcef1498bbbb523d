import { assembleModule, f64Bytes, F64, I32, memarg, op, simd, sleb, V128, type WasmFunction } from '../../lib'

/**
 * The temporal denoiser's hot loops in WebAssembly SIMD, two pixels per
 * step in 64-bit lanes: the same arithmetic as the script kernels in double
 * precision, so both blends are bit-equal to them and the motion weights
 * differ only by the script's 32-bit row means.
 *
 *   diff(v, fast, d, pairs) -> missing     d = (v is NaN ? 0 : clamp01(v) − fast), in f64
 *   sweepRow(d0..d4, c, fOut, gOut, width, fastLo, fastK, resetLo, resetK) -> bits
 *       c[2 + x] = d0[x] + … + d4[x], mirrored two wide at both ends; m = |c[x] + … + c[x + 4]| / 25;
 *       fOut, gOut = clamp01((m − lo) × k) as f32; bit 0 / 1: a non-zero (or NaN) fast / reset weight
 *   blendStill(v, fast, slow, pairs, aS, keep, aSl, keepSl)
 *       fast' = aS × (v is NaN ? fast : clamp01(v)) + keep × fast; slow' = aSl × fast' + keepSl × slow
 *   blendMoving(v, fast, slow, fw, rw, pairs, aM, aS, aSl, keepSl)
 *       a = fw × aM + (1 − fw) × aS; fast' = clamp01(a × v' + (1 − a) × fast)
 *       slow' = clamp01(rw × fast' + (1 − rw) × (aSl × fast' + keepSl × slow))
 */

const get = (i: number) => [op.localGet, i]
const set = (i: number) => [op.localSet, i]
const tee = (i: number) => [op.localTee, i]
const i32 = (v: number) => [op.i32Const, ...sleb(v)]
const f64 = (v: number) => [op.f64Const, ...f64Bytes(v)]
const splat = (v: number) => [...f64(v), ...simd.f64x2Splat]
const addTo = (local: number, step: number) => [...get(local), ...i32(step), ...op.i32Add, ...set(local)]
// pmax / pmin are the script's `v < 0 ? 0 : v` comparisons exactly (NaN passes), and single
// instructions; min / max propagate NaN and order zeros, a much longer sequence.
const clamp01 = (zero: number, one: number) => [...get(zero), ...simd.f64x2Pmax, ...get(one), ...simd.f64x2Pmin]
/** Two f64 lanes rounded to f32 and stored as 8 bytes at the address below them on the stack. */
const storePair = [...simd.f32x4DemoteF64x2Zero, ...simd.v128Store64Lane, ...memarg(0), 0]
const loadPair = [...simd.v128Load64Zero, ...memarg(0), ...simd.f64x2PromoteLowF32x4]

function diffFunction(): WasmFunction {
  const [V, S, D, PAIRS] = [0, 1, 2, 3]
  const [COUNT, VALUE, NAN, ZERO, ONE] = [4, 5, 6, 7, 8]
  const code = [
    ...splat(0), ...set(ZERO), ...splat(1), ...set(ONE),
    ...op.block, ...get(PAIRS), ...op.i32Eqz, op.brIf, 0,
    ...op.loop,
    ...get(V), ...loadPair, ...set(VALUE),
    ...get(VALUE), ...get(VALUE), ...simd.f64x2Ne, ...set(NAN),
    ...get(COUNT), ...get(NAN), ...simd.i64x2Sub, ...set(COUNT),
    ...get(D),
    ...get(VALUE), ...clamp01(ZERO, ONE), ...get(S), ...loadPair, ...simd.f64x2Sub,
    ...get(NAN), ...simd.v128AndNot,
    ...simd.v128Store, ...memarg(0),
    ...addTo(V, 8), ...addTo(S, 8), ...addTo(D, 16),
    ...get(PAIRS), ...i32(1), ...op.i32Sub, ...tee(PAIRS), op.brIf, 0,
    ...op.end, ...op.end,
    ...get(COUNT), ...simd.i64x2ExtractLane, 0, ...get(COUNT), ...simd.i64x2ExtractLane, 1, ...op.i64Add, ...op.i32WrapI64,
  ]
  return { name: 'diff', params: [I32, I32, I32, I32], results: [I32], locals: [[5, V128]], code }
}

function sweepRowFunction(): WasmFunction {
  const ROWS = [0, 1, 2, 3, 4]
  const [C, F_OUT, G_OUT, WIDTH, FAST_LO, FAST_K, RESET_LO, RESET_K] = [5, 6, 7, 8, 9, 10, 11, 12]
  const [J, END, X, T] = [13, 14, 15, 16]
  const [FLO, FK, RLO, RK, ZERO, ONE, SCALE, NF, NG, LOW, M, FW, GW, PAIR] = [17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30]
  const columnSum = [...get(C), ...get(J), ...op.i32Add]
  for (const [k, row] of ROWS.entries()) {
    columnSum.push(...get(row), ...get(J), ...op.i32Add, ...simd.v128Load, ...memarg(0))
    if (k > 0) columnSum.push(...simd.f64x2Add)
  }
  columnSum.push(...simd.v128Store, ...memarg(16))
  const ramp = (lo: number, k: number, out: number) => [...get(M), ...get(lo), ...simd.f64x2Sub, ...get(k), ...simd.f64x2Mul, ...clamp01(ZERO, ONE), ...set(out)]
  // Weights are +0 or above (or NaN): a lane's bits are all zero only for a zero weight.
  const flag = (acc: number, w: number, masked: boolean) => [...get(acc), ...get(w), ...(masked ? [...get(LOW), ...simd.v128And] : []), ...simd.v128Or, ...set(acc)]
  // c[x] + c[x + 1] carried from the step before: the window is that + c[x + 2] + c[x + 3] + c[x + 4].
  const windowSum = [
    ...get(PAIR),
    ...get(C), ...get(J), ...op.i32Add, ...tee(T), ...simd.v128Load, ...memarg(16), ...get(T), ...simd.v128Load, ...memarg(24), ...simd.f64x2Add, ...tee(PAIR),
    ...simd.f64x2Add, ...get(T), ...simd.v128Load, ...memarg(32), ...simd.f64x2Add,
  ]
  const pair = (masked: boolean) => [
    ...windowSum, ...simd.f64x2Abs, ...get(SCALE), ...simd.f64x2Mul, ...set(M),
    ...ramp(FLO, FK, FW), ...ramp(RLO, RK, GW),
    ...get(F_OUT), ...get(FW), ...storePair,
    ...get(G_OUT), ...get(GW), ...storePair,
    ...flag(NF, FW, masked), ...flag(NG, GW, masked),
    ...addTo(F_OUT, 8), ...addTo(G_OUT, 8), ...addTo(J, 16), ...addTo(X, 2),
  ]
  const code = [
    ...get(WIDTH), ...i32(3), ...op.i32Shl, ...set(END),
    // Column sums of the five rows, two columns a step; an odd width's last step reads one past the row.
    ...op.loop, ...columnSum, ...get(J), ...i32(16), ...op.i32Add, ...tee(J), ...get(END), ...op.i32LtS, op.brIf, 0, ...op.end,
    // Mirror without repeating the edge: c[−1] = c[1], c[−2] = c[2], c[w] = c[w − 2], c[w + 1] = c[w − 3].
    ...get(C), ...get(C), op.f64Load, ...memarg(32), op.f64Store, ...memarg(0),
    ...get(C), ...get(C), op.f64Load, ...memarg(24), op.f64Store, ...memarg(8),
    ...get(C), ...get(END), ...op.i32Add, ...tee(T), ...get(T), op.f64Load, ...memarg(0), op.f64Store, ...memarg(16),
    ...get(T), ...get(T), ...i32(8), ...op.i32Sub, op.f64Load, ...memarg(0), op.f64Store, ...memarg(24),
    ...get(FAST_LO), ...simd.f64x2Splat, ...set(FLO), ...get(FAST_K), ...simd.f64x2Splat, ...set(FK),
    ...get(RESET_LO), ...simd.f64x2Splat, ...set(RLO), ...get(RESET_K), ...simd.f64x2Splat, ...set(RK),
    ...splat(0), ...set(ZERO), ...splat(1), ...set(ONE), ...splat(1 / 25), ...set(SCALE),
    ...simd.v128Const, ...Array(8).fill(0xff), ...Array(8).fill(0), ...set(LOW),
    ...i32(0), ...set(J),
    ...get(C), ...simd.v128Load, ...memarg(0), ...get(C), ...simd.v128Load, ...memarg(8), ...simd.f64x2Add, ...set(PAIR),
    ...op.loop, ...pair(false), ...get(X), ...get(WIDTH), ...i32(1), ...op.i32Sub, ...op.i32LtS, op.brIf, 0, ...op.end,
    // An odd width's last step holds one pixel: its second lane must not raise a flag.
    ...get(X), ...get(WIDTH), ...op.i32LtS, ...op.if, ...pair(true), ...op.end,
    ...get(NF), ...simd.v128AnyTrue, ...get(NG), ...simd.v128AnyTrue, ...i32(1), ...op.i32Shl, ...op.i32Or,
  ]
  return {
    name: 'sweepRow',
    params: [I32, I32, I32, I32, I32, I32, I32, I32, I32, F64, F64, F64, F64],
    results: [I32],
    locals: [[4, I32], [14, V128]],
    code,
  }
}

function blendStillFunction(): WasmFunction {
  const [V, S, SLOW, PAIRS, A_S, KEEP, A_SL, KEEP_SL] = [0, 1, 2, 3, 4, 5, 6, 7]
  const [AS, K, ASL, KSL, VALUE, PREV, FAST, ZERO, ONE] = [8, 9, 10, 11, 12, 13, 14, 15, 16]
  const code = [
    ...get(A_S), ...simd.f64x2Splat, ...set(AS), ...get(KEEP), ...simd.f64x2Splat, ...set(K),
    ...get(A_SL), ...simd.f64x2Splat, ...set(ASL), ...get(KEEP_SL), ...simd.f64x2Splat, ...set(KSL),
    ...splat(0), ...set(ZERO), ...splat(1), ...set(ONE),
    ...op.block, ...get(PAIRS), ...op.i32Eqz, op.brIf, 0,
    ...op.loop,
    ...get(V), ...loadPair, ...set(VALUE),
    ...get(S), ...loadPair, ...set(PREV),
    // A not-a-number input keeps the previous value.
    ...get(PREV), ...get(VALUE), ...clamp01(ZERO, ONE), ...get(VALUE), ...get(VALUE), ...simd.f64x2Ne, ...simd.v128Bitselect,
    ...get(AS), ...simd.f64x2Mul, ...get(K), ...get(PREV), ...simd.f64x2Mul, ...simd.f64x2Add, ...set(FAST),
    ...get(S), ...get(FAST), ...storePair,
    ...get(SLOW), ...get(ASL), ...get(FAST), ...simd.f64x2Mul, ...get(KSL), ...get(SLOW), ...loadPair, ...simd.f64x2Mul, ...simd.f64x2Add, ...storePair,
    ...addTo(V, 8), ...addTo(S, 8), ...addTo(SLOW, 8),
    ...get(PAIRS), ...i32(1), ...op.i32Sub, ...tee(PAIRS), op.brIf, 0,
    ...op.end, ...op.end,
  ]
  return { name: 'blendStill', params: [I32, I32, I32, I32, F64, F64, F64, F64], results: [], locals: [[9, V128]], code }
}

function blendMovingFunction(): WasmFunction {
  const [V, S, SLOW, FW, RW, PAIRS, A_M, A_S, A_SL, KEEP_SL] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]
  const [AM, AS, ASL, KSL, VALUE, PREV, FAST, A, R, ZERO, ONE] = [10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]
  const code = [
    ...get(A_M), ...simd.f64x2Splat, ...set(AM), ...get(A_S), ...simd.f64x2Splat, ...set(AS),
    ...get(A_SL), ...simd.f64x2Splat, ...set(ASL), ...get(KEEP_SL), ...simd.f64x2Splat, ...set(KSL),
    ...splat(0), ...set(ZERO), ...splat(1), ...set(ONE),
    ...op.block, ...get(PAIRS), ...op.i32Eqz, op.brIf, 0,
    ...op.loop,
    ...get(V), ...loadPair, ...set(VALUE),
    ...get(S), ...loadPair, ...set(PREV),
    ...get(FW), ...loadPair, ...tee(A), ...get(AM), ...simd.f64x2Mul, ...get(ONE), ...get(A), ...simd.f64x2Sub, ...get(AS), ...simd.f64x2Mul, ...simd.f64x2Add, ...set(A),
    ...get(PREV), ...get(VALUE), ...clamp01(ZERO, ONE), ...get(VALUE), ...get(VALUE), ...simd.f64x2Ne, ...simd.v128Bitselect,
    ...get(A), ...simd.f64x2Mul, ...get(ONE), ...get(A), ...simd.f64x2Sub, ...get(PREV), ...simd.f64x2Mul, ...simd.f64x2Add, ...clamp01(ZERO, ONE), ...set(FAST),
    ...get(S), ...get(FAST), ...storePair,
    ...get(RW), ...loadPair, ...set(R),
    ...get(SLOW),
    ...get(R), ...get(FAST), ...simd.f64x2Mul,
    ...get(ONE), ...get(R), ...simd.f64x2Sub,
    ...get(ASL), ...get(FAST), ...simd.f64x2Mul, ...get(KSL), ...get(SLOW), ...loadPair, ...simd.f64x2Mul, ...simd.f64x2Add,
    ...simd.f64x2Mul, ...simd.f64x2Add, ...clamp01(ZERO, ONE), ...storePair,
    ...addTo(V, 8), ...addTo(S, 8), ...addTo(SLOW, 8), ...addTo(FW, 8), ...addTo(RW, 8),
    ...get(PAIRS), ...i32(1), ...op.i32Sub, ...tee(PAIRS), op.brIf, 0,
    ...op.end, ...op.end,
  ]
  return { name: 'blendMoving', params: [I32, I32, I32, I32, I32, I32, F64, F64, F64, F64], results: [], locals: [[11, V128]], code }
}

/** The module's bytes: memory imported as env.memory, the four kernels exported by name. */
export function denoiserKernelBytes(): Uint8Array<ArrayBuffer> {
  return assembleModule([diffFunction(), sweepRowFunction(), blendStillFunction(), blendMovingFunction()])
}

export interface KernelExports {
  diff(v: number, fast: number, d: number, pairs: number): number
  sweepRow(d0: number, d1: number, d2: number, d3: number, d4: number, c: number, fOut: number, gOut: number, width: number, fastLo: number, fastK: number, resetLo: number, resetK: number): number
  blendStill(v: number, fast: number, slow: number, pairs: number, aS: number, keep: number, aSl: number, keepSl: number): void
  blendMoving(v: number, fast: number, slow: number, fastW: number, resetW: number, pairs: number, aM: number, aS: number, aSl: number, keepSl: number): void
}

