/**
 * The slice of an ONNX runtime the neural denoiser uses. onnxruntime-web and
 * onnxruntime-node both provide it, so tests and benchmarks can swap them.
 */
export interface OnnxTensorLike {
  readonly data: unknown
  dispose(): void
}

export interface OnnxSessionLike {
  readonly inputNames: readonly string[]
  readonly outputNames: readonly string[]
  run(feeds: Record<string, OnnxTensorLike>): Promise<Readonly<Record<string, OnnxTensorLike | undefined>>>
}

export interface OnnxSessionOptions {
  executionProviders: string[]
}

export interface OnnxRuntimeLike {
  InferenceSession: {
    create(path: string, options?: OnnxSessionOptions): Promise<OnnxSessionLike>
    create(bytes: Uint8Array, options?: OnnxSessionOptions): Promise<OnnxSessionLike>
  }
  Tensor: new (type: 'float32', data: Float32Array, dims: readonly number[]) => OnnxTensorLike
}

export type OnnxRuntimeLoader = () => Promise<OnnxRuntimeLike>

let webRuntime: Promise<OnnxRuntimeLike> | undefined

/**
 * onnxruntime-web through its plain wasm entry (the default entry's glue
 * needs 'unsafe-eval'), one thread: phone web views lack the cross-origin
 * isolation wasm threads need. Loaded once; a failed load is remembered.
 */
export const loadOnnxRuntimeWeb: OnnxRuntimeLoader = () =>
  (webRuntime ??= import('onnxruntime-web/wasm').then((ort) => {
    ort.env.wasm.numThreads = 1
    return ort as unknown as OnnxRuntimeLike
  }))
