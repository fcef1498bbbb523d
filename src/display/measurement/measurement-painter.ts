import { BOX_CORNERS, boxCornerPoint, type BoxCorner } from '../../measure'
import type { Point, ViewportLayout } from '../surface/viewport-layout'
import { isIdentityView } from '../surface/view-transform'
import { RetainedSvg, setChangedAttribute, type SvgAttributes } from './retained-svg'
import { layoutLabels, type LabelBounds, type LabelRequest } from './label-layout'
import type { MeasurementScene, SceneMarker } from './measurement-scene'
import { CHAR_WIDTH_EM, COLD, HOT, MONOSPACE, SHADOW, WHITE } from './measurement-style'

/**
 * Layout pixels kept free between a label and the edge that bounds it.
 */
const MARGIN = 4

/**
 * A drag on a mark is ours, not the page's scroll. Set through the style object, since the page's
 * CSP refuses style attributes, and only once: a repaint sets nothing it need not.
 */
function grabsTouch(element: SVGElement): void {
  if (element.style.touchAction !== 'none') element.style.touchAction = 'none'
}

/** Where pointer and keyboard handling finds what an element stands for. */
export const HIT_ATTRIBUTE = 'data-hit'

/**
 * An area already taken, as edges in container pixels, which label placement is given to work
 * around.
 */
type Obstacle = { left: number; top: number; right: number; bottom: number }

/**
 * A label waiting for its place. The layout gets its key, anchor, gap and size; text, font and
 * parent ride along for drawing it afterwards.
 */
interface PendingLabel extends LabelRequest {
  text: string
  font: number
  parent: Element
}

/**
 * All in layout pixels. spotHit is a radius and cornerHit half a side, so 22 gives a target 44
 * across in both cases.
 */
interface Sizes {
  ring: number
  triangle: number
  font: number
  handle: number
  spotHit: number
  cornerHit: number
}

