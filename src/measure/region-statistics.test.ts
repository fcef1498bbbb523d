/*
 * Checks the hot and cold search and the box statistics on small frames, first with hand-worked
 * cases and then against a slow reference on random ones. In the random test one box goes two
 * ways: `boxPixelRegion` turns it into a pixel region for `regionStatistics`, while the reference
 * tests pixel centres against its edges. Extremes, their positions and the count must then agree
 * exactly, the mean to within rounding. Two cases also go through `sampleTemperatureAt` and
 * `measureTools`, so markers and spots are held to the same pixels.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { boxPixelRegion } from './area-box'
import { regionStatistics } from './region-statistics'
import { measureTools, noMeasurementTools } from './measurement-readings'
import { sampleTemperatureAt } from './frame-grid'

/**
 * The frame holds 32-bit floats, so a value such as 36.6 changes slightly on the way in; expected
 * values need `Math.fround` before an exact comparison.
 */
const grid = (width: number, height: number, values: number[]) => ({ width, height, frame: Float32Array.from(values) })

/**
 * Reverses the columns within each row and leaves the rows in order: column c lands at width - 1 -
 * c.
 */
function mirrored(width: number, height: number, values: number[]): number[] {
  const out: number[] = []
  for (let row = 0; row < height; row++) for (let c = width - 1; c >= 0; c--) out.push(values[row * width + c])
  return out
}

describe('hot and cold search', () => {
  // Expected tuples are column, row, °C. In the first case 40 is at index 4 of a frame 3 wide,
  // hence column 1, row 1.
  it.each([
    ['a single peak', 3, 2, [20, 21, 22, 23, 40, 19], { hot: [1, 1, 40], cold: [2, 1, 19] }],
    ['ties go to the first pixel in row order', 3, 2, [30, 10, 30, 10, 30, 10], { hot: [0, 0, 30], cold: [1, 0, 10] }],
    ['holes are skipped, even where they would win', 2, 2, [NaN, 25, Infinity, -Infinity], { hot: [1, 0, 25], cold: [1, 0, 25] }],
    ['one pixel', 1, 1, [36.6], { hot: [0, 0, 36.6], cold: [0, 0, 36.6] }],
  ])('%s', (_name, width, height, values, expected) => {
    const stats = regionStatistics(grid(width, height, values))!
    expect([stats.hot.column, stats.hot.row, stats.hot.celsius]).toEqual([expected.hot[0], expected.hot[1], Math.fround(expected.hot[2])])
    expect([stats.cold.column, stats.cold.row, stats.cold.celsius]).toEqual([expected.cold[0], expected.cold[1], Math.fround(expected.cold[2])])
  })

  it('has nothing to say about a frame of holes or an empty frame', () => {
    // This frame has a valid size and passes `isUsableGrid`; null comes from the count staying 0.
    // The 0 × 0 frame and the null grid below are turned away before the loop.
    expect(regionStatistics(grid(2, 1, [NaN, NaN]))).toBeNull()
    expect(regionStatistics(grid(0, 0, []))).toBeNull()
    expect(regionStatistics(null)).toBeNull()
  })

  it('on a mirrored frame the markers sit where the mirrored image shows the pixels', () => {
    // Four columns by three rows. 45 is at index 2 (column 2, row 0) and mirrors to column 1; 5 is
    // at index 7 (column 3, row 1) and mirrors to column 0.
    const values = [20, 21, 45, 22, 23, 24, 25, 5, 26, 27, 28, 29]
    const stats = regionStatistics(grid(4, 3, mirrored(4, 3, values)))!
    expect([stats.hot.column, stats.hot.row]).toEqual([1, 0])
    expect([stats.cold.column, stats.cold.row]).toEqual([0, 1])
    // The marker's point reads the marked pixel back (the spot meters read the same way).
    expect(sampleTemperatureAt(grid(4, 3, mirrored(4, 3, values)), stats.hot)).toBe(45)
    // The marker sits at the pixel's centre, (1 + 0.5) / 4 = 0.375, not at its left edge.
    expect(stats.hot.x).toBeCloseTo(1.5 / 4)
  })

  it('the tools read only what is switched on', () => {
    const frame = grid(3, 1, [10, 50, 30])
    expect(measureTools(frame, noMeasurementTools())).toEqual({ hot: null, cold: null, spots: [], box: null })
    // x = 1 addresses the last column, 1 × (3 - 1) = 2, so the spot reads 30. With a single row,
    // any y reads row 0.
    const readings = measureTools(frame, { ...noMeasurementTools(), hotColdSpotsEnabled: true, spotMeters: [{ label: 'S1', x: 1, y: 0.5 }] })
    expect([readings.hot?.celsius, readings.cold?.celsius, readings.spots[0].celsius]).toEqual([50, 10, 30])
  })
})

