import { assembleModule, f32Bytes, F32, I32, memarg, op, simd, sleb, V128, type WasmFunction } from '../../lib'

/**
 * The denoising network's frame-wide estimates and its bound in WebAssembly
 * SIMD, four 32-bit pixels per step, in the operations and order of the
 * model's graph (`tools/denoiser/model.py`). Frames lie in a padded layout:
 * one replicated pixel all round, rows `pw` floats apart (a multiple of 4).
 * Pointers are byte addresses; counts are steps of four pixels.
 *
 *   clean(p, v, steps, out)       p = |p| ≤ 1e4 ? p : 0; v = hard(0.35 − |p − ½|); out ← Σ v
 *   noise(p, n, steps, pwBytes)   n = |[1, −2, 1] across, then down|
 *   trim(r, v, steps, limit, out) k = clip(limit − r × 1e6); out ← Σ k·v·r, Σ k·v
 *   bandSum(p, m, rows, steps, pwBytes)                 m += −½ [1, −2, 1] across, per column
 *   bandKeep(p, m, k, s, rows, steps, pwBytes, limit)   w = hard(limit − |a − m|); k += w; s += w·a
 *   lines(p, v, offsets, l, lv, rows, steps, pwBytes, lineBytes)
 *       every second row and column: l = the smallest |second difference| of four directions
 *       (less the column offsets across), lv = v there
 *   bound(p, y, o, rows, steps, pwBytes, rowBytes, full, shrink, start, span)
 *       b = full − shrink × clip((|pixel − its 8 neighbours' mean| − start) × span); o = b × tanh(y / b)
 *
 * hard(x) is clip(x × 1e6) to 0..1: the graph's steep step, so a value at a
 * threshold weighs as it does there.
 */

type Code = number[]

const get = (i: number): Code => [op.localGet, i]
const set = (i: number, value: Code): Code => [...value, op.localSet, i]
const i32 = (v: number): Code => [op.i32Const, ...sleb(v)]
const addI = (a: Code, b: Code): Code => [...a, ...b, ...op.i32Add]
const step = (local: number, bytes: number): Code => set(local, addI(get(local), i32(bytes)))

const binary = (code: readonly number[]) => (a: Code, b: Code): Code => [...a, ...b, ...code]
const add = binary(simd.f32x4Add)
const sub = binary(simd.f32x4Sub)
const mul = binary(simd.f32x4Mul)
const div = binary(simd.f32x4Div)
// pmin / pmax are `b < a ? b : a` and `a < b ? b : a`: single instructions, and every value here is finite.
const pmin = binary(simd.f32x4Pmin)
const pmax = binary(simd.f32x4Pmax)
const abs = (a: Code): Code => [...a, ...simd.f32x4Abs]
const splat = (v: number): Code => [op.f32Const, ...f32Bytes(v), ...simd.f32x4Splat]
const splatParam = (i: number): Code => [...get(i), ...simd.f32x4Splat]
const load = (ptr: number, offset = 0): Code => [...get(ptr), ...simd.v128Load, ...memarg(offset)]
const store = (ptr: number, value: Code, offset = 0): Code => [...get(ptr), ...value, ...simd.v128Store, ...memarg(offset)]
/** Lanes 0 and 2 of the eight floats at ptr + offset: every second column. */
const evens = (ptr: number, offset: number): Code => [...load(ptr, offset), ...load(ptr, offset + 16), ...simd.i8x16Shuffle, 0, 1, 2, 3, 8, 9, 10, 11, 16, 17, 18, 19, 24, 25, 26, 27]

/** `body` run `count` (a local, used up) times. */
const repeat = (count: number, body: Code): Code => [
  ...op.block, ...get(count), ...op.i32Eqz, op.brIf, 0,
  ...op.loop, ...body,
  ...get(count), ...i32(1), ...op.i32Sub, op.localTee, count, op.brIf, 0,
  ...op.end, ...op.end,
]

