/*
 * Pins down where layoutLabels puts labels, with 14-pixel-high labels and a gap of 10 in 400 × 300
 * bounds. Expected numbers follow from its order of trying places: right, left, above, below, then
 * the corners. Each y is a baseline, 0.22 of the height above the label's bottom edge.
 */
import { describe, expect, it } from 'vitest'
import { layoutLabels } from './label-layout'

const bounds = { left: 0, top: 0, right: 400, bottom: 300 }
const label = (key: string, x: number, y: number, width = 60) => ({ key, anchor: { x, y }, gap: 10, width, height: 14 })

describe('layoutLabels', () => {
  it('puts a label right of its anchor when there is room', () => {
    expect(layoutLabels([label('a', 100, 100)], bounds)[0].x).toBe(110)
  })

  // On the right the label would run from 390 to 450, past the edge at 400, so it starts at 380 -
  // 10 - 60 = 310.
  it('goes left at the right edge', () => {
    expect(layoutLabels([label('a', 380, 100)], bounds)[0].x).toBe(310)
  })

  it('moves a second label off the first one at the same place', () => {
    const [a, b] = layoutLabels([label('spot', 100, 100), label('marker', 102, 101)], bounds)
    expect(a.x).toBe(110)
    expect(b.x).toBeLessThan(100)
  })

  it('in a corner goes to a free place beside it, below', () => {
    const [placed] = layoutLabels([label('corner', 5, 5, 100)], bounds)
    expect([placed.x, placed.y]).toEqual([15, 15 + 14 - 14 * 0.22])
  })

  // Only a label at exactly 0, 0 fits these bounds and no candidate lies there, so the clamped
  // fallback decides.
  it('with no free place keeps the label inside the bounds', () => {
    const [placed] = layoutLabels([label('corner', 5, 5, 100)], { left: 0, top: 0, right: 100, bottom: 14 })
    expect([placed.x, placed.y]).toEqual([0, 14 - 14 * 0.22])
  })

  it('keeps clear of reserved areas (the crosshair card) as of other labels', () => {
    const card = { left: 105, top: 80, right: 185, bottom: 112 }
    const [placed] = layoutLabels([label('a', 100, 100)], bounds, [], [card])
    expect(placed.x).toBe(30)
  })
})

describe('layoutLabels around shapes', () => {
  it('keeps clear of shapes where it can, and of other labels before shapes', () => {
    const ring = { left: 90, top: 90, right: 110, bottom: 110 }
    const [free] = layoutLabels([label('a', 100, 100)], bounds, [{ left: 105, top: 90, right: 200, bottom: 110 }])
    expect(free.x).toBe(30)
    // The first label starts at 110, just touching the ring's right edge; touching does not count
    // as overlapping.
    const [spot, marker] = layoutLabels([label('spot', 100, 100), label('marker', 100, 100)], bounds, [ring])
    expect(spot.x).toBe(110)
    expect(marker.x).not.toBe(110)
  })
})
