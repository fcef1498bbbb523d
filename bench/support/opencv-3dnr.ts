// The temporal denoiser's update composed of OpenCV.js calls: the reference
// our typed-array kernels are measured against. Same steps, same constants.
import { denoise3dnrPresets } from '../../src/processing/denoise/denoise3dnr-presets'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Cv = any

/** OpenCV.js 4.x signals readiness with onRuntimeInitialized. Its module is a thenable: never resolve a promise with it. */
export async function loadOpenCv(): Promise<{ cv: Cv }> {
  // Imported on demand: its start-up (a large wasm image decoded in the background) would weigh on the other measurements.
  const cv = (await import('@techstark/opencv-js')).default as Cv
  // A pending wasm compilation does not keep Node's event loop alive on its own.
  const keepAlive = setInterval(() => {}, 50)
  try {
    await new Promise<void>((resolve) => {
      // The signal fires once; when it fired before anyone listened, its classes exist already.
      if (cv.Mat) resolve()
      else cv.onRuntimeInitialized = () => resolve()
    })
    // Wrapped: an async function returning the thenable itself would never settle.
    return { cv }
  } finally {
    clearInterval(keepAlive)
  }
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v)

export class OpenCv3dnr {
  private readonly mats: Record<string, Cv>
  private readonly fastWeight: Float32Array
  private readonly resetWeight: Float32Array
  private readonly output: Float32Array
  private hasState = false
  private readonly ksize5: Cv
  private readonly ksize7: Cv
  private readonly anchor: Cv

  constructor(
    private readonly cv: Cv,
    private readonly width: number,
    private readonly height: number,
    private readonly strength = 2,
  ) {
    const names = ['frame', 'stateFast', 'stateSlow', 'fast', 'slow', 'motionCurr', 'motionRef', 'diff', 'weightRaw', 'weightBlur']
    this.mats = Object.fromEntries(names.map((n) => [n, cv.Mat.zeros(height, width, cv.CV_32F)]))
    const n = width * height
    this.fastWeight = new Float32Array(n)
    this.resetWeight = new Float32Array(n)
    this.output = new Float32Array(n)
    this.ksize5 = new cv.Size(5, 5)
    this.ksize7 = new cv.Size(7, 7)
    this.anchor = new cv.Point(-1, -1)
  }

  update(values: Float32Array): Float32Array {
    const { cv, mats: m } = this
    const p = denoise3dnrPresets[this.strength]
    const n = values.length
    // data32F views are re-read after every call: a heap growth moves them.
    const frame = m.frame.data32F as Float32Array
    for (let i = 0; i < n; i++) frame[i] = clamp01(values[i])
    if (!this.hasState) {
      m.frame.copyTo(m.stateFast)
      m.frame.copyTo(m.stateSlow)
      this.output.set(m.frame.data32F)
      this.hasState = true
      return this.output
    }
    cv.blur(m.frame, m.motionCurr, this.ksize5, this.anchor, cv.BORDER_REFLECT_101)
    cv.blur(m.stateFast, m.motionRef, this.ksize5, this.anchor, cv.BORDER_REFLECT_101)
    cv.absdiff(m.motionCurr, m.motionRef, m.diff)
    this.softWeight(p.deltaThresh, this.fastWeight)
    const f = m.frame.data32F
    const sf = m.stateFast.data32F
    const fast = m.fast.data32F
    for (let i = 0; i < n; i++) {
      const w = this.fastWeight[i]
      const a = w * p.alphaMotion + (1 - w) * p.alphaStatic
      fast[i] = clamp01(a * f[i] + (1 - a) * sf[i])
    }
    this.softWeight(p.resetThresh, this.resetWeight)
    const ss = m.stateSlow.data32F
    const slow = m.slow.data32F
    const fast2 = m.fast.data32F
    for (let i = 0; i < n; i++) {
      const z = p.alphaSlow * fast2[i] + (1 - p.alphaSlow) * ss[i]
      const r = this.resetWeight[i]
      slow[i] = clamp01(r * fast2[i] + (1 - r) * z)
    }
    m.fast.copyTo(m.stateFast)
    m.slow.copyTo(m.stateSlow)
    this.output.set(m.slow.data32F)
    return this.output
  }

  private softWeight(t: number, target: Float32Array): void {
    const { cv, mats: m } = this
    const lo = 0.7 * t
    const span = Math.max(1.3 * t - lo, 0.000001)
    const d = m.diff.data32F
    const raw = m.weightRaw.data32F
    for (let i = 0; i < d.length; i++) raw[i] = clamp01((d[i] - lo) / span)
    cv.GaussianBlur(m.weightRaw, m.weightBlur, this.ksize7, 1.4, 1.4, cv.BORDER_REFLECT_101)
    target.set(m.weightBlur.data32F)
  }

  delete(): void {
    for (const mat of Object.values(this.mats)) mat.delete()
  }
}
