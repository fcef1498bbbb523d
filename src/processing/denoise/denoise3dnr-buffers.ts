/** Every image and work array of the temporal denoiser for one frame size. */
export interface Denoise3dnrBuffers {
  /** History: the fast and slow averages, updated in place. */
  stateFastMat: Float32Array
  stateSlowMat: Float32Array
  /** The raw fast-average weights, blurred in place (meanwhile, rows of the motion difference). */
  fastWeightMat: Float32Array
  /** The raw reset weights, blurred in place. */
  resetWeightMat: Float32Array
  guidedMeanIMat: Float32Array
  guidedMeanPMat: Float32Array
  guidedCorrIMat: Float32Array
  guidedCorrIPMat: Float32Array
  guidedAMat: Float32Array
  guidedBMat: Float32Array
  guidedMeanAMat: Float32Array
  guidedMeanBMat: Float32Array
  guidedOutputMat: Float32Array
  guidedWork1: Float32Array
  guidedWork2: Float32Array
  outputBuffer: Float32Array
  /** Horizontal pass of the separable kernels. */
  scratch: Float32Array
  /** Per row: 1 when that row of the raw fast (reset) weights is all zeros. */
  fastZeroRows: Uint8Array
  resetZeroRows: Uint8Array
}

/** All buffers for a width × height frame, zeroed. */
export function createDenoise3dnrBuffers(width: number, height: number): Denoise3dnrBuffers {
  return new BufferSet(width * height, height)
}

// A class with every field set in its constructor keeps one fixed shape,
// which keeps the per-pixel loops on their fast path.
class BufferSet implements Denoise3dnrBuffers {
  stateFastMat: Float32Array
  stateSlowMat: Float32Array
  fastWeightMat: Float32Array
  resetWeightMat: Float32Array
  guidedMeanIMat: Float32Array
  guidedMeanPMat: Float32Array
  guidedCorrIMat: Float32Array
  guidedCorrIPMat: Float32Array
  guidedAMat: Float32Array
  guidedBMat: Float32Array
  guidedMeanAMat: Float32Array
  guidedMeanBMat: Float32Array
  guidedOutputMat: Float32Array
  guidedWork1: Float32Array
  guidedWork2: Float32Array
  outputBuffer: Float32Array
  scratch: Float32Array
  fastZeroRows: Uint8Array
  resetZeroRows: Uint8Array

  constructor(n: number, rows: number) {
    this.stateFastMat = new Float32Array(n)
    this.stateSlowMat = new Float32Array(n)
    this.fastWeightMat = new Float32Array(n)
    this.resetWeightMat = new Float32Array(n)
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
    this.scratch = new Float32Array(n)
    this.fastZeroRows = new Uint8Array(rows)
    this.resetZeroRows = new Uint8Array(rows)
  }
}
