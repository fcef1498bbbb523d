import { panBy, zoomAround, type Point, type ViewportLayout, type ViewTransform } from '../../../display'

/** What the gestures read and change. */
export interface ZoomGestureHost {
  layout(): ViewportLayout | null
  /** The preview's box on the page (client pixels). */
  box(): { left: number; top: number } | null
  view(): ViewTransform
  setZoom(next: { zoom: number; centre: Point }): void
  resetZoom(): void
  now?(): number
}

type PointerLike = Pick<PointerEvent, 'pointerId' | 'pointerType' | 'clientX' | 'clientY' | 'button'>

/** A move of more than this many pixels makes a press a drag, not a tap. */
const SLOP = 6
const DOUBLE_TAP_MS = 300
const DOUBLE_TAP_DISTANCE = 30

interface Press {
  start: Point
  at: Point
  type: string
}

/**
 * Zoom and pan of the preview: two fingers pinch and pan (one finger stays
 * the tools' and the crosshair's), a mouse drags an enlarged image, Ctrl +
 * wheel zooms around the pointer, a double tap or click shows the whole image.
 */
export class ZoomGestures {
  private readonly presses = new Map<number, Press>()
  private pinch: { distance: number; middle: Point; view: ViewTransform } | null = null
  private drag: { view: ViewTransform } | null = null
  /** Pointers that zoomed or panned: their release is not a tap. */
  private readonly gestured = new Set<number>()
  private lastTap: { at: Point; time: number } | null = null

  constructor(private readonly host: ZoomGestureHost) {}

  pointerDown(event: PointerLike): void {
    const at = this.local(event)
    if (!at) return
    this.presses.set(event.pointerId, { start: at, at, type: event.pointerType })
    const touches = [...this.presses.values()].filter((p) => p.type === 'touch')
    if (touches.length === 2) {
      this.pinch = { distance: distance(touches[0].at, touches[1].at), middle: middle(touches[0].at, touches[1].at), view: this.host.view() }
      for (const [id, p] of this.presses) if (p.type === 'touch') this.gestured.add(id)
    } else if (event.pointerType === 'mouse' && event.button === 0 && this.host.view().zoom > 1) {
      this.drag = { view: this.host.view() }
    }
  }

  /** True when the move belongs to a zoom or pan gesture. */
  pointerMove(event: PointerLike): boolean {
    const press = this.presses.get(event.pointerId)
    const at = this.local(event)
    if (!press || !at) return false
    press.at = at
    const fit = this.host.layout()?.fitRect
    if (!fit) return false
    if (this.pinch) {
      const touches = [...this.presses.values()].filter((p) => p.type === 'touch')
      if (touches.length < 2) return false
      const d = distance(touches[0].at, touches[1].at)
      const m = middle(touches[0].at, touches[1].at)
      const p = this.pinch
      const zoomed = zoomAround(p.view, fit, p.middle, p.distance > 0 ? (p.view.zoom * d) / p.distance : p.view.zoom)
      this.host.setZoom(panBy(zoomed, fit, m.x - p.middle.x, m.y - p.middle.y))
      return true
    }
    if (this.drag && press.type === 'mouse') {
      const dx = at.x - press.start.x
      const dy = at.y - press.start.y
      if (!this.gestured.has(event.pointerId) && Math.hypot(dx, dy) <= SLOP) return false
      this.gestured.add(event.pointerId)
      this.host.setZoom(panBy(this.drag.view, fit, dx, dy))
      return true
    }
    return false
  }

  /** Whether this pointer's press zoomed or panned (then its release places nothing). */
  wasGesture(pointerId: number): boolean {
    return this.gestured.has(pointerId)
  }

  pointerUp(event: PointerLike): void {
    const press = this.presses.get(event.pointerId)
    this.presses.delete(event.pointerId)
    const gestured = this.gestured.delete(event.pointerId)
    if ([...this.presses.values()].filter((p) => p.type === 'touch').length < 2) this.pinch = null
    if (this.presses.size === 0) this.drag = null
    if (!press || gestured || press.type !== 'touch') return
    // A double tap: two quick taps close together.
    const now = this.host.now?.() ?? Date.now()
    const last = this.lastTap
    if (last && now - last.time <= DOUBLE_TAP_MS && distance(last.at, press.at) <= DOUBLE_TAP_DISTANCE) {
      this.lastTap = null
      this.host.resetZoom()
    } else this.lastTap = { at: press.at, time: now }
  }

  pointerCancel(event: PointerLike): void {
    this.presses.delete(event.pointerId)
    this.gestured.delete(event.pointerId)
    this.pinch = null
    if (this.presses.size === 0) this.drag = null
  }

  /** Ctrl + wheel zooms around the pointer; true when the wheel was taken. */
  wheel(event: Pick<WheelEvent, 'ctrlKey' | 'deltaY' | 'deltaMode' | 'clientX' | 'clientY'>): boolean {
    if (!event.ctrlKey) return false
    const at = this.local(event)
    const fit = this.host.layout()?.fitRect
    if (!at || !fit) return true
    const pixels = event.deltaMode === 1 ? event.deltaY * 16 : event.deltaMode === 2 ? event.deltaY * 400 : event.deltaY
    const view = this.host.view()
    this.host.setZoom(zoomAround(view, fit, at, view.zoom * Math.exp(-pixels * 0.01)))
    return true
  }

  doubleClick(): void {
    this.host.resetZoom()
  }

  private local(event: Pick<PointerEvent, 'clientX' | 'clientY'>): Point | null {
    const box = this.host.box()
    return box ? { x: event.clientX - box.left, y: event.clientY - box.top } : null
  }
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })

/** The next zoom step up or down from `zoom`: √2 apart, so two steps make 2×. */
export function zoomStep(zoom: number, direction: 1 | -1): number {
  const steps = Math.round(Math.log2(zoom) * 2) + direction
  return Math.SQRT2 ** steps
}
