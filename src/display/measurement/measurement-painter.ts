import { BOX_CORNERS, boxCornerPoint, type BoxCorner } from '../../measure'
import type { Point, ViewportLayout } from '../surface/viewport-layout'
import { RetainedSvg, type SvgAttributes } from './retained-svg'
import type { MeasurementScene, SceneMarker } from './measurement-scene'

const WHITE = '#ffffff'
const SHADOW = 'rgba(0, 0, 0, 0.85)'
const HOT = '#ff3b30'
const COLD = '#2f8bff'
const MARGIN = 4
// Monospace advance at 1 em; labels are not measured (that would force a layout each frame).
const CHAR_WIDTH_EM = 0.62

/** Where pointer and keyboard handling finds what an element stands for. */
export const HIT_ATTRIBUTE = 'data-hit'

interface Sizes {
  ring: number
  triangle: number
  font: number
  handle: number
  spotHit: number
  cornerHit: number
}

function sizes(layout: ViewportLayout): Sizes {
  const m = Math.min(layout.contentRect.width, layout.contentRect.height)
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))
  return {
    ring: clamp(m * 0.028, 7, 14),
    triangle: clamp(m * 0.034, 8, 15),
    font: clamp(m * 0.034, 11, 14),
    handle: clamp(m * 0.02, 6, 10),
    // Touch needs a target of about 44 layout pixels whatever is drawn.
    spotHit: 22,
    cornerHit: 22,
  }
}

/** Where a label of this width may run: across the image when it fits there, else across the container. */
function horizontalBounds(layout: ViewportLayout, width: number): [number, number] {
  const c = layout.contentRect
  if (width <= c.width - 2 * MARGIN) return [c.x + MARGIN, c.x + c.width - MARGIN]
  return [MARGIN, layout.containerSize.width - MARGIN]
}

const textAttributes = (font: number): SvgAttributes => ({
  fill: WHITE,
  stroke: SHADOW,
  'stroke-width': 3,
  'stroke-linejoin': 'round',
  'paint-order': 'stroke',
  'font-size': font,
  'font-weight': 600,
  'font-family': 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
  'pointer-events': 'none',
})

/**
 * Draws the measuring tools into their own SVG overlay (units: layout pixels
 * of the container): the hot and cold markers, the spot meters, the area box
 * with its corner handles, and the hit areas that take pointer and keyboard
 * input. Elements are kept across paints.
 */
export class MeasurementPainter {
  private overlay: SVGSVGElement | null = null
  private svg: RetainedSvg | null = null
  private layers: { box: SVGGElement; markers: SVGGElement; spots: SVGGElement } | null = null

  attach(overlay: SVGSVGElement): void {
    this.detach()
    this.overlay = overlay
    this.svg = new RetainedSvg(overlay)
    const group = (name: string) => {
      const g = overlay.ownerDocument.createElementNS('http://www.w3.org/2000/svg', 'g')
      g.setAttribute('data-group', name)
      overlay.appendChild(g)
      return g
    }
    // Stacking order: the box under the markers, the spots (dragged most) on top.
    this.layers = { box: group('area-box'), markers: group('hot-cold'), spots: group('spot-meters') }
  }

  detach(): void {
    this.clear()
    if (this.layers) for (const g of Object.values(this.layers)) g.remove()
    this.layers = null
    this.svg = null
    this.overlay = null
  }

  clear(): void {
    this.svg?.clear()
  }

  destroy(): void {
    this.detach()
  }

  paint(layout: ViewportLayout | null, scene: MeasurementScene): void {
    const { overlay, svg, layers } = this
    if (!overlay || !svg || !layers) return
    if (!layout || !layout.isValid) {
      svg.clear()
      return
    }
    const { width: cw, height: ch } = layout.containerSize
    overlay.setAttribute('viewBox', `0 0 ${cw} ${ch}`)
    const s = sizes(layout)
    svg.begin()
    if (scene.box) this.drawBox(svg, layers.box, layout, scene, s)
    if (scene.hot) this.drawMarker(svg, layers.markers, 'hot', layout, scene.hot, HOT, s, 1)
    if (scene.cold) this.drawMarker(svg, layers.markers, 'cold', layout, scene.cold, COLD, s, 1)
    for (const spot of scene.spots) this.drawSpot(svg, layers.spots, layout, spot.label, spot, s)
    svg.end()
  }

  private label(svg: RetainedSvg, key: string, parent: Element, layout: ViewportLayout, anchor: Point, gap: number, text: string, font: number): void {
    const width = text.length * font * CHAR_WIDTH_EM
    const [left, right] = horizontalBounds(layout, width)
    let x = anchor.x + gap
    if (x + width > right) x = anchor.x - gap - width
    x = Math.min(right - width, Math.max(left, x))
    const y = Math.min(layout.containerSize.height - MARGIN, Math.max(MARGIN + font, anchor.y + font * 0.35))
    svg.text(key, { ...textAttributes(font), x, y }, text, parent)
  }

