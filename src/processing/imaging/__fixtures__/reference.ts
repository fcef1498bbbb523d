// Straightforward implementations of the imaging definitions, for tests.

export function seeded(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    // `Math.imul` keeps the exact low 32 bits of the product, which a plain multiplication could
    // round away; `>>> 0` makes the state unsigned again, so the result lies in 0 up to but
    // excluding 1.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

export function randomImage(width: number, height: number, seed: number, lo = -0.5, hi = 1.5): Float32Array {
  const rnd = seeded(seed)
  return Float32Array.from({ length: width * height }, () => lo + rnd() * (hi - lo))
}

/** Mirror a coordinate into 0..n − 1 without repeating the edge pixel. */
export function mirror(i: number, n: number): number {
  // Without this exit a length of 1 would bounce between 1 and -1 for ever.
  if (n === 1) return 0
  // Several reflections may be needed when the window is wider than the image: for i = -4 and n =
  // 3 the value goes to 4, then to 2 × 2 - 4 = 0.
  for (;;) {
    if (i < 0) i = -i
    else if (i >= n) i = 2 * (n - 1) - i
    else return i
  }
}

/** A (2r + 1)² window sum with per-offset weights over mirrored coordinates. */
export function reference2d(
  src: ArrayLike<number>,
  width: number,
  height: number,
  weight: (dx: number, dy: number) => number,
  r: number,
): Float64Array {
  const out = new Float64Array(width * height)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      let acc = 0
      for (let dy = -r; dy <= r; dy++)
        for (let dx = -r; dx <= r; dx++) acc += weight(dx, dy) * src[mirror(y + dy, height) * width + mirror(x + dx, width)]
      out[y * width + x] = acc
    }
  return out
}

export function referenceMean(src: ArrayLike<number>, width: number, height: number, k: number): Float64Array {
  // `k` has to be odd, otherwise the radius is not a whole number.
  return reference2d(src, width, height, () => 1 / (k * k), (k - 1) / 2)
}

export function referenceGaussian7(src: ArrayLike<number>, width: number, height: number): Float64Array {
  const g = (d: number) => Math.exp(-(d * d) / (2 * 1.4 * 1.4))
  // Normalising in one dimension is enough, since the products of two such weights also add up to
  // 1.
  let sum = 0
  for (let d = -3; d <= 3; d++) sum += g(d)
  return reference2d(src, width, height, (dx, dy) => (g(dx) / sum) * (g(dy) / sum), 3)
}

export function maxAbsDiff(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let worst = 0
  // `Math.max` passes NaN on, so one NaN, or a `b` that is too short, makes the result NaN.
  for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]))
  return worst
}