function sizes(layout: ViewportLayout): Sizes {
  // The whole image's place, not the enlarged one: marks keep their size when zoomed.
  const fit = layout.fitRect ?? layout.contentRect
  const m = Math.min(fit.width, fit.height)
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
  'font-family': MONOSPACE,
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
    // Attaching again first takes the earlier groups out, so an overlay never holds two sets.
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
    // Has to run while svg is still set; afterwards the kept elements could no longer be reached.
    this.clear()
    if (this.layers) for (const g of Object.values(this.layers)) g.remove()
    this.layers = null
    this.svg = null
    this.overlay = null
  }

  /**
   * Removes the drawn elements but keeps the groups, so the next paint can fill them again.
   */
  clear(): void {
    this.svg?.clear()
  }

  destroy(): void {
    this.detach()
  }

  /** `reserved`: areas of the container other labels hold (the crosshair's card), kept clear. */
  paint(layout: ViewportLayout | null, scene: MeasurementScene, reserved: readonly LabelBounds[] = []): void {
    const { overlay, svg, layers } = this
    if (!overlay || !svg || !layers) return
    if (!layout || !layout.isValid) {
      svg.clear()
      return
    }
    const { width: cw, height: ch } = layout.containerSize
    setChangedAttribute(overlay, 'viewBox', `0 0 ${cw} ${ch}`)
    const s = sizes(layout)
    const labels: PendingLabel[] = []
    const obstacles: Obstacle[] = []
    svg.begin()
    // The box's label first (it has two places only), then the spots', the box's markers' and the frame's.
    if (scene.box) this.drawBox(svg, layers.box, layout, scene, s, labels, obstacles)
    for (const spot of scene.spots) this.drawSpot(svg, layers.spots, layout, spot.label, spot, s, labels, obstacles)
    if (scene.box?.hot) this.drawMarker(svg, layers.box, 'box-hot', layout, scene.box.hot, HOT, s, 0.8, labels, obstacles)
    if (scene.box?.cold) this.drawMarker(svg, layers.box, 'box-cold', layout, scene.box.cold, COLD, s, 0.8, labels, obstacles)
    if (scene.hot) this.drawMarker(svg, layers.markers, 'hot', layout, scene.hot, HOT, s, 1, labels, obstacles)
    if (scene.cold) this.drawMarker(svg, layers.markers, 'cold', layout, scene.cold, COLD, s, 1, labels, obstacles)
    this.drawLabels(svg, layout, labels, obstacles, reserved)
    svg.end()
  }

  private drawLabels(svg: RetainedSvg, layout: ViewportLayout, labels: PendingLabel[], obstacles: Obstacle[], reserved: readonly LabelBounds[]): void {
    const c = layout.contentRect
    const bounds = { left: c.x + MARGIN, top: c.y + MARGIN, right: c.x + c.width - MARGIN, bottom: c.y + c.height - MARGIN }
    // Enlarged, a mark may lie outside the shown part: its label goes with it rather than to the edge.
    const shown = isIdentityView(layout.view) ? labels : labels.filter((l) => l.anchor.x >= c.x && l.anchor.x <= c.x + c.width && l.anchor.y >= c.y && l.anchor.y <= c.y + c.height)
    const placed = layoutLabels(shown, bounds, obstacles, reserved)
    placed.forEach((at, i) => {
      const extra: SvgAttributes = at.key === 'box-text' ? { 'data-box-label': '' } : {}
      svg.text(at.key, { ...textAttributes(shown[i].font), x: at.x, y: at.y, ...extra }, shown[i].text, shown[i].parent)
    })
  }

  private request(labels: PendingLabel[], key: string, parent: Element, anchor: Point, gap: number, text: string, font: number): void {
    // The width is estimated from the character count: "30.0C" at font 11 counts as 5 * 11 * 0.62
    // = 34.1 wide and 13.75 high.
    labels.push({ key, anchor, gap, width: text.length * font * CHAR_WIDTH_EM, height: font * 1.25, text, font, parent })
  }

  /**
   * Serves the frame's markers at scale 1 and the box's at 0.8. The key prefixes the element keys,
   * so "hot" and "box-hot" can exist side by side.
   */
  private drawMarker(
    svg: RetainedSvg,
    parent: Element,
    key: string,
    layout: ViewportLayout,
    marker: SceneMarker,
    colour: string,
    s: Sizes,
    scale: number,
    labels: PendingLabel[],
    obstacles: Obstacle[],
  ): void {
    const p = layout.normalizedToContainer(marker)
    const t = s.triangle * scale
    // Points down, its tip on the pixel, so the pixel itself stays in view.
    const points = `${p.x},${p.y} ${p.x - t / 2},${p.y - t} ${p.x + t / 2},${p.y - t}`
    svg.node(`${key}-shape`, 'polygon', { points, fill: colour, stroke: WHITE, 'stroke-width': 1.25, 'stroke-linejoin': 'round', 'pointer-events': 'none', 'data-marker': key }, parent)
    obstacles.push({ left: p.x - t / 2, top: p.y - t, right: p.x + t / 2, bottom: p.y })
    // Anchored at the middle of the triangle's height, so a gap of half the triangle plus 3 leaves
    // 3 pixels free beside it.
    this.request(labels, `${key}-text`, parent, { x: p.x, y: p.y - t / 2 }, t / 2 + 3, marker.text, s.font * (scale < 1 ? 0.9 : 1))
  }

  private drawSpot(svg: RetainedSvg, parent: Element, layout: ViewportLayout, label: string, spot: SceneMarker, s: Sizes, labels: PendingLabel[], obstacles: Obstacle[]): void {
    const p = layout.normalizedToContainer(spot)
    // Keys are built from the label, so two spots in one scene must not share one: they would
    // write to the same elements.
    const key = `spot-${label}`
    const circle = { cx: p.x, cy: p.y, fill: 'none', 'pointer-events': 'none' }
    // A wider dark ring under the white one keeps the spot visible on light and dark images alike.
    // It must be created first, since later siblings paint over earlier ones.
    svg.node(`${key}-shadow`, 'circle', { ...circle, r: s.ring, stroke: SHADOW, 'stroke-width': 3.5 }, parent)
    svg.node(`${key}-ring`, 'circle', { ...circle, r: s.ring, stroke: WHITE, 'stroke-width': 1.75 }, parent)
    svg.node(`${key}-dot`, 'circle', { ...circle, r: 1.5, fill: WHITE, stroke: SHADOW, 'stroke-width': 0.75 }, parent)
    obstacles.push({ left: p.x - s.ring, top: p.y - s.ring, right: p.x + s.ring, bottom: p.y + s.ring })
    this.request(labels, `${key}-text`, parent, p, s.ring + 4, spot.text, s.font)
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
    grabsTouch(hit)
  }

  private drawBox(svg: RetainedSvg, parent: Element, layout: ViewportLayout, scene: MeasurementScene, s: Sizes, labels: PendingLabel[], obstacles: Obstacle[]): void {
    const box = scene.box!
    const a = layout.normalizedToContainer({ x: box.box.x, y: box.box.y })
    const b = layout.normalizedToContainer({ x: box.box.x + box.box.width, y: box.box.y + box.box.height })
    // Opposite corners, in either order once the image is turned.
    const rect = { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(b.x - a.x), height: Math.abs(b.y - a.y), fill: 'none', 'pointer-events': 'none' }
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
    grabsTouch(body)
    for (const corner of BOX_CORNERS) this.drawCorner(svg, parent, corner, layout.normalizedToContainer(boxCornerPoint(box.box, corner)), s)
    // Its label just above it, left-aligned with it; below it when there is no room.
    const font = s.font
    const width = box.text.length * font * CHAR_WIDTH_EM
    const height = font * 1.25
    const [left, right] = horizontalBounds(layout, width)
    const x = Math.min(right - width, Math.max(left, a.x))
    const c = layout.contentRect
    const bounds = { left, right, top: c.y + MARGIN, bottom: c.y + c.height - MARGIN }
    labels.push({
      key: 'box-text',
      anchor: a,
      gap: 0,
      width,
      height,
      places: [
        { x, y: a.y - 3 - height },
        { x, y: b.y + 3 },
      ],
      bounds,
      text: box.text,
      font,
      parent,
    })
  }

  /**
   * Draws a small visible handle with a much larger transparent square centred on the same corner.
   */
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
    grabsTouch(hit)
  }
}
