/*
 * Fits, in a square window around each pixel, a line that predicts the source from the guide, then
 * averages the slopes and offsets of overlapping windows and applies them to the guide. Every
 * intermediate image lives in the caller's buffers and is overwritten by each call.
 */
import type { ImageLibrary } from '../imaging'
import type { Denoise3dnrBuffers } from './denoise3dnr-buffers'

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v)

/**
 * Edge-preserving smoothing of source p guided by I (He et al.'s guided
 * filter), into `guidedOutputMat`. Returns that buffer, or null when the
 * buffers are missing.
 */
export function runGuidedFilter(
  lib: ImageLibrary,
  b: Denoise3dnrBuffers,
  I: Float32Array,
  p: Float32Array,
  width: number,
  height: number,
  radius: number,
  eps: number,
): Float32Array | null {
  const { guidedMeanIMat: meanI, guidedMeanPMat: meanP, guidedCorrIMat: corrI, guidedCorrIPMat: corrIP } = b
  const { guidedAMat: a, guidedBMat: bb, guidedMeanAMat: meanA, guidedMeanBMat: meanB, guidedOutputMat: out } = b
  const { guidedWork1: work1, guidedWork2: work2, scratch } = b
  if (!meanI || !meanP || !corrI || !corrIP || !a || !bb || !meanA || !meanB || !out || !work1 || !work2) {
    throw new Error('3DNR guided filter buffers are unavailable.')
  }
  // The window is odd and at least 3 wide: radius 2 gives 5, radius 0 still gives 3.
  const k = Math.max(2 * radius + 1, 3)
  const n = width * height
  // Where the guide is flat, variance and covariance are both about 0; this floor keeps the slope
  // near 0 there, not 0/0, so the output falls back to the source's local mean.
  const e = eps > 1e-8 ? eps : 1e-8
  for (let i = 0; i < n; i++) {
    work1[i] = I[i] * I[i]
    work2[i] = I[i] * p[i]
  }
  lib.meanFilter(I, meanI, width, height, k, scratch)
  lib.meanFilter(p, meanP, width, height, k, scratch)
  lib.meanFilter(work1, corrI, width, height, k, scratch)
  lib.meanFilter(work2, corrIP, width, height, k, scratch)
  for (let i = 0; i < n; i++) {
    const mI = meanI[i]
    const varI = corrI[i] - mI * mI
    // Slope = covariance / (variance + e). With source equal to guide, variance 0.01 and e 0.01
    // give 0.5, halving local contrast; variance 0.09 gives 0.9, so strong edges mostly stay.
    const ai = (corrIP[i] - mI * meanP[i]) / (varI + e)
    a[i] = ai
    bb[i] = meanP[i] - ai * mI
  }
  lib.meanFilter(a, meanA, width, height, k, scratch)
  lib.meanFilter(bb, meanB, width, height, k, scratch)
  for (let i = 0; i < n; i++) out[i] = clamp01(meanA[i] * I[i] + meanB[i])
  return out
}
