/*
 * Checks `turnScene` on one scene with a hot marker, a spot and a box, for a single quarter turn,
 * no turn, and four turns in a row.
 */
import { describe, expect, it } from 'vitest'
import type { MeasurementScene } from './measurement-scene'
import { turnScene } from './turn-scene'

const scene: MeasurementScene = {
  hot: { x: 0.9, y: 0.1, text: '40.0C' },
  cold: null,
  spots: [{ label: 'S1', x: 0.2, y: 0.7, text: 'S1 21.0C' }],
  box: { box: { x: 0.1, y: 0.2, width: 0.3, height: 0.4 }, text: 'Max 30.0C', hot: { x: 0.3, y: 0.5, text: '30.0C' }, cold: null },
}

describe('turnScene', () => {
  it('puts every mark where the turned picture shows its pixel; the box stays a box with the same corners', () => {
    const turned = turnScene(scene, 1)
    // A quarter turn clockwise: (x, y) goes to (1 − y, x).
    expect(turned.hot).toMatchObject({ x: 0.9, y: 0.9, text: '40.0C' })
    expect(turned.spots[0]).toMatchObject({ label: 'S1', x: expect.closeTo(0.3, 9), y: 0.2 })
    // Corners (0.1, 0.2) and (0.4, 0.6) land on (0.8, 0.1) and (0.4, 0.4); the smaller x and y and
    // the differences give the box, so width and height swap.
    expect(turned.box!.box).toEqual({ x: expect.closeTo(0.4, 9), y: 0.1, width: expect.closeTo(0.4, 9), height: expect.closeTo(0.3, 9) })
    expect(turned.box!.hot).toMatchObject({ x: 0.5, y: 0.3 })
    // Identity, not equality: without a turn the same object comes back.
    expect(turnScene(scene, 0)).toBe(scene)
    // Four turns come back.
    const round = [1, 1, 1, 1].reduce((s, t) => turnScene(s, t), scene)
    expect(round.spots[0].x).toBeCloseTo(0.2, 9)
    expect(round.box!.box.y).toBeCloseTo(0.2, 9)
  })
})
