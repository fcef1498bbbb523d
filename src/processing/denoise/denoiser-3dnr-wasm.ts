import { assembleModule, f64Bytes, F64, I32, memarg, op, simd, sleb, V128, type WasmFunction } from '../imaging/wasm-assembler'

/**
 * The temporal denoiser's two hot loops in WebAssembly SIMD, two pixels per
 * step in 64-bit lanes: the same arithmetic as the script kernels in double
 * precision, so the still blend is bit-equal to them and the motion weights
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

export function denoiserKernelBytes(): Uint8Array<ArrayBuffer> {
  return assembleModule([diffFunction(), sweepRowFunction(), blendStillFunction(), blendMovingFunction()])
}

interface KernelExports {
  diff(v: number, fast: number, d: number, pairs: number): number
  sweepRow(d0: number, d1: number, d2: number, d3: number, d4: number, c: number, fOut: number, gOut: number, width: number, fastLo: number, fastK: number, resetLo: number, resetK: number): number
  blendStill(v: number, fast: number, slow: number, pairs: number, aS: number, keep: number, aSl: number, keepSl: number): void
  blendMoving(v: number, fast: number, slow: number, fastW: number, resetW: number, pairs: number, aM: number, aS: number, aSl: number, keepSl: number): void
}

let compiled: WebAssembly.Module | null | undefined

/** The compiled kernels, or null where WebAssembly or its SIMD instructions are missing (or compiling is forbidden). */
function kernelModule(): WebAssembly.Module | null {
  if (compiled !== undefined) return compiled
  compiled = null
  try {
    if (typeof WebAssembly !== 'object') return null
    const bytes = denoiserKernelBytes()
    if (WebAssembly.validate(bytes)) compiled = new WebAssembly.Module(bytes)
  } catch {
    compiled = null
  }
  return compiled
}

/** A row index within two of 0..h − 1 mirrored without repeating the edge (h ≥ 3). */
const mirrorRow = (y: number, h: number) => (y < 0 ? -y : y >= h ? 2 * h - 2 - y : y)

const align = (bytes: number) => (bytes + 15) & ~15
// Past each array: room for the odd last pixel's second lane.
const SLACK = 16

/**
 * The denoiser's history and weight images in one WebAssembly memory of fixed
 * size, so the kernels work on them where they lie and the script sees the
 * same bytes through typed-array views (the memory never grows, which would
 * cut the views off).
 */
export class Denoise3dnrWasm {
  readonly input: Float32Array
  readonly stateFast: Float32Array
  readonly stateSlow: Float32Array
  readonly fastRaw: Float32Array
  readonly resetRaw: Float32Array
  /** Clamped input − fast history in double precision. */
  readonly difference: Float64Array
  private readonly at: { input: number; stateFast: number; stateSlow: number; fastRaw: number; resetRaw: number; difference: number; columns: number }
  private readonly kernels: KernelExports

  private constructor(module: WebAssembly.Module, readonly width: number, readonly height: number) {
    const n = width * height
    let next = 0
    const take = (bytes: number) => {
      const start = next
      next = align(start + bytes + SLACK)
      return start
    }
    this.at = {
      input: take(4 * n),
      stateFast: take(4 * n),
      stateSlow: take(4 * n),
      fastRaw: take(4 * n),
      resetRaw: take(4 * n),
      difference: take(8 * n),
      columns: take(8 * (width + 8)),
    }
    const pages = Math.max(1, Math.ceil(next / 65536))
    const memory = new WebAssembly.Memory({ initial: pages, maximum: pages })
    this.kernels = new WebAssembly.Instance(module, { env: { memory } }).exports as unknown as KernelExports
    const buffer = memory.buffer
    this.input = new Float32Array(buffer, this.at.input, n)
    this.stateFast = new Float32Array(buffer, this.at.stateFast, n)
    this.stateSlow = new Float32Array(buffer, this.at.stateSlow, n)
    this.fastRaw = new Float32Array(buffer, this.at.fastRaw, n)
    this.resetRaw = new Float32Array(buffer, this.at.resetRaw, n)
    this.difference = new Float64Array(buffer, this.at.difference, n)
  }

  /** Kernels for a width × height frame, or null where they cannot run (no SIMD, or a frame below 4 × 3). */
  static create(width: number, height: number): Denoise3dnrWasm | null {
    if (width < 4 || height < 3) return null
    const module = kernelModule()
    if (!module) return null
    try {
      return new Denoise3dnrWasm(module, width, height)
    } catch {
      return null
    }
  }

  /**
   * The raw motion weights of `input` against `stateFast` into fastRaw and
   * resetRaw, as `motionWeights` defines them, with each row's all-zero flag.
   * Returns the number of not-a-number inputs.
   */
  motionWeights(fastThresh: number, resetThresh: number, fastZeroRows: Uint8Array, resetZeroRows: Uint8Array): number {
    const { width: w, height: h, at, kernels } = this
    const n = w * h
    let missing = kernels.diff(at.input, at.stateFast, at.difference, n >> 1)
    if (n & 1) {
      const v = this.input[n - 1]
      if (v !== v) missing++
      this.difference[n - 1] = v !== v ? 0 : (v < 0 ? 0 : v > 1 ? 1 : v) - this.stateFast[n - 1]
    }
    const fastLo = 0.7 * fastThresh
    const fastK = 1 / Math.max(1.3 * fastThresh - fastLo, 0.000001)
    const resetLo = 0.7 * resetThresh
    const resetK = 1 / Math.max(1.3 * resetThresh - resetLo, 0.000001)
    const d = at.difference
    const rowBytes = 8 * w
    for (let y = 0; y < h; y++) {
      const out = 4 * w * y
      const bits = kernels.sweepRow(
        d + mirrorRow(y - 2, h) * rowBytes, d + mirrorRow(y - 1, h) * rowBytes, d + y * rowBytes,
        d + mirrorRow(y + 1, h) * rowBytes, d + mirrorRow(y + 2, h) * rowBytes,
        at.columns, at.fastRaw + out, at.resetRaw + out, w, fastLo, fastK, resetLo, resetK,
      )
      fastZeroRows[y] = bits & 1 ? 0 : 1
      resetZeroRows[y] = bits & 2 ? 0 : 1
    }
    return missing
  }

  /** The still blend over pixels start..end − 1 in place; the same values as the script's. Returns where it stopped (an odd last pixel is left). */
  blendStill(start: number, end: number, alphaStatic: number, keep: number, alphaSlow: number, keepSlow: number): number {
    const pairs = (end - start) >> 1
    const { at } = this
    this.kernels.blendStill(at.input + 4 * start, at.stateFast + 4 * start, at.stateSlow + 4 * start, pairs, alphaStatic, keep, alphaSlow, keepSlow)
    return start + 2 * pairs
  }

  /** The blend with both weights over pixels start..end − 1 in place; the same values as the script's. Returns where it stopped (an odd last pixel is left). */
  blendMoving(start: number, end: number, alphaMotion: number, alphaStatic: number, alphaSlow: number, keepSlow: number): number {
    const pairs = (end - start) >> 1
    const { at } = this
    const o = 4 * start
    this.kernels.blendMoving(at.input + o, at.stateFast + o, at.stateSlow + o, at.fastRaw + o, at.resetRaw + o, pairs, alphaMotion, alphaStatic, alphaSlow, keepSlow)
    return start + 2 * pairs
  }
}
