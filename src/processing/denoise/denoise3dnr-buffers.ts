import { Denoise3dnrWasm } from './denoiser-3dnr-wasm'

/**
 * Every image and work array of the temporal denoiser for one frame size, zeroed.
 * A class with every field set in its constructor keeps one fixed shape, which
 * keeps the per-pixel loops on their fast path.
 */
export class Denoise3dnrBuffers {
  /** History: the fast and slow averages, updated in place. */
  readonly stateFastMat: Float32Array
  readonly stateSlowMat: Float32Array
  /** The raw fast-average weights, blurred in place (meanwhile, rows of the motion difference). */
  readonly fastWeightMat: Float32Array
  /** The raw reset weights, blurred in place. */
  readonly resetWeightMat: Float32Array
  readonly guidedMeanIMat: Float32Array
  readonly guidedMeanPMat: Float32Array
  readonly guidedCorrIMat: Float32Array
  readonly guidedCorrIPMat: Float32Array
  readonly guidedAMat: Float32Array
  readonly guidedBMat: Float32Array
  readonly guidedMeanAMat: Float32Array
  readonly guidedMeanBMat: Float32Array
  readonly guidedOutputMat: Float32Array
  readonly guidedWork1: Float32Array
  readonly guidedWork2: Float32Array
  readonly outputBuffer: Float32Array
  /** The input as 32-bit floats, when it comes as another array type. */
  readonly input: Float32Array
  /** Horizontal pass of the separable kernels. */
  readonly scratch: Float32Array
  /** Per row: 1 when that row of the raw fast (reset) weights is all zeros. */
  readonly fastZeroRows: Uint8Array
  readonly resetZeroRows: Uint8Array
  /** Per row: 1 when that row of the fast (reset) weight image holds only zeros (blurred or not). */
  readonly fastCleanRows: Uint8Array
  readonly resetCleanRows: Uint8Array
  /** The WebAssembly kernels whose memory holds the input, history and weights; null: script kernels. */
  readonly wasm: Denoise3dnrWasm | null

  constructor(width: number, height: number, webAssembly = true) {
    const n = width * height
    const wasm = webAssembly ? Denoise3dnrWasm.create(width, height) : null
    this.wasm = wasm
    this.stateFastMat = wasm ? wasm.stateFast : new Float32Array(n)
    this.stateSlowMat = wasm ? wasm.stateSlow : new Float32Array(n)
    this.fastWeightMat = wasm ? wasm.fastRaw : new Float32Array(n)
    this.resetWeightMat = wasm ? wasm.resetRaw : new Float32Array(n)
    this.guidedMeanIMat = new Float32Array(n)
    this.guidedMeanPMat = new Float32Array(n)
    this.guidedCorrIMat = new Float32Array(n)
    this.guidedCorrIPMat = new Float32Array(n)
    this.guidedAMat = new Float32Array(n)
    this.guidedBMat = new Float32Array(n)
    this.guidedMeanAMat = new Float32Array(n)
    this.guidedMeanBMat = new Float32Array(n)
    this.guidedOutputMat = new Float32Array(n)
    this.guidedWork1 = new Float32Array(n)
    this.guidedWork2 = new Float32Array(n)
    this.outputBuffer = new Float32Array(n)
    this.input = wasm ? wasm.input : new Float32Array(n)
    this.scratch = new Float32Array(n)
    this.fastZeroRows = new Uint8Array(height)
    this.resetZeroRows = new Uint8Array(height)
    // New images are zero throughout.
    this.fastCleanRows = new Uint8Array(height).fill(1)
    this.resetCleanRows = new Uint8Array(height).fill(1)
  }
}

/** All buffers for a width × height frame, zeroed; in WebAssembly memory where its kernels can run, unless `webAssembly` is false. */
export function createDenoise3dnrBuffers(width: number, height: number, webAssembly = true): Denoise3dnrBuffers {
  return new Denoise3dnrBuffers(width, height, webAssembly)
}
