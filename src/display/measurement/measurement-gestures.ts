import { moveAreaBox, moveSpotMeter, resizeAreaBox, boxCornerPoint, type AreaBox, type BoxCorner, type SpotMeter } from '../../measure'
import type { Point, ViewportLayout } from '../surface/viewport-layout'
import { HIT_ATTRIBUTE } from './measurement-painter'

/** What a pointer went down on. */
export type MeasurementTarget = { kind: 'spot'; label: string } | { kind: 'box' } | { kind: 'corner'; corner: BoxCorner }

/** Positions being dragged, drawn and read before they are kept. */
export interface MeasurementDraft {
  spotMeters?: SpotMeter[]
  areaBox?: AreaBox
}

export interface GestureTimers {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** What the gestures read and tell; getters, so they always see the current state. */
export interface MeasurementGestureHost {
  layout(): ViewportLayout | null
  spotMeters(): readonly SpotMeter[]
  areaBox(): AreaBox
  showDraft(draft: MeasurementDraft | null): void
  commitSpot(label: string, point: Point): void
  commitBox(box: AreaBox): void
  /** Long press, right click or the keyboard's menu key on a spot. */
  openSpotMenu(label: string): void
  removeSpot(label: string): void
}

type PointerLike = Pick<PointerEvent, 'clientX' | 'clientY' | 'pointerId' | 'button'> & { target: EventTarget | null }
type KeyLike = Pick<KeyboardEvent, 'key' | 'shiftKey'> & { target: EventTarget | null }

/** Movement, in layout pixels, below which a press is still a press and not a drag. */
export const DRAG_SLOP = 6
export const LONG_PRESS_MS = 550
const KEY_STEP = 0.01
const KEY_STEP_LARGE = 0.05

/** The target an element of the overlay stands for, or null. */
export function targetOf(element: EventTarget | null): MeasurementTarget | null {
  const el = element as Element | null
  const kind = el?.getAttribute?.(HIT_ATTRIBUTE)
  if (kind === 'spot') return { kind, label: el!.getAttribute('data-label') ?? '' }
  if (kind === 'box') return { kind }
  if (kind === 'corner') return { kind, corner: el!.getAttribute('data-corner') as BoxCorner }
  return null
}

interface Press {
  pointerId: number
  target: MeasurementTarget
  start: Point
  dragging: boolean
  longPressed: boolean
  timer: unknown
  spots: readonly SpotMeter[]
  box: AreaBox
}

/**
 * Pointer and keyboard handling of the measurement overlay: spots and the
 * box are dragged, the box resized by its corners; a long press, a right
 * click or the menu key on a spot asks for its menu. Dragged positions are
 * shown as a draft and kept once the pointer is released.
 */
export class MeasurementGestures {
  private press: Press | null = null

  constructor(
    private readonly host: MeasurementGestureHost,
    private readonly timers: GestureTimers = globalThis,
  ) {}

  /** True when the press belongs to the tools (and must not reach what lies below). */
  pointerDown(event: PointerLike): boolean {
    const target = targetOf(event.target)
    if (!target || event.button > 0) return false
    this.cancel()
    const press: Press = {
      pointerId: event.pointerId,
      target,
      start: { x: event.clientX, y: event.clientY },
      dragging: false,
      longPressed: false,
      timer: null,
      spots: this.host.spotMeters(),
      box: this.host.areaBox(),
    }
    if (target.kind === 'spot') {
      press.timer = this.timers.setTimeout(() => {
        press.timer = null
        if (this.press !== press || press.dragging) return
        press.longPressed = true
        this.host.openSpotMenu(target.label)
      }, LONG_PRESS_MS)
    }
    this.press = press
    return true
  }

  pointerMove(event: PointerLike): boolean {
    const press = this.press
    if (!press || event.pointerId !== press.pointerId || press.longPressed) return false
    const dx = event.clientX - press.start.x
    const dy = event.clientY - press.start.y
    if (!press.dragging && Math.hypot(dx, dy) < DRAG_SLOP) return true
    press.dragging = true
    this.stopTimer(press)
    this.host.showDraft(this.draftFor(press, dx, dy))
    return true
  }

  pointerUp(event: PointerLike): boolean {
    const press = this.press
    if (!press || event.pointerId !== press.pointerId) return false
    this.stopTimer(press)
    this.press = null
    if (press.dragging) {
      const draft = this.draftFor(press, event.clientX - press.start.x, event.clientY - press.start.y)
      this.host.showDraft(null)
      if (press.target.kind === 'spot') {
        const spot = draft?.spotMeters?.find((s) => s.label === (press.target as { label: string }).label)
        if (spot) this.host.commitSpot(spot.label, spot)
      } else if (draft?.areaBox) this.host.commitBox(draft.areaBox)
    }
    return true
  }

  /** The pointer was taken away (a system gesture): nothing moves. */
  cancel(): void {
    const press = this.press
    if (!press) return
    this.stopTimer(press)
    this.press = null
    if (press.dragging) this.host.showDraft(null)
  }

  contextMenu(event: { target: EventTarget | null }): boolean {
    const target = targetOf(event.target)
    if (target?.kind !== 'spot') return false
    this.cancel()
    this.host.openSpotMenu(target.label)
    return true
  }

  /** Arrows move the focused spot or box (Shift: farther); Delete removes a spot; Enter or the menu key opens its menu. */
  keyDown(event: KeyLike): boolean {
    const target = targetOf(event.target)
    if (!target) return false
    const step = event.shiftKey ? KEY_STEP_LARGE : KEY_STEP
    const arrows: Record<string, [number, number]> = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, -step], ArrowDown: [0, step] }
    const move = arrows[event.key]
    if (target.kind === 'spot') {
      if (move) {
        const spot = this.host.spotMeters().find((s) => s.label === target.label)
        if (spot) this.host.commitSpot(target.label, { x: spot.x + move[0], y: spot.y + move[1] })
        return true
      }
      if (event.key === 'Delete' || event.key === 'Backspace') {
        this.host.removeSpot(target.label)
        return true
      }
      if (event.key === 'Enter' || event.key === ' ' || event.key === 'ContextMenu') {
        this.host.openSpotMenu(target.label)
        return true
      }
      return false
    }
    if (target.kind === 'box' && move) {
      this.host.commitBox(moveAreaBox(this.host.areaBox(), move[0], move[1]))
      return true
    }
    return false
  }

  destroy(): void {
    this.cancel()
  }

  private stopTimer(press: Press): void {
    if (press.timer !== null) this.timers.clearTimeout(press.timer)
    press.timer = null
  }

  /** The dragged positions for a pointer moved by dx, dy layout pixels since the press. */
  private draftFor(press: Press, dx: number, dy: number): MeasurementDraft | null {
    const layout = this.host.layout()
    if (!layout?.isValid) return null
    const { x: nx, y: ny } = layout.stepToNormalized(dx, dy)
    const target = press.target
    if (target.kind === 'spot') {
      const spot = press.spots.find((s) => s.label === target.label)
      if (!spot) return null
      return { spotMeters: moveSpotMeter(press.spots, target.label, { x: spot.x + nx, y: spot.y + ny }) }
    }
    if (target.kind === 'box') return { areaBox: moveAreaBox(press.box, nx, ny) }
    const corner = boxCornerPoint(press.box, target.corner)
    return { areaBox: resizeAreaBox(press.box, target.corner, { x: corner.x + nx, y: corner.y + ny }) }
  }
}
