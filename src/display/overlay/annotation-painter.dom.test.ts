/*
 * Checks the style numbers and the SVG that the annotation painter produces, reading positions
 * back from the attributes of a detached overlay. Most cases share one portrait layout whose image
 * is letterboxed, so a mix-up of image and container coordinates shows up as a wrong y. The last
 * case follows the painter through repaint, invalid layout and detach.
 */
import { describe, expect, it } from 'vitest'
import { computeViewportLayout } from '../surface/viewport-layout'
import { AnnotationPainter } from './annotation-painter'
import { annotationStyleMetrics } from './annotation-style-metrics'
import { emptyAnnotations, type Annotations } from './annotations'

const SVG_NS = 'http://www.w3.org/2000/svg'
/**
 * The 80 by 62 image scales by 5 to 400 by 310 and is centred in the height of 800, so it starts
 * at y = (800 - 310) / 2 = 245.
 */
const portrait = computeViewportLayout({ width: 80, height: 62 }, { width: 400, height: 800 }, 3)

function setup() {
  const overlay = document.createElementNS(SVG_NS, 'svg') as SVGSVGElement
  const painter = new AnnotationPainter()
  painter.attach(overlay)
  return { overlay, painter }
}

/**
 * A missing attribute reads as 0 but a missing element as NaN, so a failed query can't pass for a
 * zero.
 */
const attrs = (el: Element | null | undefined, ...names: string[]) => names.map((n) => Number(el?.getAttribute(n)))
const groupNames = (overlay: SVGSVGElement) => [...overlay.children].map((g) => g.getAttribute('data-group'))

describe('annotationStyleMetrics', () => {
  // Values follow the order of the got array below. The arm length tracks the shorter image side
  // in both rows, 310 * 0.022 = 6.82 and 80 * 0.022 = 1.76, while the face line is 8 device
  // pixels, hence 8 / 3 at ratio 3.
  it.each([
    ['400 × 310 at ratio 3', 400, 310, 3, [1.0, 8 / 3, 6.82, 2.4, 1.12, 1.8]],
    ['small image at ratio 1: device-pixel floors win', 100, 80, 1, [2, 8, 1.76, 5, 2, 3]],
  ])('%s', (_name, width, height, pixelRatio, want) => {
    const m = annotationStyleMetrics({ contentRect: { x: 0, y: 0, width, height }, pixelRatio })
    const got = [
      m.gridLineWidth,
      m.faceLineWidth,
      m.crosshairArmLength,
      m.crosshairShadowLineWidth,
      m.crosshairMainLineWidth,
      m.crosshairDotRadius,
    ]
    got.forEach((v, i) => expect(v).toBeCloseTo(want[i], 10))
  })
})