/** A local's four floats added into two pairs of doubles. */
const accumulate = (lo: number, hi: number, value: number): Code => [
  ...set(lo, [...get(lo), ...get(value), ...simd.f64x2PromoteLowF32x4, ...simd.f64x2Add]),
  ...set(hi, [...get(hi), ...get(value), ...get(value), ...simd.i8x16Shuffle, 8, 9, 10, 11, 12, 13, 14, 15, 0, 1, 2, 3, 4, 5, 6, 7, ...simd.f64x2PromoteLowF32x4, ...simd.f64x2Add]),
]
const F64_ADD = 0xa0
const F64_STORE = 0x39
/** lo + hi summed over lanes, stored as a double at `out` + offset. */
const storeSum = (out: number, lo: number, hi: number, offset: number): Code => [
  ...get(out),
  ...get(lo), ...get(hi), ...simd.f64x2Add, op.localTee, lo, ...simd.f64x2ExtractLane, 0, ...get(lo), ...simd.f64x2ExtractLane, 1, F64_ADD,
  F64_STORE, ...memarg(offset),
]

/** [1, −2, 1] across the four pixels from ptr + 4 (ptr points one pixel left of them). */
const curve = (ptr: number): Code => sub(add(load(ptr, 0), load(ptr, 8)), mul(splat(2), load(ptr, 4)))

function cleanFunction(): WasmFunction {
  const [P, V, STEPS, OUT] = [0, 1, 2, 3]
  const [X, W, LO, HI] = [4, 5, 6, 7]
  const code = [
    ...repeat(STEPS, [
      ...set(X, load(P)),
      // abs(NaN) ≤ 1e4 is false: NaN and ±Infinity become 0.
      ...set(X, [...get(X), ...abs(get(X)), ...splat(1e4), ...simd.f32x4Le, ...simd.v128And]),
      ...store(P, get(X)),
      ...set(W, pmin(pmax(mul(sub(splat(0.35), abs(sub(get(X), splat(0.5)))), splat(1e6)), splat(0)), splat(1))),
      ...store(V, get(W)),
      ...accumulate(LO, HI, W),
      ...step(P, 16), ...step(V, 16),
    ]),
    ...storeSum(OUT, LO, HI, 0),
  ]
  return { name: 'clean', params: [I32, I32, I32, I32], results: [], locals: [[4, V128]], code }
}

function noiseFunction(): WasmFunction {
  const [P, N, STEPS, PW] = [0, 1, 2, 3]
  const [UP, MID, DOWN] = [4, 5, 6]
  const code = [
    ...set(MID, addI(get(P), i32(-4))),
    ...set(UP, [...get(MID), ...get(PW), ...op.i32Sub]),
    ...set(DOWN, addI(get(MID), get(PW))),
    ...repeat(STEPS, [
      ...store(N, abs(sub(add(curve(UP), curve(DOWN)), mul(splat(2), curve(MID))))),
      ...step(UP, 16), ...step(MID, 16), ...step(DOWN, 16), ...step(N, 16),
    ]),
  ]
  return { name: 'noise', params: [I32, I32, I32, I32], results: [], locals: [[3, I32]], code }
}

function trimFunction(): WasmFunction {
  const [R, V, STEPS, LIMIT, OUT] = [0, 1, 2, 3, 4]
  const [X, KEEP, VALID, SUM, SUM_LO, SUM_HI, KEPT_LO, KEPT_HI] = [5, 6, 7, 8, 9, 10, 11, 12]
  const code = [
    ...repeat(STEPS, [
      ...set(X, load(R)),
      ...set(VALID, load(V)),
      ...set(KEEP, pmin(pmax(sub(splatParam(LIMIT), mul(get(X), splat(1e6))), splat(0)), splat(1))),
      ...set(SUM, mul(get(KEEP), mul(get(VALID), get(X)))),
      ...set(VALID, mul(get(KEEP), get(VALID))),
      ...accumulate(SUM_LO, SUM_HI, SUM),
      ...accumulate(KEPT_LO, KEPT_HI, VALID),
      ...step(R, 16), ...step(V, 16),
    ]),
    ...storeSum(OUT, SUM_LO, SUM_HI, 0),
    ...storeSum(OUT, KEPT_LO, KEPT_HI, 8),
  ]
  return { name: 'trim', params: [I32, I32, I32, F32, I32], results: [], locals: [[8, V128]], code }
}

