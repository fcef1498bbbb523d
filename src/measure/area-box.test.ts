/*
 * Checks the geometry of the area box and the list handling of the spot meters, both in
 * coordinates normalised to the image. The box cases cover pixel coverage, moving, corner dragging
 * and repair of stored values; the spot cases pass each returned list into the next call, since
 * labels and places depend on what is already there.
 */
import { describe, expect, it } from 'vitest'
import { MIN_BOX_SIZE, boxPixelRegion, moveAreaBox, normalizeAreaBox, resizeAreaBox, DEFAULT_AREA_BOX } from './area-box'
import { addSpotMeter, moveSpotMeter, normalizeSpotMeters, removeSpotMeter, SPOT_PLACES } from './spot-meters'

describe('area box', () => {
  it('covers the pixels whose centres lie inside it', () => {
    // 8 columns: centres at 1/16, 3/16, …; 0.25..0.5 holds the centres of columns 2 and 3.
    expect(boxPixelRegion({ x: 0.25, y: 0, width: 0.25, height: 1 }, 8, 2)).toEqual({ column0: 2, row0: 0, column1: 3, row1: 1 })
    expect(boxPixelRegion({ x: 0, y: 0, width: 1, height: 1 }, 160, 120)).toEqual({ column0: 0, row0: 0, column1: 159, row1: 119 })
  })

  it('moves whole and stays on the image', () => {
    const box = { x: 0.5, y: 0.5, width: 0.3, height: 0.2 }
    // The step asks for x 0.9 and y -0.3; x stops at 1 - 0.3 = 0.7 and y at 0, while the size is
    // kept.
    expect(moveAreaBox(box, 0.4, -0.8)).toEqual({ x: 0.7, y: 0, width: 0.3, height: 0.2 })
  })

  it('resizes by a corner with the opposite corner fixed, never below the smallest size', () => {
    const box = { x: 0.2, y: 0.2, width: 0.4, height: 0.4 }
    const grown = resizeAreaBox(box, 'bottom-right', { x: 0.9, y: 1.3 })
    // The point's y of 1.3 is first clamped to 1, giving a height of 1 - 0.2 = 0.8. Fixed decimals
    // absorb floating-point noise in the differences.
    expect([grown.x, grown.y, grown.width, grown.height].map((v) => v.toFixed(6))).toEqual(['0.200000', '0.200000', '0.700000', '0.800000'])
    // The dragged corner is only 0.01 from the fixed one at 0.6, so the side is widened to 0.06
    // away from the fixed corner.
    const shrunk = resizeAreaBox(box, 'top-left', { x: 0.59, y: 0.59 })
    expect(shrunk.x + shrunk.width).toBeCloseTo(0.6)
    expect(shrunk.width).toBeCloseTo(MIN_BOX_SIZE)
    expect(shrunk.height).toBeCloseTo(MIN_BOX_SIZE)
  })

  // The fixed corner becomes an edge of the turned box: with bottom-right dragged to x 0.1, the
  // left edge at 0.2 becomes the right one and the width is 0.1.
  it.each([
    ['bottom-right past the top-left', 'bottom-right', { x: 0.1, y: 0.05 }, [0.1, 0.05, 0.1, 0.15]],
    ['top-left past the bottom-right', 'top-left', { x: 0.9, y: 0.7 }, [0.6, 0.6, 0.3, 0.1]],
    ['top-right past the left edge only', 'top-right', { x: 0.05, y: 0.3 }, [0.05, 0.3, 0.15, 0.3]],
  ] as const)('a corner dragged %s turns the box over at the fixed corner', (_name, corner, point, expected) => {
    const box = { x: 0.2, y: 0.2, width: 0.4, height: 0.4 }
    const turned = resizeAreaBox(box, corner, point)
    expect([turned.x, turned.y, turned.width, turned.height].map((v) => Number(v.toFixed(6)))).toEqual(expected)
  })

  // In the last value, NaN falls back to the default x, width -1 rises to the minimum, and height
  // 5 drops to 1, which forces y to 0.
  it.each([undefined, null, 'box', { x: NaN, y: 2, width: -1, height: 5 }])('reads a stored %j as a box on the image', (stored) => {
    const box = normalizeAreaBox(stored)
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(1)
    expect(box.y + box.height).toBeLessThanOrEqual(1)
    expect(box.width).toBeGreaterThanOrEqual(MIN_BOX_SIZE)
  })

  it('an unreadable stored box is the default one', () => {
    expect(normalizeAreaBox('box')).toEqual(DEFAULT_AREA_BOX)
  })
})

describe('spot meters', () => {
  it('adds up to three under the lowest free label, each on a free place off the centre', () => {
    let spots = addSpotMeter([])
    spots = addSpotMeter(spots)
    // Frees the label S1 for the next spot, which still goes to the end: the list keeps the order
    // of adding, not of labels.
    spots = removeSpotMeter(spots, 'S1')
    spots = addSpotMeter(spots)
    expect(spots.map((s) => s.label)).toEqual(['S2', 'S1'])
    // Only the inner call adds a spot; with three present, the outer one leaves the list as it
    // was.
    spots = addSpotMeter(addSpotMeter(spots))
    expect(spots.map((s) => s.label)).toEqual(['S2', 'S1', 'S3'])
    const places = spots.map((s) => `${s.x},${s.y}`)
    expect(new Set(places).size).toBe(3)
    expect(places).not.toContain('0.5,0.5')
  })

  it('a new spot skips a place a moved spot already stands on', () => {
    const first = addSpotMeter([])[0]
    // The first spot now stands on the second place, so the next one gets the first place and the
    // one after must skip to the third.
    const moved = moveSpotMeter([first], 'S1', SPOT_PLACES[1])
    const [, second] = addSpotMeter(moved)
    expect(second).toMatchObject(SPOT_PLACES[0])
    const [, , third] = addSpotMeter(addSpotMeter(moved))
    expect(third).toMatchObject(SPOT_PLACES[2])
  })

  it('moves a spot onto the image only', () => {
    expect(moveSpotMeter([{ label: 'S1', x: 0.5, y: 0.5 }], 'S1', { x: -0.2, y: 0.3 })).toEqual([{ label: 'S1', x: 0, y: 0.3 }])
  })

  it('keeps only readable stored spots', () => {
    // The repeated S1 loses to the earlier one, S9 and the non-numeric x are dropped, and an x of
    // 1.5 is pulled to the edge instead of being discarded.
    const stored = [{ label: 'S1', x: 0.2, y: 0.4 }, { label: 'S1', x: 0.3, y: 0.3 }, { label: 'S9', x: 0, y: 0 }, { label: 'S2', x: 'a', y: 0 }, null, { label: 'S3', x: 1.5, y: 0.1 }]
    expect(normalizeSpotMeters(stored)).toEqual([{ label: 'S1', x: 0.2, y: 0.4 }, { label: 'S3', x: 1, y: 0.1 }])
    expect(normalizeSpotMeters('spots')).toEqual([])
  })
})
