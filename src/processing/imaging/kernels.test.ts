/*
 * Compares the fast separable kernels with slow direct sums over the full window, on seeded random
 * images that are the same in every run. It also covers what callers rely on: filtering in place,
 * leftovers in reused buffers, size errors and a loader that runs once.
 */
import { describe, expect, it } from 'vitest'
import { absDiff, gaussianBlur7, meanFilter, reflect101 } from './kernels'
import { onceImageLibraryLoader } from './image-library'
import { maxAbsDiff, randomImage, referenceGaussian7, referenceMean } from './__fixtures__/reference'

function expectClose(actual: Float32Array, expected: Float64Array): void {
  // The kernels store 32-bit floats and the reference 64-bit ones, so equality holds only up to
  // rounding. A NaN fails here too, as it is not less than the limit.
  expect(maxAbsDiff(actual, expected)).toBeLessThan(1e-6)
}

/**
 * Sides shorter than the window of 7 force the mirrored-border paths, in some cases with more than
 * one reflection.
 */
const sizes: [number, number][] = [
  [1, 1],
  [1, 9],
  [9, 1],
  [2, 3],
  [5, 5],
  [13, 9],
  [80, 62],
]

describe('imaging kernels against their definitions', () => {
  it.each([
    [-1, 5, 1],
    [-2, 5, 2],
    [5, 5, 3],
    [6, 5, 2],
    [-4, 3, 0],
    [7, 1, 0],
  ])('reflect101(%i, %i) is %i', (i, n, expected) => {
    expect(reflect101(i, n)).toBe(expected)
  })

  describe.each(sizes)('%i x %i image', (width, height) => {
    const src = randomImage(width, height, width * 31 + height)

    it.each([3, 5, 7])('mean filter %i x %i', (k) => {
      const dst = new Float32Array(src.length)
      meanFilter(src, dst, width, height, k, new Float32Array(src.length))
      expectClose(dst, referenceMean(src, width, height, k))
    })

    it('Gaussian blur 7 x 7, sigma 1.4', () => {
      const dst = new Float32Array(src.length)
      gaussianBlur7(src, dst, width, height, new Float32Array(src.length))
      expectClose(dst, referenceGaussian7(src, width, height))
    })
  })

  it.each([
    ['found by the kernel', false],
    ['marked by the caller', true],
  ])('blurs an image that is zero but for a few rows %s, whatever the scratch held before', (_case, marked) => {
    const width = 20
    const height = 24
    const src = new Float32Array(width * height)
    src.set(randomImage(width, 1, 9), 5 * width)
    src.set(randomImage(width, 2, 10), 19 * width)
    // Rows 5, 19 and 20 hold values. Row 12 is more than six rows from each of them, so the
    // horizontal pass leaves its NaN in the scratch; the result stays finite only if the vertical
    // pass never reads that row.
    const zeroRows = marked ? Uint8Array.from({ length: height }, (_, y) => (y === 5 || y === 19 || y === 20 ? 0 : 1)) : undefined
    // The 7s show up in the result if a skipped row is not actually written with zeros.
    const dst = new Float32Array(src.length).fill(7)
    gaussianBlur7(src, dst, width, height, new Float32Array(src.length).fill(NaN), zeroRows)
    expectClose(dst, referenceGaussian7(src, width, height))
  })

  it('filters in place when source and target are the same array', () => {
    const src = randomImage(13, 9, 7)
    // Has to be computed first, because the filter overwrites `src`.
    const expected = referenceMean(src, 13, 9, 5)
    meanFilter(src, src, 13, 9, 5, new Float32Array(src.length))
    expectClose(src, expected)
  })

  it('absolute difference per pixel', () => {
    const dst = new Float32Array(3)
    absDiff(Float32Array.of(0.25, 1, -2), Float32Array.of(1, 0.25, 2), dst)
    // These values are exact in 32-bit floats, so no tolerance is needed.
    expect(Array.from(dst)).toEqual([0.75, 0.75, 4])
  })

  it.each([
    ['target', () => meanFilter(new Float32Array(6), new Float32Array(5), 3, 2, 3, new Float32Array(6)), 'expected 6 values (3x2), got 5'],
    ['scratch', () => gaussianBlur7(new Float32Array(6), new Float32Array(6), 3, 2, new Float32Array(4)), 'expected 6 values (3x2), got 4'],
    ['even window', () => meanFilter(new Float32Array(6), new Float32Array(6), 3, 2, 4, new Float32Array(6)), 'odd positive integer, got 4'],
  ])('rejects a wrong %s with a message naming the sizes', (_name, call, message) => {
    expect(call).toThrow(message)
  })
})

describe('onceImageLibraryLoader', () => {
  it('loads once and hands the same outcome, also a failure, to every caller', async () => {
    let calls = 0
    const failing = onceImageLibraryLoader(() => {
      calls++
      // Thrown synchronously, yet callers see a rejected promise, because the loader is started
      // inside a `then`.
      throw new Error('library missing')
    })
    await expect(failing()).rejects.toThrow('library missing')
    await expect(failing()).rejects.toThrow('library missing')
    expect(calls).toBe(1)

    const lib = { meanFilter, gaussianBlur7, absDiff }
    const working = onceImageLibraryLoader(() => {
      calls++
      return lib
    })
    expect(await working()).toBe(lib)
    expect(await working()).toBe(lib)
    // One run of the failing loader plus one of the working loader.
    expect(calls).toBe(2)
  })
})
