/*
 * Draws annotations as SVG groups rebuilt from scratch on each valid paint: the previous groups
 * are removed, line sizes are derived from the layout, and grid, face boxes and crosshair are
 * appended in that order, so the crosshair ends up on top. An overlay must be given through
 * `attach` before `paint` does anything. The list of groups it added is the painter's only record
 * of what belongs to it, which lets the overlay hold other children too.
 */
import { isIdentityView } from '../surface/view-transform'
import type { ViewportLayout } from '../surface/viewport-layout'
import { annotationStyleMetrics, type AnnotationStyleMetrics } from './annotation-style-metrics'
import type { Annotations, GridSpec } from './annotations'
import type { FaceBox } from '../../processing/types'
import { setChangedAttribute } from '../measurement/retained-svg'

const SVG_NS = 'http://www.w3.org/2000/svg'
const WHITE = '#ffffff'
const SHADOW = 'rgba(0, 0, 0, 0.95)'
const FACE_STROKE = 'rgba(255, 255, 255, 0.5)'

type Attributes = Record<string, string | number>

/** Draws grid, face boxes and crosshair into an SVG overlay whose units are layout pixels. */
export class AnnotationPainter {
  private overlay: SVGSVGElement | null = null
  private drawn: Element[] = []

  attach(overlay: SVGSVGElement): void {
    this.overlay = overlay
  }

  detach(): void {
    this.clear()
    this.overlay = null
  }

  paint(layout: ViewportLayout, annotations: Annotations): void {
    const overlay = this.overlay
    if (!overlay) return
    // An invalid layout leaves nothing drawn, rather than marks at stale positions.
    if (!layout.isValid) {
      this.clear()
      return
    }
    const { width: cw, height: ch } = layout.containerSize
    setChangedAttribute(overlay, 'viewBox', `0 0 ${cw} ${ch}`)
    // Without this the viewBox would be fitted and centred when the element's proportions differ
    // from the container's, and marks would shift off the image.
    setChangedAttribute(overlay, 'preserveAspectRatio', 'none')
    this.clear()
    const metrics = annotationStyleMetrics(layout)
    if (annotations.grid) this.drawGrid(layout, annotations.grid, metrics)
    if (annotations.faceBoxes && annotations.faceBoxes.length > 0) {
      this.drawFaceBoxes(layout, annotations.faceBoxes, metrics)
    }
    if (annotations.crosshair) this.drawCrosshair(layout, annotations.crosshair, metrics)
  }

  /** Removes everything this painter drew; other children of the overlay stay. */
  clear(): void {
    for (const element of this.drawn) element.remove()
    this.drawn = []
  }

  destroy(): void {
    this.detach()
  }

  private group(name: string, attributes: Attributes = {}): SVGGElement {
    const g = this.element('g', { 'data-group': name, ...attributes }) as SVGGElement
    this.overlay!.appendChild(g)
    // Only the group is recorded: its lines, rects and circles leave with it when `clear` removes
    // it.
    this.drawn.push(g)
    return g
  }

  private element(tag: string, attributes: Attributes, parent?: Element): Element {
    const el = this.overlay!.ownerDocument.createElementNS(SVG_NS, tag)
    for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, String(value))
    parent?.appendChild(el)
    return el
  }

  private drawGrid(layout: ViewportLayout, grid: GridSpec, metrics: AnnotationStyleMetrics): void {
    const c = layout.contentRect
    // Fractions round down and anything below 1 counts as 1, which draws no lines; 3.7 columns
    // become 3, with lines at one and two thirds of the width.
    const columns = Math.max(1, Math.floor(grid.columns))
    const rows = Math.max(1, Math.floor(grid.rows))
    const g = this.group('grid', {
      stroke: WHITE,
      'stroke-width': metrics.gridLineWidth,
      'stroke-linecap': 'round',
    })
    for (let k = 1; k < columns; k++) {
      const x = c.x + (c.width / columns) * k
      this.element('line', { x1: x, y1: c.y, x2: x, y2: c.y + c.height }, g)
    }
    for (let k = 1; k < rows; k++) {
      const y = c.y + (c.height / rows) * k
      this.element('line', { x1: c.x, y1: y, x2: c.x + c.width, y2: y }, g)
    }
  }

  private drawFaceBoxes(layout: ViewportLayout, boxes: FaceBox[], metrics: AnnotationStyleMetrics): void {
    const g = this.group('face-boxes', { fill: 'none', stroke: FACE_STROKE, 'stroke-width': metrics.faceLineWidth })
    const c = layout.contentRect
    const upright = isIdentityView(layout.view)
    for (const box of boxes) {
      // Unturned and not enlarged, scaling by the content rectangle is enough: with x 10 and width
      // 200, a box at 0.25 and 0.5 wide starts at 60 and spans 100.
      if (upright) {
        this.element('rect', { x: c.x + box.x * c.width, y: c.y + box.y * c.height, width: box.width * c.width, height: box.height * c.height }, g)
        continue
      }
      // Opposite corners through the layout, so a turned or enlarged image keeps the box on its face.
      const a = layout.normalizedToContainer({ x: box.x, y: box.y })
      const b = layout.normalizedToContainer({ x: box.x + box.width, y: box.y + box.height })
      // A turn can swap which corner is left or upper, and SVG does not accept a negative width or
      // height.
      this.element('rect', { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(b.x - a.x), height: Math.abs(b.y - a.y) }, g)
    }
  }

  private drawCrosshair(layout: ViewportLayout, position: { x: number; y: number }, metrics: AnnotationStyleMetrics): void {
    const p = layout.normalizedToContainer(position)
    const a = metrics.crosshairArmLength
    const d = `M ${p.x - a} ${p.y} L ${p.x + a} ${p.y} M ${p.x} ${p.y - a} L ${p.x} ${p.y + a}`
    const g = this.group('crosshair')
    const arms = { d, fill: 'none', 'stroke-linecap': 'round' }
    // The wider dark stroke goes first, so the white one on top leaves a dark rim on either side.
    this.element('path', { ...arms, stroke: SHADOW, 'stroke-width': metrics.crosshairShadowLineWidth }, g)
    this.element('path', { ...arms, stroke: WHITE, 'stroke-width': metrics.crosshairMainLineWidth }, g)
    const dot = { cx: p.x, cy: p.y }
    // The shadow reaches two device pixels past the white dot: at a pixel ratio of 2 its radius is
    // 1 layout pixel larger.
    this.element('circle', { ...dot, r: metrics.crosshairDotRadius + 2 / layout.pixelRatio, fill: SHADOW }, g)
    this.element('circle', { ...dot, r: metrics.crosshairDotRadius, fill: WHITE }, g)
  }
}
