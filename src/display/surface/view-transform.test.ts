/*
 * Checks that the layout's point mapping and the canvas painter agree on where a sensor pixel
 * lands once the image is turned and enlarged. One side asks the layout for the mark's place; the
 * other runs a real painter on a fake canvas and works out the place from the CSS it wrote.
 * Further cases compare the identity view with the plain layout and hold zooming and panning to
 * their limits.
 */
import { describe, expect, it } from 'vitest'
import { FakeDisplaySurface } from '../../platform/fakes/display-surface'
import { colorizedFrame } from '../__fixtures__/preview-result'
import { BitmapPainter, type BitmapCanvas } from './bitmap-painter'
import { computeViewportLayout, type Point } from './viewport-layout'
import { IDENTITY_VIEW, panBy, turnPoint, zoomAround, type ViewTransform } from './view-transform'

const FRAME = { width: 80, height: 62 }
const CONTAINER = { width: 400, height: 700 }
const view = (quarterTurns: 0 | 1 | 2 | 3, zoom = 1, centre = { x: 0.5, y: 0.5 }): ViewTransform => ({ quarterTurns, zoom, centre })

/** Where the painted canvas shows the sensor point p: its CSS box turned about its centre, as the browser draws it. */
function shownByCanvas(quarterTurns: number, zoom: number, centre: Point, p: Point): Point {
  // The cast only satisfies the literal type; the real number of turns still reaches the layout.
  const layout = computeViewportLayout(FRAME, CONTAINER, 1, view(quarterTurns as 0, zoom, centre))
  const style = { left: '', top: '', width: '', height: '', transform: '' }
  const canvas = { width: 0, height: 0, style, getContext: () => ({ fillStyle: '', fillRect() {}, putImageData() {} }) } as unknown as BitmapCanvas
  const painter = new BitmapPainter(new FakeDisplaySurface())
  painter.attach(canvas)
  painter.setFrame(colorizedFrame(FRAME.width, FRAME.height))
  painter.paint(layout)
  // The parser stops at the unit, and it ignores the index that map passes as a second argument.
  const [left, top, width, height] = [style.left, style.top, style.width, style.height].map(parseFloat)
  const degrees = style.transform ? parseFloat(/rotate\((\d+)deg\)/.exec(style.transform)![1]) : 0
  const a = (degrees * Math.PI) / 180
  const dx = (p.x - 0.5) * width
  const dy = (p.y - 0.5) * height
  // With y running down, a positive angle turns clockwise: at 90 degrees the offset (-w/2, -h/2)
  // becomes (h/2, -w/2), so the top-left corner lands top-right.
  return { x: left + width / 2 + dx * Math.cos(a) - dy * Math.sin(a), y: top + height / 2 + dx * Math.sin(a) + dy * Math.cos(a) }
}

/**
 * The half steps aim at the middle of column 61, row 12. Lying off both centre lines, the point
 * exposes a turn in the wrong direction.
 */
const HOT: Point = { x: (61 + 0.5) / 80, y: (12 + 0.5) / 62 }

describe('a turned and enlarged view', () => {
  it.each([
    [0, 1],
    [1, 1],
    [2, 1],
    [3, 1],
    [1, 2.5],
    [3, 8],
  ])('%i quarter turns at %f×: a sensor pixel is drawn by the canvas where the tools put its mark, and read back there', (turns, zoom) => {
    // Near the hot pixel, so it stays in view when enlarged.
    const t = turnPoint(HOT, turns)
    // At 8× the image is 3200 pixels wide, so 0.02 puts the mark 64 pixels right of the middle,
    // inside the 400-pixel container. Outside it, reading back would give null.
    const centre = { x: t.x - 0.02, y: t.y + 0.01 }
    const layout = computeViewportLayout(FRAME, CONTAINER, 1, view(turns as 0, zoom, centre))
    const mark = layout.normalizedToContainer(HOT)
    // The layout's own centre is passed because clamping may have moved it: at 1× it is 0.5, 0.5
    // whatever was asked.
    const drawn = shownByCanvas(turns, zoom, layout.view.centre, HOT)
    expect(mark.x).toBeCloseTo(drawn.x, 6)
    expect(mark.y).toBeCloseTo(drawn.y, 6)
    const back = layout.containerToNormalized(mark)!
    expect(back.x).toBeCloseTo(HOT.x, 9)
    expect(back.y).toBeCloseTo(HOT.y, 9)
    // A drag step follows the same mapping.
    const step = layout.stepToNormalized(3, -2)
    // After one quarter turn at 1×, this drag changes sensor x by -2/516.13 and sensor y by
    // -3/400.
    const moved = layout.containerToNormalized({ x: mark.x + 3, y: mark.y - 2 })!
    expect(HOT.x + step.x).toBeCloseTo(moved.x, 9)
    expect(HOT.y + step.y).toBeCloseTo(moved.y, 9)
  })

  it('upright and whole maps exactly as the plain layout; a quarter turn swaps the image\'s shape', () => {
    const plain = computeViewportLayout(FRAME, CONTAINER, 1)
    const same = computeViewportLayout(FRAME, CONTAINER, 1, IDENTITY_VIEW)
    expect(same.contentRect).toEqual(plain.contentRect)
    expect(same.normalizedToContainer(HOT)).toEqual(plain.normalizedToContainer(HOT))
    const turned = computeViewportLayout(FRAME, CONTAINER, 1, view(1))
    // Turned, the image is 62 by 80 and limited by width: 400 by about 516.13 pixels.
    expect(turned.contentRect.width / turned.contentRect.height).toBeCloseTo(62 / 80, 9)
    // A quarter turn clockwise: the sensor's top-left corner goes to the top-right.
    const corner = turned.normalizedToContainer({ x: 0, y: 0 })
    expect(corner.x).toBeCloseTo(turned.contentRect.x + turned.contentRect.width, 9)
    expect(corner.y).toBeCloseTo(turned.contentRect.y, 9)
  })

  it('zooms around the pointer, holds 1..8× and keeps the image over its place when panned past its edge', () => {
    const layout = computeViewportLayout(FRAME, CONTAINER, 1, view(1))
    const pointer = { x: 120, y: 300 }
    const under = layout.containerToNormalized(pointer)!
    // The place under the pointer is kept only while clamping leaves the centre alone; here it
    // becomes about 0.367, 0.435, within the 1/6 to 5/6 allowed at 3×.
    const zoomed = zoomAround(layout.view, layout.fitRect, pointer, 3)
    const after = computeViewportLayout(FRAME, CONTAINER, 1, zoomed)
    const stays = after.containerToNormalized(pointer)!
    expect(stays.x).toBeCloseTo(under.x, 9)
    expect(stays.y).toBeCloseTo(under.y, 9)
    expect(zoomAround(zoomed, layout.fitRect, pointer, 20).zoom).toBe(8)
    expect(zoomAround(zoomed, layout.fitRect, pointer, 0.2)).toMatchObject({ zoom: 1, centre: { x: 0.5, y: 0.5 } })
    // Dragging right lowers the centre's x and dragging up raises its y, so this huge step ends at
    // opposite limits.
    const far = panBy(zoomed, layout.fitRect, 1e6, -1e6)
    expect(far.centre).toEqual({ x: 0.5 / 3, y: 1 - 0.5 / 3 })
    // Enlarged, the shown part is what the container holds.
    const shown = computeViewportLayout(FRAME, CONTAINER, 1, far).contentRect
    expect(shown.width).toBeLessThanOrEqual(CONTAINER.width)
  })
})
