/*
 * Checks the synthetic thermal scene: repeatable output, plausible temperatures, drift, noise
 * statistics, placement and option checks. Most tests build a scene from a fixed seed, take
 * `truth` for a frame and read pixels from the row-major array at `row * width + column`. Noise is
 * isolated by subtracting `truth` from `sample` of the same frame, and `stats` then reduces it to
 * a mean and a spread. Since the seeds are fixed, the statistical limits give the same result on
 * each run.
 */
import { describe, expect, it } from 'vitest'
import { ThermalScene, type ThermalSceneOptions } from './scene'

const shapes = [
  [80, 62],
  [160, 120],
  [50, 50],
] as const

/**
 * Population standard deviation as the root of the mean square minus the squared mean: for [1, 3]
 * that is sqrt(10 / 2 - 2 * 2) = 1. Empty input gives NaN for both results.
 */
function stats(values: ArrayLike<number>) {
  let sum = 0
  let sq = 0
  for (let i = 0; i < values.length; i++) {
    sum += values[i]
    sq += values[i] * values[i]
  }
  const mean = sum / values.length
  return { mean, std: Math.sqrt(sq / values.length - mean * mean) }
}

/**
 * Mapping a Float32Array yields another one, so differences are rounded to single precision.
 */
const diff = (a: Float32Array, b: Float32Array) => a.map((v, i) => v - b[i])

