/*
 * Pins down with concrete numbers how an image is fitted into a container, how points map between
 * window, container and normalised coordinates, and where a corner inset lands. No DOM is
 * involved: each layout is computed from plain sizes, and its mapping functions work on that fixed
 * result.
 */
import { describe, expect, it } from 'vitest'
import { bottomLeftOfImage, computeViewportLayout } from './viewport-layout'

/**
 * Its content rectangle starts at 0, 245 and measures 400 by 310, so the image ends at y 555; the
 * mapping cases below rest on these edges.
 */
const portrait = computeViewportLayout({ width: 80, height: 62 }, { width: 400, height: 800 }, 3)

describe('computeViewportLayout', () => {
  // The scales are min(5, 12.9) = 5, min(10, 5) = 5 and min(0.5, 0.67) = 0.5, so the tighter side
  // decides each time.
  it.each([
    ['portrait, bands above and below', { width: 80, height: 62 }, { width: 400, height: 800 }, { x: 0, y: 245, width: 400, height: 310 }],
    ['landscape, bands left and right', { width: 80, height: 62 }, { width: 800, height: 310 }, { x: 200, y: 0, width: 400, height: 310 }],
    ['reduced into a smaller container', { width: 160, height: 120 }, { width: 80, height: 80 }, { x: 0, y: 10, width: 80, height: 60 }],
  ])('%s', (_name, frame, container, content) => {
    const layout = computeViewportLayout(frame, container, 1)
    expect(layout.contentRect).toEqual(content)
    expect(layout.isValid).toBe(true)
  })

  it.each([
    ['container width 0', { width: 80, height: 62 }, { width: 0, height: 800 }],
    ['no image', { width: 0, height: 0 }, { width: 400, height: 800 }],
  ])('%s gives an invalid layout that maps no point', (_name, frame, container) => {
    const layout = computeViewportLayout(frame, container, 2)
    expect(layout.contentRect).toEqual({ x: 0, y: 0, width: 0, height: 0 })
    expect(layout.isValid).toBe(false)
    // The point 0, 0 would pass the bounds check of an empty rectangle; the isValid check is what
    // prevents 0 / 0 here.
    expect(layout.containerToNormalized({ x: 0, y: 0 })).toBeNull()
    expect(layout.clientToNormalized(0, 0, { left: 0, top: 0, width: 400, height: 800 })).toBeNull()
  })

  it.each([
    [undefined, 1],
    [0, 1],
    [Number.NaN, 1],
    [2.625, 2.625],
  ])('pixel ratio %s is taken as %s', (ratio, want) => {
    expect(computeViewportLayout({ width: 1, height: 1 }, { width: 1, height: 1 }, ratio).pixelRatio).toBe(want)
  })
})

describe('ViewportLayout mappings', () => {
  // The edges belong to the image: y 245 and 555 map to 0 and 1, while one pixel beyond either
  // gives null.
  it.each([
    [{ x: 0, y: 245 }, { x: 0, y: 0 }],
    [{ x: 400, y: 555 }, { x: 1, y: 1 }],
    [{ x: 200, y: 400 }, { x: 0.5, y: 0.5 }],
    [{ x: 200, y: 244 }, null],
    [{ x: 200, y: 556 }, null],
    [{ x: -1, y: 400 }, null],
    [{ x: 401, y: 400 }, null],
  ])('container point %o maps to %o', (p, want) => {
    expect(portrait.containerToNormalized(p)).toEqual(want)
  })

  // This direction clamps instead of giving null: -0.2 and 1.4 become 0 and 1, the image's
  // bottom-left corner at y 245 + 310 = 555.
  it.each([
    [{ x: 0.5, y: 0.5 }, { x: 200, y: 400 }],
    [{ x: -0.2, y: 1.4 }, { x: 0, y: 555 }],
  ])('normalised %o maps to container %o (clamped to the image)', (p, want) => {
    expect(portrait.normalizedToContainer(p)).toEqual(want)
  })

  it('maps window points through the container box, and none for an empty box', () => {
    const box = { left: 10, top: 100, width: 400, height: 800 }
    // Taking off the box's left and top turns 210, 500 into 200, 400, the middle of the image; 344
    // becomes 244, one pixel above it.
    expect(portrait.clientToNormalized(210, 500, box)).toEqual({ x: 0.5, y: 0.5 })
    expect(portrait.clientToNormalized(210, 344, box)).toBeNull()
    expect(portrait.clientToNormalized(210, 500, { ...box, height: 0 })).toBeNull()
  })
})

describe('bottomLeftOfImage', () => {
  // In portrait the bottom offset is 800 - 555 + 12 = 257; in landscape the left offset is 200 +
  // 12 = 212, and with no band below, the bottom is just the inset.
  it.each([
    ['portrait: above the band below the image', { width: 400, height: 800 }, { left: 12, bottom: 257 }],
    ['landscape: right of the band left of the image', { width: 800, height: 310 }, { left: 212, bottom: 12 }],
  ])('%s', (_name, container, offsets) => {
    expect(bottomLeftOfImage(computeViewportLayout({ width: 80, height: 62 }, container, 1), 12)).toEqual(offsets)
  })

  it("falls back to the container's corner without an image", () => {
    expect(bottomLeftOfImage(null, 12)).toEqual({ left: 12, bottom: 12 })
    // An invalid layout takes the same fallback as a null one, although it does know its
    // container's height.
    expect(bottomLeftOfImage(computeViewportLayout({ width: 0, height: 0 }, { width: 400, height: 800 }, 1), 12)).toEqual({ left: 12, bottom: 12 })
  })
})
