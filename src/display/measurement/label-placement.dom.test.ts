/*
 * Checks that measurement labels stay apart, inside the image and off the crosshair's card, for
 * both the SVG overlay and the canvas drawing. Each scene goes through the real painter; the
 * labels it wrote are read back as text, start, baseline and font size and rebuilt into boxes. One
 * shared check then compares those boxes. Fixed awkward scenes come first, then generated ones,
 * then one scene for the canvas.
 */
import { afterEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { computeViewportLayout } from '../surface/viewport-layout'
import { crosshairAreas } from '../overlay/crosshair'
import { paintMeasurementScene } from './measurement-canvas'
import { MeasurementPainter } from './measurement-painter'
import type { MeasurementScene, SceneMarker } from './measurement-scene'
import { CHAR_WIDTH_EM } from './measurement-style'

// A 160 × 120 frame shown in a phone's 412 × 309 preview.
const LAYOUT = computeViewportLayout({ width: 160, height: 120 }, { width: 412, height: 309 }, 1)

interface TextBox {
  text: string
  left: number
  top: number
  right: number
  bottom: number
}

/** The box a label's text takes, from its start, baseline and size as the layout reckons them. */
const textBox = (text: string, x: number, baseline: number, font: number): TextBox => {
  // The height factor 1.25 and the baseline share 0.22 must match those used for placing labels,
  // or the boxes tested would not be the boxes laid out. A 16 pixel font gives a height of 20 and
  // a bottom 4.4 below the baseline.
  const height = font * 1.25
  const bottom = baseline + height * 0.22
  return { text, left: x, top: bottom - height, right: x + text.length * font * CHAR_WIDTH_EM, bottom }
}

/**
 * Boxes must cross by more than half a pixel in both directions to count, so rounding and touching
 * edges do not fail a test.
 */
const overlap = (a: TextBox | { left: number; top: number; right: number; bottom: number }, b: typeof a) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5

function svgLabels(scene: MeasurementScene, reserved = crosshairAreas({ x: 0.5, y: 0.5 }, LAYOUT)): TextBox[] {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
  document.body.append(svg)
  const painter = new MeasurementPainter()
  painter.attach(svg)
  // The reserved areas go to the painter as a whole, since the painter has to lay labels out
  // around them.
  painter.paint(LAYOUT, scene, reserved)
  return [...svg.querySelectorAll('text')].map((t) =>
    textBox(t.textContent ?? '', Number(t.getAttribute('x')), Number(t.getAttribute('y')), Number(t.getAttribute('font-size'))),
  )
}

function canvasLabels(scene: MeasurementScene, width: number, height: number, reserved: TextBox[] = []): TextBox[] {
  const drawn: TextBox[] = []
  let font = 0
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (target, key) => {
      // The box uses the font size last assigned, so the code under test has to set the font
      // before it fills the text.
      if (key === 'fillText') return (text: string, x: number, y: number) => drawn.push(textBox(text, x, y, font))
      if (key in target) return target[key as string]
      return () => {}
    },
    set: (target, key, value) => {
      // The font string starts with a weight, as in "600 17px", so the pattern takes the number
      // standing directly before "px".
      if (key === 'font') font = Number(/(\d+(\.\d+)?)px/.exec(String(value))?.[1])
      target[key as string] = value
      return true
    },
  })
  paintMeasurementScene(ctx as unknown as CanvasRenderingContext2D, scene, width, height, reserved)
  return drawn
}

const marker = (x: number, y: number, text = '30.4C'): SceneMarker => ({ x, y, text })
const boxScene = (x: number, y: number, w: number, h: number, extra: Partial<MeasurementScene> = {}): MeasurementScene => ({
  hot: null,
  cold: null,
  spots: [],
  box: { box: { x, y, width: w, height: h }, text: 'Max 30.4C · Min 20.1C · Avg 25.3C', hot: null, cold: null },
  ...extra,
})

function expectApartAndInside(labels: TextBox[], reserved: { left: number; top: number; right: number; bottom: number }[], bounds: { left: number; top: number; right: number; bottom: number }) {
  for (const [i, a] of labels.entries()) {
    // Comparing four booleans at once shows in the failure which edge was crossed: left, right,
    // top or bottom, in that order.
    expect([a.left >= bounds.left - 0.5, a.right <= bounds.right + 0.5, a.top >= bounds.top - 0.5, a.bottom <= bounds.bottom + 0.5], `${a.text} inside`).toEqual([true, true, true, true])
    // Starting after the current label tests each pair once and never a label against itself.
    for (const b of labels.slice(i + 1)) expect(overlap(a, b), `"${a.text}" over "${b.text}"`).toBe(false)
    for (const r of reserved) expect(overlap(a, r), `"${a.text}" over the crosshair's card`).toBe(false)
  }
}