/** Indices along one axis whose pixel centres lie in start..end, or the one under the midpoint. */
function coveredIndices(start: number, end: number, size: number): number[] {
  // Both edges count as inside, and the indices stay ascending, which the tie rule of the
  // reference relies on.
  const inside = Array.from({ length: size }, (_, i) => i).filter((i) => (i + 0.5) / size >= start && (i + 0.5) / size <= end)
  // A box lying between two centres still covers one pixel. For 0.51..0.53 on 4 pixels no centre
  // fits, and the midpoint gives floor(0.52 × 4) = 2. The `Math.min` keeps a midpoint of 1 on the
  // last pixel.
  return inside.length > 0 ? inside : [Math.min(size - 1, Math.floor(((start + end) / 2) * size))]
}

/** The plain reference: every finite pixel the box covers, by its coordinates. */
function referenceStatistics(width: number, height: number, values: number[], box: { x: number; y: number; width: number; height: number }) {
  const inside: { v: number; i: number }[] = []
  for (const row of coveredIndices(box.y, box.y + box.height, height)) {
    for (const column of coveredIndices(box.x, box.x + box.width, width)) {
      const v = values[row * width + column]
      // The generated values are doubles, so they are rounded to 32 bits as the frame does it.
      // Otherwise two values that become equal in the frame would tie there but not here, and the
      // positions could differ.
      if (Number.isFinite(v)) inside.push({ v: Math.fround(v), i: row * width + column })
    }
  }
  if (inside.length === 0) return null
  // The strict comparison keeps the earlier pixel on a tie, which is the first in row order
  // because rows are visited in the outer loop.
  const max = inside.reduce((a, b) => (b.v > a.v ? b : a))
  const min = inside.reduce((a, b) => (b.v < a.v ? b : a))
  return { max: max.v, min: min.v, hotAt: max.i, coldAt: min.i, mean: inside.reduce((s, p) => s + p.v, 0) / inside.length, count: inside.length }
}

describe('box statistics', () => {
  it('match a plain reference on any frame and any box', () => {
    // The size is drawn first and chained, because the number of values has to be exactly width ×
    // height.
    const sized = fc.record({ width: fc.integer({ min: 1, max: 12 }), height: fc.integer({ min: 1, max: 9 }) }).chain(({ width, height }) =>
      fc.record({
        width: fc.constant(width),
        height: fc.constant(height),
        values: fc.array(fc.oneof(fc.double({ min: -40, max: 400, noNaN: true }), fc.constant(NaN)), { minLength: width * height, maxLength: width * height }),
        // Box edges on a fine grid away from pixel centres, so "inside" is never a rounding question.
        box: fc.tuple(fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 99 })),
      }),
    )
    fc.assert(
      fc.property(sized, ({ width, height, values, box: [a, b, c, d] }) => {
        // Sorting the two draws puts the start before the end: 70 and 20 give 0.201..0.701. Edges
        // range from 0.001 to 0.991, so the box stays on the image; equal draws give a box of zero
        // size, which exercises the midpoint fallback.
        const x0 = Math.min(a, b) / 100 + 0.001
        const x1 = Math.max(a, b) / 100 + 0.001
        const y0 = Math.min(c, d) / 100 + 0.001
        const y1 = Math.max(c, d) / 100 + 0.001
        const box = { x: x0, y: y0, width: x1 - x0, height: y1 - y0 }
        const reference = referenceStatistics(width, height, values, box)
        const region = boxPixelRegion(box, width, height)
        const stats = regionStatistics(grid(width, height, values), region)
        // Returning false fails a fast-check property, so a region of holes must give null
        // statistics and not zeros.
        if (reference === null) return stats === null
        expect([stats!.max, stats!.min, stats!.count]).toEqual([reference!.max, reference!.min, reference!.count])
        // Column and row are folded back into a frame index to compare with the reference, which
        // also checks the split made by `pixelReading`.
        expect(stats!.hot.row * width + stats!.hot.column).toBe(reference!.hotAt)
        expect(stats!.cold.row * width + stats!.cold.column).toBe(reference!.coldAt)
        expect(stats!.mean).toBeCloseTo(reference!.mean, 6)
      }),
    )
  })

  it('a box smaller than a pixel reads the pixel under its centre', () => {
    // The centres nearest this box are 0.375 and 0.625 across and 0.125 down, all outside it. Its
    // own centre (0.52, 0.11) × 4 is (2.08, 0.44), hence column 2, row 0. Both ends of a region
    // are included, so one pixel has equal ends.
    const region = boxPixelRegion({ x: 0.51, y: 0.1, width: 0.02, height: 0.02 }, 4, 4)
    expect(region).toEqual({ column0: 2, row0: 0, column1: 2, row1: 0 })
  })
})
