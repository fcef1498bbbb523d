// Real inference: onnxruntime-web's wasm build (its "onnxruntime-web/wasm" entry
// resolves to the same wasm bundle under Node), on the 3 x 3 mean fixture model.
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import { DnnDenoiser, type DnnModelLoader } from './dnn-denoiser'
import { maxAbsDiff, randomImage, referenceMean } from '../imaging/__fixtures__/reference'

const FIXTURE = new URL('../__fixtures__/avg3x3.onnx', import.meta.url)

/**
 * Every call returns a new function. The denoiser keys its shared sessions by loader identity, so
 * a test with its own loader gets its own session and its own count. The count rises before `load`
 * runs, so failed loads are counted too.
 */
function countingLoader(load: DnnModelLoader = () => readFile(FIXTURE)): DnnModelLoader & { calls: number } {
  const loader = Object.assign(async () => {
    loader.calls++
    return load()
  }, { calls: 0 })
  return loader
}

/**
 * A new loader each time means each case creates its own session. The sizes passed to init are
 * ignored, so the same helper also serves the 80 x 62 and 8 x 6 frames.
 */
async function readyDenoiser(): Promise<DnnDenoiser> {
  const d = new DnnDenoiser({ loadModel: countingLoader() })
  await d.init(160, 120)
  return d
}

describe('DnnDenoiser.denoise', () => {
  it.each([
    [160, 120],
    [80, 62],
  ])('runs the model on a %i x %i frame, rows and columns in place', async (width, height) => {
    const d = await readyDenoiser()
    const frame = randomImage(width, height, width, 0, 1)
    const out = await d.denoise({ width, height, frame })
    expect(out).not.toBe(frame)
    expect(out.length).toBe(width * height)
    // Neither frame is square, so a tensor shaped width by height instead of [1, 1, height, width]
    // would average the wrong neighbours and miss this tolerance.
    expect(maxAbsDiff(out, referenceMean(frame, width, height, 3))).toBeLessThan(1e-5)
  })

  it.each([
    [-0.1, 0, -0.1],
    [0.4, 0.4, 0.4],
    [1.2, 1, 1.2],
    [NaN, 0, NaN],
  ])('an output of %f becomes %f clamped and stays %f unclamped', async (value, clamped, unclamped) => {
    const d = await readyDenoiser()
    // The 3 x 3 mean of a constant is that constant. Index 20 is row 2, column 4 (2 × 8 + 4), away
    // from the border, so edge handling plays no part.
    const frame = { width: 8, height: 6, frame: new Float32Array(48).fill(value) }
    expect((await d.denoise(frame))[20]).toBeCloseTo(clamped, 6)
    const raw = (await d.denoise(frame, { clampOutput: false }))[20]
    // NaN needs its own matcher because toBeCloseTo compares a difference, and NaN − NaN is NaN.
    // In the clamped run the finite check turns it into 0.
    if (Number.isNaN(unclamped)) expect(raw).toBeNaN()
    else expect(raw).toBeCloseTo(unclamped, 6)
  })

  it.each([
    [{ width: 80, height: 61, frame: new Float32Array(4960) }, 'Invalid normalized frame length: expected 4880, got 4960.'],
    [{ width: 80, height: 62 }, 'Invalid normalized frame length: expected 4960, got 0.'],
    [{ width: 80, height: 62, frame: new Float32Array(0) }, 'Invalid normalized frame length: expected 4960, got 0.'],
  ])('rejects a frame of the wrong length', async (frame, message) => {
    const d = await readyDenoiser()
    await expect(d.denoise(frame)).rejects.toThrow(message)
  })

  it('fails before any session exists, and after a failed creation', async () => {
    const d = new DnnDenoiser({ loadModel: async () => Promise.reject(new Error('404')) })
    await expect(d.denoise({ width: 1, height: 1, frame: Float32Array.of(0) })).rejects.toThrow('Denoiser is not ready.')
    const pending = d.init()
    // Called while the creation is still running, so denoise waits for it and swallows its
    // rejection. It then finds status "error" and reports "not ready" rather than the loader's
    // 404.
    const waiting = d.denoise({ width: 1, height: 1, frame: Float32Array.of(0) })
    await expect(pending).rejects.toThrow('404')
    await expect(waiting).rejects.toThrow('Denoiser is not ready.')
  })
})

describe('DnnDenoiser session lifecycle', () => {
  it('shares one creation between callers and instances; init after destroy is ready without reloading', async () => {
    const loadModel = countingLoader()
    const a = new DnnDenoiser({ loadModel })
    const first = a.init()
    expect(a.status).toBe('initializing')
    expect(a.init()).toBe(first)
    await first
    a.destroy()
    expect(a.status).toBe('idle')
    await a.init()
    expect(a.status).toBe('ready')
    // A second instance has no session of its own yet. It finds the first one's through the same
    // runtime and the same loader function, so the count stays 1.
    const b = new DnnDenoiser({ loadModel })
    await b.init()
    expect([b.status, loadModel.calls]).toEqual(['ready', 1])
  })

  it.each([
    ['succeeds', () => readFile(FIXTURE)],
    ['fails', async () => Promise.reject(new Error('Failed to fetch model'))],
  ])('a destroy during a creation that then %s leaves status "idle" and no error', async (_case, load) => {
    let release!: () => void
    // The gate keeps the creation from finishing before destroy is called. Destroy bumps the
    // generation from 0 to 1, so the creation, which noted 0, writes neither "ready" nor "error"
    // when it ends.
    const gate = new Promise<void>((resolve) => (release = resolve))
    const d = new DnnDenoiser({ loadModel: async () => (await gate, load()) })
    // The init promise still rejects in the failing case, even after a destroy, so it is caught
    // here to let Promise.all settle.
    const creating = d.init().catch(() => undefined)
    const destroying = d.destroy()
    expect(d.status).toBe('idle')
    release()
    await Promise.all([creating, destroying])
    expect([d.status, d.getError()]).toEqual(['idle', null])
  })

  it.each([
    ['a missing file', async () => Promise.reject(new Error('Failed to fetch model')), 'Failed to fetch model'],
    ['a non-error failure', async () => Promise.reject('gone'), 'Failed to create denoise session.'],
    ['bytes that are no model', async () => new Uint8Array([1, 2, 3, 4]), /./],
  ])('%s leaves status "error" and the next init tries again', async (_case, load, message) => {
    const loadModel = countingLoader(load as DnnModelLoader)
    const d = new DnnDenoiser({ loadModel })
    await expect(d.init()).rejects.toThrow(message)
    expect(d.status).toBe('error')
    expect(d.getError()).toBeInstanceOf(Error)
    await expect(d.init()).rejects.toThrow(message)
    // A failed creation is dropped from the shared map, so the second init calls the loader again:
    // two calls, not one remembered rejection.
    expect(loadModel.calls).toBe(2)
  })
})
