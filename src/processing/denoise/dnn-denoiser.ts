import type { DenoiserStatus } from '../types'
import { asError, SharedInit } from '../shared-init'
import { DnnFrameEstimates } from './dnn-estimates'
import { loadOnnxRuntimeWeb, type OnnxRuntimeLike, type OnnxRuntimeLoader, type OnnxSessionLike } from './onnx-runtime'

/** Where the app serves the trained model. */
export const DNN_MODEL_PATH = '/dnn-models/trained-ffdnet-flex-sim.onnx'

/** Yields the model for session creation: a served path, or its bytes (Node has no fetch of files). */
export type DnnModelLoader = () => Promise<string | Uint8Array>

export const loadShippedDnnModel: DnnModelLoader = async () => DNN_MODEL_PATH

export interface DnnSessionHandle {
  session: OnnxSessionLike
  inputName: string
  outputName: string
  /**
   * The model is the network alone (inputs "frame" and "maps", output its
   * unbounded correction): the frame-wide estimates and the bound run here,
   * in `DnnFrameEstimates`. Otherwise the model takes the frame and returns it denoised.
   */
  network: boolean
}

export interface DnnDenoiserOptions {
  loadRuntime?: OnnxRuntimeLoader
  loadModel?: DnnModelLoader
}

/** A normalised frame record as the denoiser reads it. */
export interface DnnFrameInput {
  width: number
  height: number
  frame?: ArrayLike<number> | null
}

// One session per runtime and model for the whole run: a camera screen that
// mounts again reuses it instead of loading the model a second time.
const sessions = new WeakMap<OnnxRuntimeLike, WeakMap<DnnModelLoader, Promise<DnnSessionHandle>>>()

function sharedSession(runtime: OnnxRuntimeLike, loadModel: DnnModelLoader): Promise<DnnSessionHandle> {
  let byModel = sessions.get(runtime)
  if (!byModel) sessions.set(runtime, (byModel = new WeakMap()))
  let pending = byModel.get(loadModel)
  if (!pending) {
    pending = createSession(runtime, loadModel)
    byModel.set(loadModel, pending)
    // A failed creation is not kept: the next init tries again.
    pending.catch(() => byModel.delete(loadModel))
  }
  return pending
}

async function createSession(runtime: OnnxRuntimeLike, loadModel: DnnModelLoader): Promise<DnnSessionHandle> {
  const model = await loadModel()
  const options = { executionProviders: ['cpu'] }
  const session = typeof model === 'string' ? await runtime.InferenceSession.create(model, options) : await runtime.InferenceSession.create(model, options)
  const network = session.inputNames.includes('frame') && session.inputNames.includes('maps')
  const inputName = network ? 'frame' : session.inputNames[0]
  const outputName = session.outputNames[0]
  if (!inputName || !outputName) throw new Error('Denoise model input/output names are unavailable.')
  return { session, inputName, outputName, network }
}

/** Single-frame neural denoiser: an ONNX model run on the CPU. */
export class DnnDenoiser {
  status: DenoiserStatus = 'idle'
  session: DnnSessionHandle | null = null
  lastError: Error | null = null

  private readonly loadRuntime: OnnxRuntimeLoader
  private readonly loadModel: DnnModelLoader
  private readonly creation = new SharedInit()
  // Lent to one denoise at a time; a call that overlaps another makes its own.
  private estimates: DnnFrameEstimates | null = null
  // Bumped by every destroy: a creation that started before one no longer reports.
  private generation = 0

  constructor(options: DnnDenoiserOptions = {}) {
    this.loadRuntime = options.loadRuntime ?? loadOnnxRuntimeWeb
    this.loadModel = options.loadModel ?? loadShippedDnnModel
  }

  get initPromise(): Promise<void> | null {
    return this.creation.running
  }

  /** The sizes are not used: the model takes any frame size. */
  init(_width?: number, _height?: number): Promise<void> {
    if (this.session) {
      this.status = 'ready'
      return Promise.resolve()
    }
    return this.creation.run(async () => {
      const generation = this.generation
      this.status = 'initializing'
      this.lastError = null
      try {
        this.session = await sharedSession(await this.loadRuntime(), this.loadModel)
        // A destroy meanwhile put the denoiser at "idle"; the session is kept for the next init.
        if (generation === this.generation) this.status = 'ready'
      } catch (failure) {
        const error = asError(failure, 'Failed to create denoise session.')
        if (generation === this.generation) {
          this.status = 'error'
          this.lastError = error
        }
        throw error
      }
    })
  }

