/*
 * Checks the crosshair chain, in which a normalised point becomes a temperature, the reading a
 * label position, and a tap a new point. The pure functions are tested directly on small frames.
 * The controller runs on a mutable state object behind getters, so a test changes the state and
 * asks again.
 */
import { describe, expect, it, vi } from 'vitest'
import { previewResult, temperatureFrame } from '../__fixtures__/preview-result'
import { computeViewportLayout, type Point } from '../surface/viewport-layout'
import { placeCrosshairLabel, readCrosshair, sampleTemperatureAt } from './crosshair'
import { CrosshairLabelController } from './crosshair-label-controller'
import type { PreviewResult } from '../../processing/types'

// Each pixel holds its own index, so a reading names the pixel it came from.
const indexed = temperatureFrame(80, 62, Array.from({ length: 80 * 62 }, (_, i) => i))
/**
 * Width limits the image: 400 wide and 400 × 62 / 80 = 310 high, leaving bands of (800 − 310) / 2
 * = 245 px above and below. The label and tap numbers further down depend on this.
 */
const portrait = computeViewportLayout({ width: 80, height: 62 }, { width: 400, height: 800 }, 1)

describe('sampleTemperatureAt', () => {
  // Points span pixel centres, so x maps to x × (width − 1): 0.5 × 79 = 39.5 rounds up to column
  // 40. Clamping (−3, 7) gives column 0, row 61.
  it.each([
    ['centre: column 40 (39.5 up), row 31 (30.5 up)', { x: 0.5, y: 0.5 }, 31 * 80 + 40],
    ['top-left pixel centre', { x: 0, y: 0 }, 0],
    ['bottom-right pixel centre', { x: 1, y: 1 }, 80 * 62 - 1],
    ['outside points are clamped onto the edge', { x: -3, y: 7 }, 61 * 80],
  ])('%s', (_name, point, index) => {
    expect(sampleTemperatureAt(indexed, point)).toBe(index)
  })

  // Bad data must come back as null, which the controller takes as no reading. The finite
  // neighbour 5 must not stand in for the NaN.
  it.each([
    ['a pixel that is not finite', temperatureFrame(2, 1, [Number.NaN, 5])],
    ['a frame with fewer values than pixels', { width: 2, height: 1, frame: new Float32Array(0) }],
    ['an empty frame', { width: 0, height: 0, frame: new Float32Array(0) }],
  ])('reads none from %s', (_name, frame) => {
    expect(sampleTemperatureAt(frame, { x: 0, y: 0 })).toBeNull()
  })
})

describe('readCrosshair', () => {
  // A hot spot the denoised frame pins to its scale's top (30) while the measurement keeps 60.
  const temp = temperatureFrame(2, 1, [20, 30])
  const measured = temperatureFrame(2, 1, [20, 60])
  const result = previewResult(temp, measured)

  it.each([
    ['reads the measured temperature', result, true, { x: 1, y: 0 }, 60],
    ['none while the crosshair is off', result, false, { x: 1, y: 0 }, null],
    ['none without a position (after a restart)', result, true, null, null],
    ['none without a result', null, true, { x: 1, y: 0 }, null],
  ])('%s', (_name, res, enabled, position, want) => {
    expect(readCrosshair(res, enabled, position)?.temperature ?? null).toBe(want)
  })
})

describe('placeCrosshairLabel', () => {
  // The centre lies at (200, 400), so left is 200 + 8 and top 400 − 8 − 32. At x 380 the label
  // would end at 388 + 76 = 464, past the limit of 392, so it goes to 380 − 8 − 76 = 296.
  it.each([
    ['above right of the crosshair', { x: 0.5, y: 0.5 }, { left: 208, top: 360 }],
    ['flipped left near the right edge (container x 380)', { x: 380 / 400, y: 0.5 }, { left: 296, top: 360 }],
  ])('%s', (_name, position, want) => {
    expect(placeCrosshairLabel(position, portrait)).toEqual(want)
  })

  it('flips below when 20 px under the container top, and stays inside the container', () => {
    const fill = computeViewportLayout({ width: 100, height: 100 }, { width: 100, height: 100 }, 1)
    // Above the point, top would be 20 − 8 − 32 = −20, under the 8 px margin, so it becomes 20 +
    // 8.
    expect(placeCrosshairLabel({ x: 0.1, y: 0.2 }, fill).top).toBe(28)
    // Flipping left gives 50 − 84 = −34, which the margin lifts to 8.
    expect(placeCrosshairLabel({ x: 0.5, y: 1 }, fill)).toEqual({ left: 8, top: 60 })
  })

  // Under 92 px the label and both margins do not fit, and the right-hand limit wins over the left
  // margin: 91 gives 7, not 8.
  it.each([60, 91])('in a container %i px wide ends at CW − 84', (cw) => {
    const narrow = computeViewportLayout({ width: 10, height: 10 }, { width: cw, height: 300 }, 1)
    expect(placeCrosshairLabel({ x: 0.5, y: 0.5 }, narrow).left).toBe(cw - 84)
  })
})

