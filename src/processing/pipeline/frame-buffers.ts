/**
 * Where one frame's results are written: views over one block of memory, so
 * a whole set moves between threads as one transferred buffer.
 */
export interface FrameBuffers {
  /** Values per frame (float arrays) and pixels per image. */
  readonly length: number
  readonly pixels: number
  readonly storage: ArrayBuffer
  /** The mirrored input (°C). */
  readonly mirrored: Float32Array
  /** The input on the smoothed scale, before denoising. */
  readonly normalized: Float32Array
  /** The denoised normalised frame. */
  readonly denoised: Float32Array
  readonly temp: Float32Array
  readonly measured: Float32Array
  /** RGBA, alpha 255. */
  readonly image: Uint8ClampedArray
}

const FLOAT_ARRAYS = 5

export function createFrameBuffers(length: number, pixels: number): FrameBuffers {
  const floatBytes = 4 * length
  const storage = new ArrayBuffer(FLOAT_ARRAYS * floatBytes + 4 * pixels)
  const float = (k: number) => new Float32Array(storage, k * floatBytes, length)
  return {
    length,
    pixels,
    storage,
    mirrored: float(0),
    normalized: float(1),
    denoised: float(2),
    temp: float(3),
    measured: float(4),
    image: new Uint8ClampedArray(storage, FLOAT_ARRAYS * floatBytes, 4 * pixels),
  }
}

/** Whether the set fits a frame of `length` values and `pixels` pixels (and was not moved away). */
export function buffersFit(buffers: FrameBuffers, length: number, pixels: number): boolean {
  return buffers.length === length && buffers.pixels === pixels && buffers.storage.byteLength > 0
}

/**
 * Sets used in turn: a result stays intact while `slots − 1` later frames run
 * (its set is written again by the frame `slots` later).
 */
export class FrameBufferRing {
  private sets: FrameBuffers[] = []
  private next = 0

  constructor(private readonly slots: number) {}

  take(length: number, pixels: number): FrameBuffers {
    if (this.sets.length === 0 || !buffersFit(this.sets[0], length, pixels)) {
      this.sets = Array.from({ length: this.slots }, () => createFrameBuffers(length, pixels))
      this.next = 0
    }
    const set = this.sets[this.next]
    this.next = (this.next + 1) % this.slots
    return set
  }
}