  getError(): Error | null {
    return this.lastError
  }

  /**
   * Back to "idle" at once; a creation under way no longer reports, and the
   * returned promise settles with it. The session and runtime stay, so the
   * next init is ready at once.
   */
  destroy(): Promise<void> {
    this.generation += 1
    const running = this.creation.running
    this.status = 'idle'
    this.lastError = null
    this.creation.forget()
    return running ? running.then(ignore, ignore) : Promise.resolve()
  }

  /**
   * Denoises a normalised frame into a new array, or into `into` when it has
   * the frame's length (clamped to 0..1 unless `clampOutput` is false).
   */
  async denoise(frame: DnnFrameInput, options: { clampOutput?: boolean; into?: Float32Array } = {}): Promise<Float32Array> {
    const clampOutput = options.clampOutput ?? true
    const running = this.creation.running
    if (this.status === 'initializing' && running) await running.catch(() => undefined)
    if (this.status !== 'ready') throw new Error('Denoiser is not ready.')
    const { width, height } = frame
    const expected = width * height
    const count = frame.frame?.length ?? 0
    if (!frame.frame || count === 0 || count !== expected) {
      throw new Error(`Invalid normalized frame length: expected ${expected}, got ${count}.`)
    }
    const runtime = await this.loadRuntime()
    const handle = this.session
    if (!handle) throw new Error('Denoiser session is not initialized.')
    const values = frame.frame instanceof Float32Array ? frame.frame : Float32Array.from(frame.frame)
    if (handle.network) return this.denoiseWithNetwork(runtime, handle, values, width, height, clampOutput, options.into)
    const input = new runtime.Tensor('float32', values, [1, 1, height, width])
    try {
      const outputs = await handle.session.run({ [handle.inputName]: input })
      const output = outputs[handle.outputName]
      if (!output) throw new Error(`Output tensor ${handle.outputName} not found in model outputs.`)
      try {
        return copyOutput(output.data, expected, handle.outputName, clampOutput, options.into)
      } finally {
        output.dispose()
      }
    } finally {
      input.dispose()
    }
  }

  private async denoiseWithNetwork(
    runtime: OnnxRuntimeLike,
    handle: DnnSessionHandle,
    values: Float32Array,
    width: number,
    height: number,
    clamp: boolean,
    into?: Float32Array,
  ): Promise<Float32Array> {
    const lent = this.estimates
    const estimates = lent && lent.width === width && lent.height === height ? lent : new DnnFrameEstimates(width, height)
    this.estimates = null
    try {
      estimates.estimate(values)
      const { evenWidth, evenHeight } = estimates
      const input = new runtime.Tensor('float32', estimates.frame, [1, 1, evenHeight, evenWidth])
      const maps = new runtime.Tensor('float32', estimates.maps, [1, 3, 1, evenWidth >> 1])
      try {
        const outputs = await handle.session.run({ frame: input, maps })
        const output = outputs[handle.outputName]
        if (!output) throw new Error(`Output tensor ${handle.outputName} not found in model outputs.`)
        try {
          const correction = output.data as ArrayLike<number>
          if (correction?.length !== evenWidth * evenHeight) {
            throw new Error(`Output tensor ${handle.outputName} has ${correction?.length ?? 0} values, expected ${evenWidth * evenHeight}.`)
          }
          const out = into && into.length === width * height ? into : new Float32Array(width * height)
          estimates.bound(values, correction, out)
          if (clamp) clampInPlace(out)
          return out
        } finally {
          output.dispose()
        }
      } finally {
        input.dispose()
        maps.dispose()
      }
    } finally {
      this.estimates = estimates
    }
  }
}

function ignore(): void {}

function clampInPlace(out: Float32Array): void {
  for (let i = 0; i < out.length; i++) {
    const v = out[i]
    out[i] = !Number.isFinite(v) || v <= 0 ? 0 : v >= 1 ? 1 : v
  }
}

function copyOutput(data: unknown, expected: number, name: string, clamp: boolean, into?: Float32Array): Float32Array {
  const values = data as ArrayLike<number>
  // A model that changes the frame size would otherwise be read as a shifted, padded image.
  if (values?.length !== expected) {
    throw new Error(`Output tensor ${name} has ${values?.length ?? 0} values, expected ${expected}.`)
  }
  let out: Float32Array
  if (into && into.length === expected) {
    into.set(values)
    out = into
  } else out = new Float32Array(values)
  if (clamp) clampInPlace(out)
  return out
}