describe('AnnotationPainter', () => {
  const all: Annotations = {
    grid: { columns: 3, rows: 3 },
    faceBoxes: [{ x: 0.25, y: 0.5, width: 0.5, height: 0.25, score: 0.9 }],
    crosshair: { x: 0.5, y: 0.5 },
  }

  it('sets the container coordinate system and draws grid, face boxes, then crosshair on top', () => {
    const { overlay, painter } = setup()
    painter.paint(portrait, all)
    expect(overlay.getAttribute('viewBox')).toBe('0 0 400 800')
    expect(overlay.getAttribute('preserveAspectRatio')).toBe('none')
    // Document order is paint order in SVG, so the last group lies on top.
    expect(groupNames(overlay)).toEqual(['grid', 'face-boxes', 'crosshair'])
  })

  it('divides the image, not the container, into equal cells without an outer border', () => {
    const { overlay, painter } = setup()
    painter.paint(portrait, { ...emptyAnnotations(), grid: { columns: 3, rows: 3 } })
    const grid = overlay.querySelector('[data-group="grid"]')!
    expect([grid.getAttribute('stroke'), grid.getAttribute('stroke-linecap'), Number(grid.getAttribute('stroke-width'))]).toEqual([
      '#ffffff',
      'round',
      1,
    ])
    const lines = [...grid.querySelectorAll('line')].map((l) => attrs(l, 'x1', 'y1', 'x2', 'y2'))
    const third = 400 / 3
    // Compared exactly, not approximately, so the expected values repeat the painter's own order
    // of arithmetic. Vertical lines come first, then horizontal ones.
    expect(lines).toEqual([
      [third, 245, third, 555],
      [2 * third, 245, 2 * third, 555],
      [0, 245 + 310 / 3, 400, 245 + 310 / 3],
      [0, 245 + (310 / 3) * 2, 400, 245 + (310 / 3) * 2],
    ])
  })

  // Counts are rounded down and raised to at least 1, and n cells need n - 1 lines: 2.9 columns
  // become 2 and give one line, while 0 and -2 give none.
  it.each([
    [{ columns: 1, rows: 1 }, 0],
    [{ columns: 0, rows: -2 }, 0],
    [{ columns: 2.9, rows: 1 }, 1],
  ])('a grid of %o draws %i lines', (grid, count) => {
    const { overlay, painter } = setup()
    painter.paint(portrait, { ...emptyAnnotations(), grid })
    expect(overlay.querySelectorAll('line')).toHaveLength(count)
  })

  it('draws face boxes unfilled in image coordinates, and no group for an empty list', () => {
    const { overlay, painter } = setup()
    painter.paint(portrait, { ...emptyAnnotations(), faceBoxes: all.faceBoxes })
    const group = overlay.querySelector('[data-group="face-boxes"]')!
    expect([group.getAttribute('fill'), group.getAttribute('stroke')]).toEqual(['none', 'rgba(255, 255, 255, 0.5)'])
    expect(Number(group.getAttribute('stroke-width'))).toBeCloseTo(8 / 3, 10)
    // x = 0.25 * 400 = 100 and y = 245 + 0.5 * 310 = 400; the height is 0.25 * 310 = 77.5.
    expect(attrs(group.querySelector('rect'), 'x', 'y', 'width', 'height')).toEqual([100, 400, 200, 77.5])
    // The second paint must also take away the group left by the first.
    painter.paint(portrait, { ...emptyAnnotations(), faceBoxes: [] })
    expect(overlay.children).toHaveLength(0)
  })

  it('draws the crosshair as shadowed arms and a dot in a shadow disc at the clamped position', () => {
    const { overlay, painter } = setup()
    // x = 1.5 lies outside the image and is held at its right edge, 400; y = 0.5 lands on 245 +
    // 155 = 400.
    painter.paint(portrait, { ...emptyAnnotations(), crosshair: { x: 1.5, y: 0.5 } })
    const [shadow, main, halo, dot] = [...overlay.querySelector('[data-group="crosshair"]')!.children]
    const a = 6.82
    for (const arm of [shadow, main]) {
      // Pulls the eight coordinates out of the path: the ends of the horizontal arm, then those of
      // the vertical one.
      const numbers = arm.getAttribute('d')!.match(/-?[\d.]+/g)!.map(Number)
      const want = [400 - a, 400, 400 + a, 400, 400, 400 - a, 400, 400 + a]
      numbers.forEach((v, i) => expect(v).toBeCloseTo(want[i], 10))
      expect([arm.getAttribute('fill'), arm.getAttribute('stroke-linecap')]).toEqual(['none', 'round'])
    }
    expect([shadow.getAttribute('stroke'), main.getAttribute('stroke')]).toEqual(['rgba(0, 0, 0, 0.95)', '#ffffff'])
    expect(Number(shadow.getAttribute('stroke-width'))).toBeCloseTo(2.4, 10)
    expect(Number(main.getAttribute('stroke-width'))).toBeCloseTo(1.12, 10)
    expect(attrs(halo, 'cx', 'cy')).toEqual([400, 400])
    // The halo reaches 2 device pixels past the dot, which is 2 / 3 of a layout pixel at ratio 3.
    expect(Number(halo.getAttribute('r'))).toBeCloseTo(1.8 + 2 / 3, 10)
    expect(halo.getAttribute('fill')).toBe('rgba(0, 0, 0, 0.95)')
    expect(Number(dot.getAttribute('r'))).toBeCloseTo(1.8, 10)
    expect(dot.getAttribute('fill')).toBe('#ffffff')
  })

  it('redraws from scratch, clears on an invalid layout and on detach, and leaves foreign children alone', () => {
    const { overlay, painter } = setup()
    const foreign = overlay.appendChild(document.createElementNS(SVG_NS, 'defs'))
    painter.paint(portrait, all)
    painter.paint(portrait, all)
    // Three groups and the foreign element: a second paint replaces the first instead of adding to
    // it.
    expect(overlay.children).toHaveLength(4)
    painter.paint(computeViewportLayout({ width: 0, height: 0 }, { width: 400, height: 800 }, 3), all)
    expect([...overlay.children]).toEqual([foreign])
    painter.paint(portrait, all)
    painter.detach()
    expect([...overlay.children]).toEqual([foreign])
    // Painting after detach is allowed and does nothing.
    painter.paint(portrait, all)
    expect([...overlay.children]).toEqual([foreign])
  })
})