/** Rows of the band from p (the first row's first pixel), each step of four columns given by `body` with ACROSS set. */
function bandFunction(name: string, keep: boolean): WasmFunction {
  // bandSum(p, m, rows, steps, pwBytes); bandKeep(p, m, k, s, rows, steps, pwBytes, limit)
  const [P, M, K, S, ROWS, STEPS, PW, LIMIT] = keep ? [0, 1, 2, 3, 4, 5, 6, 7] : [0, 1, -1, -1, 2, 3, 4, -1]
  const first = keep ? 8 : 5
  const [ROW, PTR, MP, KP, SP, COUNT] = [first, first + 1, first + 2, first + 3, first + 4, first + 5]
  const [ACROSS, W] = [first + 6, first + 7]
  const inner = keep
    ? [
        ...set(W, pmin(pmax(mul(sub(splatParam(LIMIT), abs(sub(get(ACROSS), load(MP)))), splat(1e6)), splat(0)), splat(1))),
        ...store(KP, add(load(KP), get(W))),
        ...store(SP, add(load(SP), mul(get(W), get(ACROSS)))),
        ...step(KP, 16), ...step(SP, 16),
      ]
    : store(MP, add(load(MP), get(ACROSS)))
  const code = [
    ...set(ROW, addI(get(P), i32(-4))),
    ...repeat(ROWS, [
      ...set(PTR, get(ROW)), ...set(MP, get(M)), ...set(COUNT, get(STEPS)),
      ...(keep ? [...set(KP, get(K)), ...set(SP, get(S))] : []),
      ...repeat(COUNT, [
        ...set(ACROSS, mul(curve(PTR), splat(-0.5))),
        ...inner,
        ...step(PTR, 16), ...step(MP, 16),
      ]),
      ...set(ROW, addI(get(ROW), get(PW))),
    ]),
  ]
  const params = keep ? [I32, I32, I32, I32, I32, I32, I32, F32] : [I32, I32, I32, I32, I32]
  return { name, params, results: [], locals: [[6, I32], [2, V128]], code }
}

function linesFunction(): WasmFunction {
  const [P, V, OFFSETS, L, LV, ROWS, STEPS, PW, LINE] = [0, 1, 2, 3, 4, 5, 6, 7, 8]
  const [ROW, VROW, LROW, LVROW, UP, MID, DOWN, VP, OP, LP, LVP, COUNT] = [9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]
  const [C2, OFF] = [21, 22]
  const code = [
    ...set(ROW, get(P)), ...set(VROW, addI(get(V), get(PW))), ...set(LROW, get(L)), ...set(LVROW, get(LV)),
    ...repeat(ROWS, [
      ...set(UP, get(ROW)), ...set(MID, addI(get(ROW), get(PW))), ...set(DOWN, addI(get(MID), get(PW))),
      ...set(VP, get(VROW)), ...set(OP, get(OFFSETS)), ...set(LP, get(LROW)), ...set(LVP, get(LVROW)), ...set(COUNT, get(STEPS)),
      ...repeat(COUNT, [
        ...set(C2, mul(splat(2), evens(MID, 4))),
        ...set(OFF, load(OP)),
        ...store(LP, pmin(
          pmin(
            abs(sub(sub(add(evens(MID, 0), evens(MID, 8)), get(C2)), get(OFF))),
            abs(sub(add(evens(UP, 4), evens(DOWN, 4)), get(C2))),
          ),
          pmin(
            abs(sub(sub(add(evens(UP, 0), evens(DOWN, 8)), get(C2)), get(OFF))),
            abs(sub(sub(add(evens(UP, 8), evens(DOWN, 0)), get(C2)), get(OFF))),
          ),
        )),
        ...store(LVP, evens(VP, 4)),
        ...step(UP, 32), ...step(MID, 32), ...step(DOWN, 32), ...step(VP, 32),
        ...step(OP, 16), ...step(LP, 16), ...step(LVP, 16),
      ]),
      ...set(ROW, addI(get(ROW), addI(get(PW), get(PW)))),
      ...set(VROW, addI(get(VROW), addI(get(PW), get(PW)))),
      ...set(LROW, addI(get(LROW), get(LINE))),
      ...set(LVROW, addI(get(LVROW), get(LINE))),
    ]),
  ]
  return { name: 'lines', params: [I32, I32, I32, I32, I32, I32, I32, I32, I32], results: [], locals: [[12, I32], [2, V128]], code }
}

