// Baseline and score for the denoiser's evaluation.

/** 3 x 3 Gaussian blur ([1 2 1] / 4 each way), borders mirrored without repeating the edge pixel. */
export function blur3x3(frame: Float32Array, width: number, height: number): Float32Array {
  // Only one step past an edge occurs here: with n = 50, -1 reads 1 and 50 reads 48. A one-pixel
  // axis must read index 0, as mirroring would point outside it.
  const at = (i: number, n: number) => (n === 1 ? 0 : i < 0 ? -i : i >= n ? 2 * n - 2 - i : i)
  const tmp = new Float32Array(frame.length)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      tmp[y * width + x] = (frame[y * width + at(x - 1, width)] + 2 * frame[y * width + x] + frame[y * width + at(x + 1, width)]) / 4
    }
  }
  // The second pass needs its own buffer: written in place, a row would be blurred again through
  // the row below it.
  const out = new Float32Array(frame.length)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      out[y * width + x] = (tmp[at(y - 1, height) * width + x] + 2 * tmp[y * width + x] + tmp[at(y + 1, height) * width + x]) / 4
    }
  }
  return out
}

/** Peak signal-to-noise ratio in dB on the 0..1 scale. */
export function psnr(estimate: ArrayLike<number>, clean: ArrayLike<number>): number {
  if (estimate.length !== clean.length) throw new Error(`PSNR: expected ${clean.length} values, got ${estimate.length}`)
  let sum = 0
  for (let i = 0; i < clean.length; i++) sum += (estimate[i] - clean[i]) ** 2
  // The floor keeps identical frames finite, at 120 dB. An RMS error of 5/255 gives about 34.2 dB.
  return -10 * Math.log10(Math.max(sum / clean.length, 1e-12))
}

/** Root-mean-square difference. */
export function rms(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let sum = 0
  // b must be at least as long as a; a missing value turns the result into NaN.
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2
  return Math.sqrt(sum / a.length)
}

export function mean(values: number[]): number {
  return values.reduce((s, v) => s + v, 0) / values.length
}

/**
 * Returns a new array. NaN fails both comparisons and passes through.
 */
export function clamp01(frame: Float32Array): Float32Array {
  return frame.map((v) => (v <= 0 ? 0 : v >= 1 ? 1 : v))
}
