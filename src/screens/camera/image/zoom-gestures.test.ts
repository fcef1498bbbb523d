/*
 * Drives the gestures with hand-made pointer and wheel events against a small host that keeps the
 * view and the clock in local variables. The layout is computed by the real display code from the
 * current view, so a test can ask which image point lies under a finger before and after a
 * gesture. The last test checks the zoom steps on their own.
 */
import { describe, expect, it } from 'vitest'
import { computeViewportLayout, IDENTITY_VIEW, type Point, type ViewTransform } from '../../../display'
import { ZoomGestures, zoomStep } from './zoom-gestures'

const FRAME = { width: 80, height: 62 }
const CONTAINER = { width: 400, height: 600 }

function setup() {
  // Each change replaces this object instead of altering it, so the view saved at the start of a
  // pinch or drag keeps its values.
  let view: ViewTransform = { ...IDENTITY_VIEW, quarterTurns: 1 }
  let now = 0
  const layout = () => computeViewportLayout(FRAME, CONTAINER, 1, view)
  const gestures = new ZoomGestures({
    layout,
    box: () => ({ left: 10, top: 20 }),
    view: () => view,
    setZoom: (next) => (view = { ...view, ...next }),
    resetZoom: () => (view = { ...view, zoom: 1, centre: { x: 0.5, y: 0.5 } }),
    now: () => now,
  })
  // Takes a place inside the preview and adds the box offset (10, 20), which the gestures subtract
  // again.
  const pointer = (pointerId: number, at: Point, pointerType = 'touch', button = 0) => ({ pointerId, pointerType, clientX: at.x + 10, clientY: at.y + 20, button })
  return { gestures, layout, pointer, view: () => view, tick: (ms: number) => (now += ms) }
}

describe('ZoomGestures', () => {
  it('a pinch zooms around the fingers\' middle and a two-finger move pans; one finger is left to the tools', () => {
    const { gestures, layout, pointer, view } = setup()
    gestures.pointerDown(pointer(1, { x: 150, y: 300 }))
    expect(gestures.pointerMove(pointer(1, { x: 170, y: 300 }))).toBe(false)
    expect(gestures.wasGesture(1)).toBe(false)
    // Must be read before the fingers spread, while the zoom is still 1.
    const under = layout().containerToNormalized({ x: 200, y: 300 })!
    gestures.pointerDown(pointer(2, { x: 230, y: 300 }))
    gestures.pointerMove(pointer(2, { x: 290, y: 300 }))
    // The pinch began at 170 and 230, 60 px apart around 200. Now the fingers are 180 px apart
    // around 200 again, so the zoom is 1 × 180 / 60 = 3.
    gestures.pointerMove(pointer(1, { x: 110, y: 300 }))
    expect(view().zoom).toBeCloseTo(3, 9)
    const held = layout().containerToNormalized({ x: 200, y: 300 })!
    expect(held.x).toBeCloseTo(under.x, 9)
    expect(held.y).toBeCloseTo(under.y, 9)
    // Both fingers 30 px down: the image follows them.
    gestures.pointerMove(pointer(1, { x: 110, y: 330 }))
    gestures.pointerMove(pointer(2, { x: 290, y: 330 }))
    const followed = layout().containerToNormalized({ x: 200, y: 330 })!
    expect(followed.x).toBeCloseTo(under.x, 9)
    expect(followed.y).toBeCloseTo(under.y, 9)
    expect(gestures.wasGesture(1) && gestures.wasGesture(2)).toBe(true)
  })

  it('a mouse drags an enlarged image but not a whole one; a double tap shows the whole image again', () => {
    const { gestures, pointer, view, tick } = setup()
    gestures.pointerDown(pointer(1, { x: 100, y: 100 }, 'mouse'))
    expect(gestures.pointerMove(pointer(1, { x: 150, y: 100 }, 'mouse'))).toBe(false)
    gestures.pointerUp(pointer(1, { x: 150, y: 100 }, 'mouse'))
    // Client (210, 320) is (200, 300) in the preview, and −100 px of wheel gives the factor
    // exp(1).
    expect(gestures.wheel({ ctrlKey: true, deltaY: -100, deltaMode: 0, clientX: 210, clientY: 320 })).toBe(true)
    expect(view().zoom).toBeCloseTo(Math.E, 6)
    expect(gestures.wheel({ ctrlKey: false, deltaY: -100, deltaMode: 0, clientX: 210, clientY: 320 })).toBe(false)
    const before = view().centre
    gestures.pointerDown(pointer(2, { x: 100, y: 100 }, 'mouse'))
    // 30 px is beyond the 6 px slop, so the press becomes a drag.
    expect(gestures.pointerMove(pointer(2, { x: 130, y: 100 }, 'mouse'))).toBe(true)
    expect(view().centre.x).toBeLessThan(before.x)
    gestures.pointerUp(pointer(2, { x: 130, y: 100 }, 'mouse'))
    gestures.pointerDown(pointer(3, { x: 50, y: 50 }))
    gestures.pointerUp(pointer(3, { x: 50, y: 50 }))
    tick(200)
    // About 5.4 px away and 200 ms later, within the limits of 30 px and 300 ms.
    gestures.pointerDown(pointer(4, { x: 55, y: 52 }))
    gestures.pointerUp(pointer(4, { x: 55, y: 52 }))
    expect(view()).toMatchObject({ zoom: 1, centre: { x: 0.5, y: 0.5 } })
  })

  it('steps by √2, so two steps make 2.0×', () => {
    expect(zoomStep(zoomStep(1, 1), 1).toFixed(1)).toBe('2.0')
    expect(zoomStep(2, -1)).toBeCloseTo(Math.SQRT2, 9)
  })
})
