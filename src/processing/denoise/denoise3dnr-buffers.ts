/** Every image and work array of the temporal denoiser for one frame size. */
export interface Denoise3dnrBuffers {
  frameMat: Float32Array
  stateFastMat: Float32Array
  stateSlowMat: Float32Array
  fastMat: Float32Array
  slowMat: Float32Array
  motionCurrMat: Float32Array
  motionRefMat: Float32Array
  diffMat: Float32Array
  softWeightRawMat: Float32Array
  softWeightBlurMat: Float32Array
  guidedMeanIMat: Float32Array
  guidedMeanPMat: Float32Array
  guidedCorrIMat: Float32Array
  guidedCorrIPMat: Float32Array
  guidedAMat: Float32Array
  guidedBMat: Float32Array
  guidedMeanAMat: Float32Array
  guidedMeanBMat: Float32Array
  guidedOutputMat: Float32Array
  fastWeightBuffer: Float32Array
  resetWeightBuffer: Float32Array
  slowUpdateBuffer: Float32Array
  guidedWork1: Float32Array
  guidedWork2: Float32Array
  outputBuffer: Float32Array
  /** Horizontal pass of the separable kernels. */
  scratch: Float32Array
}

const NAMES: (keyof Denoise3dnrBuffers)[] = [
  'frameMat', 'stateFastMat', 'stateSlowMat', 'fastMat', 'slowMat', 'motionCurrMat', 'motionRefMat', 'diffMat',
  'softWeightRawMat', 'softWeightBlurMat', 'guidedMeanIMat', 'guidedMeanPMat', 'guidedCorrIMat', 'guidedCorrIPMat',
  'guidedAMat', 'guidedBMat', 'guidedMeanAMat', 'guidedMeanBMat', 'guidedOutputMat', 'fastWeightBuffer',
  'resetWeightBuffer', 'slowUpdateBuffer', 'guidedWork1', 'guidedWork2', 'outputBuffer', 'scratch',
]

/** All buffers for `length` pixels, zeroed. */
export function createDenoise3dnrBuffers(length: number): Denoise3dnrBuffers {
  const buffers = {} as Denoise3dnrBuffers
  for (const name of NAMES) buffers[name] = new Float32Array(length)
  return buffers
}