  private drawMarker(svg: RetainedSvg, parent: Element, key: string, layout: ViewportLayout, marker: SceneMarker, colour: string, s: Sizes, scale: number): void {
    const p = layout.normalizedToContainer(marker)
    const t = s.triangle * scale
    // Points down, its tip on the pixel, so the pixel itself stays in view.
    const points = `${p.x},${p.y} ${p.x - t / 2},${p.y - t} ${p.x + t / 2},${p.y - t}`
    svg.node(`${key}-shape`, 'polygon', { points, fill: colour, stroke: WHITE, 'stroke-width': 1.25, 'stroke-linejoin': 'round', 'pointer-events': 'none', 'data-marker': key }, parent)
    this.label(svg, `${key}-text`, parent, layout, { x: p.x, y: p.y - t / 2 }, t / 2 + 3, marker.text, s.font * (scale < 1 ? 0.9 : 1))
  }

  private drawSpot(svg: RetainedSvg, parent: Element, layout: ViewportLayout, label: string, spot: SceneMarker, s: Sizes): void {
    const p = layout.normalizedToContainer(spot)
    const key = `spot-${label}`
    const circle = { cx: p.x, cy: p.y, fill: 'none', 'pointer-events': 'none' }
    svg.node(`${key}-shadow`, 'circle', { ...circle, r: s.ring, stroke: SHADOW, 'stroke-width': 3.5 }, parent)
    svg.node(`${key}-ring`, 'circle', { ...circle, r: s.ring, stroke: WHITE, 'stroke-width': 1.75 }, parent)
    svg.node(`${key}-dot`, 'circle', { ...circle, r: 1.5, fill: WHITE, stroke: SHADOW, 'stroke-width': 0.75 }, parent)
    this.label(svg, `${key}-text`, parent, layout, p, s.ring + 4, spot.text, s.font)
    const hit = svg.node(
      `${key}-hit`,
      'circle',
      {
        cx: p.x,
        cy: p.y,
        r: Math.max(s.spotHit, s.ring + 6),
        fill: 'transparent',
        'pointer-events': 'all',
        [HIT_ATTRIBUTE]: 'spot',
        'data-label': label,
        role: 'button',
        tabindex: 0,
        'aria-label': `Spot ${label}`,
        'aria-haspopup': 'menu',
        class: 'cursor-grab outline-none focus-visible:stroke-primary focus-visible:[stroke-width:2]',
      },
      parent,
    ) as SVGElement
    hit.style.touchAction = 'none'
  }

  private drawBox(svg: RetainedSvg, parent: Element, layout: ViewportLayout, scene: MeasurementScene, s: Sizes): void {
    const box = scene.box!
    const a = layout.normalizedToContainer({ x: box.box.x, y: box.box.y })
    const b = layout.normalizedToContainer({ x: box.box.x + box.box.width, y: box.box.y + box.box.height })
    const rect = { x: a.x, y: a.y, width: Math.max(0, b.x - a.x), height: Math.max(0, b.y - a.y), fill: 'none', 'pointer-events': 'none' }
    svg.node('box-shadow', 'rect', { ...rect, stroke: SHADOW, 'stroke-width': 3.5 }, parent)
    svg.node('box-frame', 'rect', { ...rect, stroke: WHITE, 'stroke-width': 1.5 }, parent)
    const body = svg.node(
      'box-hit',
      'rect',
      {
        ...rect,
        fill: 'transparent',
        'pointer-events': 'all',
        [HIT_ATTRIBUTE]: 'box',
        role: 'button',
        tabindex: 0,
        'aria-label': 'Area box',
        class: 'cursor-move outline-none focus-visible:stroke-primary focus-visible:[stroke-width:2]',
      },
      parent,
    ) as SVGElement
    body.style.touchAction = 'none'
    for (const corner of BOX_CORNERS) this.drawCorner(svg, parent, corner, layout.normalizedToContainer(boxCornerPoint(box.box, corner)), s)
    if (box.hot) this.drawMarker(svg, parent, 'box-hot', layout, box.hot, HOT, s, 0.8)
    if (box.cold) this.drawMarker(svg, parent, 'box-cold', layout, box.cold, COLD, s, 0.8)
    const font = s.font
    const width = box.text.length * font * CHAR_WIDTH_EM
    const [left, right] = horizontalBounds(layout, width)
    const above = a.y - 6
    const y = above - font > MARGIN ? above : Math.min(layout.containerSize.height - MARGIN, b.y + font + 6)
    const x = Math.min(right - width, Math.max(left, a.x))
    svg.text('box-text', { ...textAttributes(font), x, y, 'data-box-label': '' }, box.text, parent)
  }

  private drawCorner(svg: RetainedSvg, parent: Element, corner: BoxCorner, p: Point, s: Sizes): void {
    const h = s.handle
    svg.node(`corner-${corner}`, 'rect', { x: p.x - h / 2, y: p.y - h / 2, width: h, height: h, fill: WHITE, stroke: SHADOW, 'stroke-width': 1.25, 'pointer-events': 'none' }, parent)
    const hit = svg.node(
      `corner-${corner}-hit`,
      'rect',
      {
        x: p.x - s.cornerHit,
        y: p.y - s.cornerHit,
        width: s.cornerHit * 2,
        height: s.cornerHit * 2,
        fill: 'transparent',
        'pointer-events': 'all',
        [HIT_ATTRIBUTE]: 'corner',
        'data-corner': corner,
        'aria-hidden': 'true',
        class: corner === 'top-left' || corner === 'bottom-right' ? 'cursor-nwse-resize' : 'cursor-nesw-resize',
      },
      parent,
    ) as SVGElement
    hit.style.touchAction = 'none'
  }
}
