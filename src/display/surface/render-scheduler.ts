/*
 * Merges repaint requests into one callback per animation frame. Each invalidate sets a bit and
 * requests a frame unless one is outstanding; that frame passes the collected reasons on, and
 * destroy cancels it and blocks later requests.
 */
import { getPlatform, type DisplaySurfaceFacility } from '../../platform'

export type RenderReason = 'layout' | 'frame' | 'annotations'

/** The bit of each reason in the pending set. */
export const RENDER_REASON_BITS: Readonly<Record<RenderReason, number>> = { layout: 1, frame: 2, annotations: 4 }

/**
 * Layout leads, so a callback that works through the list has the new layout before it paints.
 */
const ORDER: readonly RenderReason[] = ['layout', 'frame', 'annotations']

export type AnimationFrames = Pick<DisplaySurfaceFacility, 'requestAnimationFrame' | 'cancelAnimationFrame'>

/** Collects invalidations and repaints once per display refresh with every reason seen. */
export class RenderScheduler {
  private pending = 0
  private handle: number | null = null
  private destroyed = false

  constructor(
    private readonly callback: (reasons: RenderReason[]) => void,
    private readonly frames: AnimationFrames = getPlatform().displaySurface,
  ) {}

  invalidate(reason: RenderReason): void {
    if (this.destroyed) return
    this.pending |= RENDER_REASON_BITS[reason]
    if (this.handle === null) this.handle = this.frames.requestAnimationFrame(() => this.onFrame())
  }

  destroy(): void {
    this.destroyed = true
    if (this.handle !== null) this.frames.cancelAnimationFrame(this.handle)
    this.handle = null
    this.pending = 0
  }

  private onFrame(): void {
    // Reset before the callback, like the bits below, so an invalidate made inside it gets its own
    // refresh.
    this.handle = null
    if (this.destroyed || this.pending === 0) return
    const bits = this.pending
    this.pending = 0
    // Pending bits 1 | 4 = 5 give layout and annotations, whichever was marked first.
    this.callback(ORDER.filter((r) => (bits & RENDER_REASON_BITS[r]) !== 0))
  }
}