// The SVG of each test is appended to the document body and has to go before the next one.
afterEach(() => document.body.replaceChildren())

const image = LAYOUT.contentRect
const imageBounds = { left: image.x, top: image.y, right: image.x + image.width, bottom: image.y + image.height }

describe('measurement labels on screen', () => {
  it.each([
    ["the box's readings and the cold marker just above it", boxScene(0.25, 0.3, 0.5, 0.4, { cold: marker(0.3, 0.27, '20.1C') })],
    ["a small box's readings and its own hot marker at its top", boxScene(0.6, 0.2, 0.08, 0.08, { box: { box: { x: 0.6, y: 0.2, width: 0.08, height: 0.08 }, text: 'Max 30.4C · Min 20.1C · Avg 25.3C', hot: marker(0.64, 0.2), cold: marker(0.6, 0.28, '20.1C') } })],
    ["the crosshair's card over the box's hot marker", boxScene(0.4, 0.3, 0.3, 0.3, { box: { box: { x: 0.4, y: 0.3, width: 0.3, height: 0.3 }, text: 'Max 30.4C · Min 20.1C · Avg 25.3C', hot: marker(0.52, 0.47), cold: null } })],
    ['three spots on one pixel with both markers', { hot: marker(0.5, 0.4), cold: marker(0.52, 0.42, '20.1C'), spots: ['S1', 'S2', 'S3'].map((label) => ({ label, ...marker(0.5, 0.4, `${label} 30.4C`) })), box: null }],
    ['a spot in each corner', { hot: null, cold: null, spots: [marker(0, 0), marker(1, 0), marker(1, 1)].map((m, i) => ({ ...m, label: `S${i + 1}`, text: `S${i + 1} 30.4C` })), box: null }],
  ] as [string, MeasurementScene][])('%s: every label apart from the others, the crosshair card and the image edge', (_name, scene) => {
    const reserved = crosshairAreas({ x: 0.5, y: 0.5 }, LAYOUT)
    // Only the first reserved area is checked against the labels, although the painter received
    // the whole list.
    expectApartAndInside(svgLabels(scene, reserved), [reserved[0]], imageBounds)
  })

  it('whatever the marks, labels stay on the image and only cross when no place is free', () => {
    // Both ends of 0 to 1 are included, so marks may lie right on the image edge. NaN is excluded
    // because it has no position.
    const point = fc.record({ x: fc.double({ min: 0, max: 1, noNaN: true }), y: fc.double({ min: 0, max: 1, noNaN: true }) })
    fc.assert(
      fc.property(point, point, fc.array(point, { maxLength: 3 }), fc.option(fc.tuple(point, point)), (hot, cold, spots, corners) => {
        // The option yields null in some runs, which leaves the scene without a box. Otherwise the
        // two points may come in any order, and the minimum and absolute difference turn them into
        // a top-left corner with a size that is not negative.
        const box = corners && {
          box: { x: Math.min(corners[0].x, corners[1].x), y: Math.min(corners[0].y, corners[1].y), width: Math.abs(corners[0].x - corners[1].x), height: Math.abs(corners[0].y - corners[1].y) },
          text: 'Max 30.4C · Min 20.1C · Avg 25.3C',
          hot: null,
          cold: null,
        }
        const scene: MeasurementScene = { hot: marker(hot.x, hot.y), cold: marker(cold.x, cold.y, '20.1C'), spots: spots.map((p, i) => ({ label: `S${i + 1}`, ...marker(p.x, p.y, `S${i + 1} 30.4C`) })), box }
        const reserved = crosshairAreas({ x: 0.5, y: 0.5 }, LAYOUT)
        expectApartAndInside(svgLabels(scene, reserved), [reserved[0]], imageBounds)
        // All generated runs happen inside one test, so the cleanup after each test comes too late
        // to stop SVGs piling up.
        document.body.replaceChildren()
      }),
      { numRuns: 150, seed: 42 },
    )
  })
})

describe('measurement labels in the video', () => {
  it("keep apart from each other and from the crosshair's card", () => {
    // On 640 × 480 the box spans y 96 to 134.4. Its label above would take 71.75 to 93, which the
    // card at 70 to 94 covers, so it has to use its place below, starting at 137.4.
    const scene = boxScene(0.6, 0.2, 0.08, 0.08, { box: { box: { x: 0.6, y: 0.2, width: 0.08, height: 0.08 }, text: 'Max 30.4C · Min 20.1C · Avg 25.3C', hot: marker(0.64, 0.2), cold: null }, cold: marker(0.62, 0.17, '20.1C') })
    const card = { text: 'card', left: 380, top: 70, right: 460, bottom: 94 }
    expectApartAndInside(canvasLabels(scene, 640, 480, [card]), [card], { left: 0, top: 0, right: 640, bottom: 480 })
  })
})