describe('ThermalScene', () => {
  it('is a pure function of its options and the frame index', () => {
    const a = new ThermalScene({ width: 80, height: 62, seed: 5 })
    const b = new ThermalScene({ width: 80, height: 62, seed: 5 })
    expect(b.sample(7)).toEqual(a.sample(7))
    // Asking one instance twice shows that a call leaves no state behind that changes the next.
    expect(a.sample(3)).toEqual(a.sample(3))
    expect(b.truth(40)).toEqual(a.truth(40))
    expect(new ThermalScene({ width: 80, height: 62, seed: 6 }).truth(7)).not.toEqual(a.truth(7))
  })

  it.each(shapes)('%i × %i: a face of 34–36 °C, a hot object near 60 °C, a cold object and an ambient background', (width, height) => {
    for (const seed of [1, 2, 3]) {
      const scene = new ThermalScene({ width, height, seed })
      const truth = scene.truth(0)
      const [face] = scene.faces(0)
      // The middle of the head box is skin.
      const cx = Math.round((face.x + face.width / 2) * width)
      // A little below the middle: 0.55 of the box height is v = 0.1 in head coordinates, under
      // the hair edge at -0.45 and just above the cooler nose tip. Rounding to a pixel may touch
      // the nose, which the 34–36 range allows for.
      const cy = Math.round((face.y + face.height * 0.55) * height)
      const skin = truth[cy * width + cx]
      expect(skin).toBeGreaterThanOrEqual(34)
      expect(skin).toBeLessThanOrEqual(36)
      // Each pixel becomes a call argument, 19,200 for the largest shape; far larger shapes could
      // exceed the engine's argument limit.
      const max = Math.max(...truth)
      const min = Math.min(...truth)
      expect(max).toBeGreaterThan(57)
      expect(max).toBeLessThan(63)
      // With radius 1.5 the hot spot covers its centre and direct neighbours fully, the diagonals
      // by about 0.59 and nothing at distance 2, so it touches at most a 3 × 3 block.
      expect(truth.filter((t) => t > 50).length).toBeLessThanOrEqual(9)
      expect(min).toBeGreaterThan(3)
      expect(min).toBeLessThan(9)
      // The default gradient of 1.5 K moves a corner at most about 1.06 K from the ambient 22.
      expect(truth[0]).toBeGreaterThan(20)
      expect(truth[0]).toBeLessThan(24)
    }
  })

  it('lets the figure drift over the frames while the truth stays smooth frame to frame', () => {
    const scene = new ThermalScene({ width: 160, height: 120, seed: 2 })
    // Frames 0 to 725 span nearly one default drift period of 750, so x swings by almost twice the
    // amplitude of 0.1.
    const xs = Array.from({ length: 30 }, (_, k) => scene.faces(k * 25)[0].x)
    expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(0.15)
    const step = stats(diff(scene.truth(1), scene.truth(0)).map(Math.abs))
    expect(step.mean).toBeLessThan(0.1)
  })

  it.each(shapes)('%i × %i: noise has zero mean and the configured σ, and changes every frame', (width, height) => {
    const scene = new ThermalScene({ width, height, seed: 3, noiseSigma: 0.15 })
    const noise0 = diff(scene.sample(0), scene.truth(0))
    const noise1 = diff(scene.sample(1), scene.truth(1))
    const s = stats(noise0)
    expect(Math.abs(s.mean)).toBeLessThan(0.02)
    // Temporal σ plus the column pattern (σ/3 by default).
    expect(s.std).toBeGreaterThan(0.15 * 0.9)
    // The two spreads are independent and add in quadrature: hypot(0.15, 0.05) is about 0.158, and
    // the 10 % margin puts the limit near 0.174.
    expect(s.std).toBeLessThan(Math.hypot(0.15, 0.05) * 1.1)
    // The column pattern cancels between frames, leaving about 0.15 * sqrt(2) = 0.21; noise
    // repeated from frame to frame would give almost 0.
    expect(stats(diff(noise1, noise0)).std).toBeGreaterThan(0.15)
  })

  it('adds a fixed column pattern that survives averaging over frames', () => {
    const width = 80
    const height = 62
    const scene = new ThermalScene({ width, height, seed: 8, noiseSigma: 0.15, columnPatternSigma: 0.05 })
    // Each column averages 62 rows × 8 frames = 496 values, which shrinks the temporal noise to
    // about 0.007 K, well below the 0.05 K pattern.
    const columnMeans = (frames: number[]) => {
      const means = new Float64Array(width)
      for (const f of frames) {
        const noise = diff(scene.sample(f), scene.truth(f))
        for (let i = 0; i < noise.length; i++) means[i % width] += noise[i] / (height * frames.length)
      }
      return means
    }
    const early = columnMeans([0, 1, 2, 3, 4, 5, 6, 7])
    const late = columnMeans([100, 101, 102, 103, 104, 105, 106, 107])
    let dot = 0
    for (let c = 0; c < width; c++) dot += early[c] * late[c]
    // No means are subtracted because the pattern is built with zero mean.
    const corr = dot / Math.sqrt(early.reduce((a, v) => a + v * v, 0) * late.reduce((a, v) => a + v * v, 0))
    expect(corr).toBeGreaterThan(0.8)
    expect(stats(early).std).toBeGreaterThan(0.03)
  })

  it('with σ 0 samples equal the truth', () => {
    // The column σ defaults to a third of `noiseSigma`, so it is 0 here as well.
    const scene = new ThermalScene({ width: 50, height: 50, seed: 1, noiseSigma: 0 })
    expect(scene.sample(12)).toEqual(scene.truth(12))
  })

  it('places what the options ask for: no figure, given spots, another ambient', () => {
    const options: ThermalSceneOptions = {
      width: 50,
      height: 50,
      seed: 1,
      ambient: 5,
      gradient: 0,
      figures: 0,
      hotSpots: [
        { x: 0.2, y: 0.2, radius: 2, temperature: 80 },
        { x: 0.8, y: 0.8, radius: 2, temperature: 45 },
      ],
      coldSpots: 0,
    }
    const truth = new ThermalScene(options).truth(0)
    // 0.2 * 49 = 9.8 rounds to pixel 10, the same snapping the scene uses, so this reads the fully
    // covered centre.
    expect(truth[Math.round(0.2 * 49) * 50 + Math.round(0.2 * 49)]).toBeCloseTo(80, 5)
    expect(truth[Math.round(0.8 * 49) * 50 + Math.round(0.8 * 49)]).toBeCloseTo(45, 5)
    // A radius of 2 reaches 21 pixels per spot, which leaves 2500 - 42 = 2458 at exactly the
    // ambient value.
    expect(truth.filter((t) => t === 5).length).toBeGreaterThan(2400)
    const crowd = new ThermalScene({ width: 160, height: 120, seed: 4, figures: 3 })
    expect(crowd.faces(0)).toHaveLength(3)
  })

  it.each([
    [{ width: 0, height: 10, seed: 1 }, 'Scene width must be a positive integer (got 0)'],
    [{ width: 10, height: 10, seed: 1, noiseSigma: -1 }, 'Scene noiseSigma must be a finite number >= 0 (got -1)'],
    [{ width: 10, height: 10, seed: Number.NaN }, 'Scene seed must be a finite number (got NaN)'],
  ])('rejects bad options: %j', (options, message) => {
    expect(() => new ThermalScene(options)).toThrow(message)
  })
})