function boundFunction(): WasmFunction {
  const [P, Y, O, ROWS, STEPS, PW, ROW_BYTES, FULL, SHRINK, START, SPAN] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]
  const [ROW, YROW, UP, MID, DOWN, YP, OP, COUNT] = [11, 12, 13, 14, 15, 16, 17, 18]
  const [B, T, S] = [19, 20, 21]
  const rowSum = (ptr: number): Code => add(add(load(ptr, 0), load(ptr, 8)), load(ptr, 4))
  // c0 + s (c1 + s (c2 + ...)) for the local s.
  const horner = (s: number, c: number[]): Code => c.slice(0, -1).reduceRight<Code>((acc, k) => add(splat(k), mul(get(s), acc)), splat(c[c.length - 1]))
  const doubled = (t: Code): Code => div(mul(splat(2), t), add(splat(1), mul(t, t)))
  const code = [
    // The first frame row is the padded frame's second; ptr points one pixel left of the four.
    ...set(ROW, addI(get(P), get(PW))), ...set(YROW, get(Y)),
    ...repeat(ROWS, [
      ...set(MID, get(ROW)), ...set(UP, [...get(ROW), ...get(PW), ...op.i32Sub]), ...set(DOWN, addI(get(ROW), get(PW))),
      ...set(YP, get(YROW)), ...set(OP, addI(get(O), [...get(YROW), ...get(Y), ...op.i32Sub])), ...set(COUNT, get(STEPS)),
      ...repeat(COUNT, [
        // The pixel less the mean of its 8 neighbours, from the 3 x 3 box.
        ...set(B, sub(mul(load(MID, 4), splat(1.125)), mul(add(add(rowSum(UP), rowSum(MID)), rowSum(DOWN)), splat(0.125)))),
        ...set(B, sub(splatParam(FULL), mul(splatParam(SHRINK), pmin(pmax(mul(sub(abs(get(B)), splatParam(START)), splatParam(SPAN)), splat(0)), splat(1))))),
        // tanh(y / b): its continued fraction on a quarter of the argument, then tanh(2x) = 2t / (1 + t²) twice.
        ...set(T, mul(pmin(pmax(div(load(YP), get(B)), splat(-9)), splat(9)), splat(0.25))),
        ...set(S, mul(get(T), get(T))),
        ...set(T, div(mul(get(T), horner(S, [2027025, 270270, 6930, 36])), horner(S, [2027025, 945945, 51975, 630, 1]))),
        ...set(T, doubled(get(T))),
        ...set(T, doubled(get(T))),
        ...store(OP, mul(get(B), get(T))),
        ...step(UP, 16), ...step(MID, 16), ...step(DOWN, 16), ...step(YP, 16), ...step(OP, 16),
      ]),
      ...set(ROW, addI(get(ROW), get(PW))), ...set(YROW, addI(get(YROW), get(ROW_BYTES))),
    ]),
  ]
  return { name: 'bound', params: [I32, I32, I32, I32, I32, I32, I32, F32, F32, F32, F32], results: [], locals: [[8, I32], [3, V128]], code }
}

/** The module's bytes: memory imported as env.memory, the kernels exported by name. */
export function estimateKernelBytes(): Uint8Array<ArrayBuffer> {
  return assembleModule([
    cleanFunction(), noiseFunction(), trimFunction(), bandFunction('bandSum', false), bandFunction('bandKeep', true), linesFunction(), boundFunction(),
  ])
}

export interface EstimateKernels {
  clean(p: number, v: number, steps: number, out: number): void
  noise(p: number, n: number, steps: number, pwBytes: number): void
  trim(r: number, v: number, steps: number, limit: number, out: number): void
  bandSum(p: number, m: number, rows: number, steps: number, pwBytes: number): void
  bandKeep(p: number, m: number, k: number, s: number, rows: number, steps: number, pwBytes: number, limit: number): void
  lines(p: number, v: number, offsets: number, l: number, lv: number, rows: number, steps: number, pwBytes: number, lineBytes: number): void
  bound(p: number, y: number, o: number, rows: number, steps: number, pwBytes: number, rowBytes: number, full: number, shrink: number, start: number, span: number): void
}