describe('CrosshairLabelController', () => {
  // An explicit null for position or result is kept as a case of its own; only an omitted option
  // takes the default.
  function setup(options: { enabled?: boolean; position?: Point | null; result?: PreviewResult | null } = {}) {
    const state = {
      enabled: options.enabled ?? true,
      position: options.position === undefined ? { x: 0.5, y: 0.5 } : options.position,
      result: options.result === undefined ? previewResult(indexed) : options.result,
      viewport: portrait as typeof portrait | null,
    }
    const setCrosshairPosition = vi.fn((p: Point) => (state.position = p))
    const controller = new CrosshairLabelController({
      crosshairEnabled: () => state.enabled,
      crosshairPosition: () => state.position,
      latestResult: () => state.result,
      viewport: () => state.viewport,
      // The container's box starts at the window origin.
      clientToNormalized: (x, y) => state.viewport?.containerToNormalized({ x, y }) ?? null,
      setCrosshairPosition,
    })
    return { state, controller, setCrosshairPosition }
  }

  it('shows the label placed beside the measured point', () => {
    const { controller } = setup()
    expect(controller.showLabel).toBe(true)
    expect(controller.labelStyle).toEqual({ left: '208px', top: '360px' })
    expect(controller.measurement?.temperature).toBe(31 * 80 + 40)
  })

  it.each([
    ['the crosshair is off', { enabled: false }],
    ['no position exists', { position: null }],
    ['the pixel has no reading', { result: previewResult(indexed, temperatureFrame(80, 62, new Float32Array(4960).fill(Number.NaN))) }],
  ])('hides the label when %s', (_name, options) => {
    const { controller } = setup(options)
    expect(controller.showLabel).toBe(false)
    expect(controller.labelStyle).toEqual({ display: 'none' })
  })

  it('hides the label while the preview has no viewport', () => {
    const { state, controller } = setup()
    // The style alone is checked, because showLabel does not consult the viewport.
    state.viewport = null
    expect(controller.labelStyle).toEqual({ display: 'none' })
  })

  it('keeps the style object while the label stays put, and gives a new one when it moves', () => {
    const { state, controller } = setup()
    const first = controller.labelStyle
    // A new result at the same position gives equal coordinates, so the very same object must
    // return; toEqual would also pass for a fresh copy.
    state.result = previewResult(indexed)
    expect(controller.labelStyle).toBe(first)
    state.position = { x: 0.25, y: 0.5 }
    const moved = controller.labelStyle
    expect(moved).not.toBe(first)
    expect(moved).not.toEqual(first)
    state.enabled = false
    expect(controller.labelStyle).toEqual({ display: 'none' })
  })

  it('moves the crosshair on a tap onto a measured pixel', () => {
    const { controller, setCrosshairPosition } = setup()
    // Client y 245 is the image's top edge. Pixel 0 reads 0, so this also requires that a
    // temperature of zero counts as a reading, unlike null.
    controller.handlePointerUp({ clientX: 0, clientY: 245 })
    expect(setCrosshairPosition).toHaveBeenCalledWith({ x: 0, y: 0 })
  })

  // Pixel 0 has a denoised value but no measured one; pixel 1 the other way round.
  const mixed = previewResult(temperatureFrame(2, 1, [25, Number.NaN]), temperatureFrame(2, 1, [Number.NaN, 25]))
  // The image fills this container without bands, so client x 0 and 200 hit pixels 0 and 1.
  const square = computeViewportLayout({ width: 2, height: 1 }, { width: 200, height: 100 }, 1)

  // Each case stops at a different guard in handlePointerUp. Client y 100 lies in the upper band,
  // while (200, 400) is the image centre, so there only the option can block the tap.
  it.each([
    ['in the letterbox band', {}, { clientX: 200, clientY: 100 }],
    ['while the crosshair is off', { enabled: false }, { clientX: 200, clientY: 400 }],
    ['without a result', { result: null }, { clientX: 200, clientY: 400 }],
    ['on a pixel without a measured temperature', { result: mixed, layout: square }, { clientX: 0, clientY: 50 }],
  ])('ignores a tap %s', (_name, options: { enabled?: boolean; result?: PreviewResult | null; layout?: typeof square }, tap) => {
    const { state, controller, setCrosshairPosition } = setup(options)
    if (options.layout) state.viewport = options.layout
    controller.handlePointerUp(tap)
    expect(setCrosshairPosition).not.toHaveBeenCalled()
  })

  it('accepts a tap on a pixel that is measured even where the denoised frame has no value', () => {
    const { state, controller, setCrosshairPosition } = setup({ result: mixed })
    state.viewport = square
    controller.handlePointerUp({ clientX: 200, clientY: 50 })
    expect(setCrosshairPosition).toHaveBeenCalledWith({ x: 1, y: 0.5 })
  })
})
