/*
 * Checks when the emissivity chip shows a value and where pieces sit over a letterboxed image.
 */
import { describe, expect, it } from 'vitest'
import { computeViewportLayout } from '../../display'
import { emissivityChipValue, imageTopStyle } from './use-camera-measurements'

describe('camera measurements', () => {
  it.each([
    ['streaming', 0.95, 0.95],
    ['connected', 0.5, 0.5],
    ['streaming', 1, null],
    ['streaming', 0.999, null],
    ['streaming', undefined, null],
    ['idle', 0.95, null],
    ['error', 0.95, null],
  ] as const)('in %s with emissivity %s the chip shows %s', (state, emissivity, shown) => {
    expect(emissivityChipValue(state, emissivity)).toBe(shown)
  })

  it('places the chip and the banner at the top of the image, not of the letterboxed cell', () => {
    // The 160x120 image fills the width as 400x300, leaving (800 - 300) / 2 = 250 above it; the
    // inset of 8 gives 258, and 400 - 16 = 384.
    const layout = computeViewportLayout({ width: 160, height: 120 }, { width: 400, height: 800 }, 1)
    expect(imageTopStyle(layout, 'left')).toEqual({ left: '8px', top: '258px' })
    expect(imageTopStyle(layout, 'centre')).toEqual({ left: '8px', width: '384px', top: '258px' })
    expect(imageTopStyle(null, 'left')).toEqual({ display: 'none' })
  })
})
