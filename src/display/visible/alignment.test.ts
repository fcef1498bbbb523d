/*
 * Pins where the visible picture lands over the thermal image and the limits its alignment is held
 * to: offsets from -1 to 1, scale from 0.25 to 4.
 */
import { describe, expect, it } from 'vitest'
import { moveAlignment, normalizeAlignment, normalizeModuleAlignment, scaleAlignment, visibleRect } from './alignment'

describe('visibleRect', () => {
  const target = { x: 10, y: 20, width: 160, height: 120 }

  it.each([
    ['a 4:3 picture covers a 4:3 image exactly', { width: 640, height: 480 }, { x: 0, y: 0, scale: 1 }, { x: 10, y: 20, width: 160, height: 120 }],
    ['a wider picture overflows left and right', { width: 1280, height: 480 }, { x: 0, y: 0, scale: 1 }, { x: -70, y: 20, width: 320, height: 120 }],
    ['scale grows about the centre', { width: 640, height: 480 }, { x: 0, y: 0, scale: 2 }, { x: -70, y: -40, width: 320, height: 240 }],
    ['offsets are fractions of the image', { width: 640, height: 480 }, { x: 0.25, y: -0.5, scale: 1 }, { x: 50, y: -40, width: 160, height: 120 }],
  ])('%s', (_name, picture, alignment, expected) => {
    // For the wider picture the cover factor is max(160/1280, 120/480) = 0.25, so it becomes 320 ×
    // 120 and x is 10 + (160 − 320) / 2 = -70.
    expect(visibleRect(target, picture, alignment)).toEqual(expected)
  })

  it('falls back to the target while the picture has no size yet', () => {
    // A zero size would divide by zero, so offset and scale are ignored too.
    expect(visibleRect(target, { width: 0, height: 0 }, { x: 0.5, y: 0, scale: 3 })).toEqual(target)
  })
})

describe('alignment values', () => {
  it('keeps moves and scales within bounds', () => {
    expect(moveAlignment({ x: 0.9, y: 0, scale: 1 }, 0.5, -2)).toEqual({ x: 1, y: -1, scale: 1 })
    // 3 × 2 = 6 is cut to 4; below, 0.3 × 0.5 = 0.15 is raised to 0.25.
    expect(scaleAlignment({ x: 0, y: 0, scale: 3 }, 2).scale).toBe(4)
    expect(scaleAlignment({ x: 0, y: 0, scale: 0.3 }, 0.5).scale).toBe(0.25)
  })

  it('reads damaged stored values as usable ones', () => {
    expect(normalizeAlignment({ x: 'a', y: Number.NaN, scale: null })).toEqual({ x: 0, y: 0, scale: 1 })
    // Each part is repaired on its own: the unknown preset and absent `near` take defaults while
    // the good `far` survives.
    expect(normalizeModuleAlignment({ preset: 'sideways', far: { x: 0.1, y: 0, scale: 2 } })).toEqual({
      preset: 'near',
      near: { x: 0, y: 0, scale: 1 },
      far: { x: 0.1, y: 0, scale: 2 },
    })
  })
})
