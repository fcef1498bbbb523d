/*
 * Ties a container, a bitmap canvas and an SVG overlay to one shared layout. The setters compare
 * new state with what is held and give the scheduler reasons; its callback, `repaint`, then
 * recomputes the layout or has one of the two painters draw with it. Frames, annotations and the
 * view may be set before mounting, since they are kept until there is a container to measure.
 */
import { getPlatform, type DisplaySurfaceFacility } from '../../platform'
import type { ColorizedFrame } from '../../processing/types'
import { AnnotationPainter } from '../overlay/annotation-painter'
import { annotationsEqual, emptyAnnotations, type Annotations } from '../overlay/annotations'
import { BitmapPainter, type BitmapCanvas } from './bitmap-painter'
import { RenderScheduler, type RenderReason } from './render-scheduler'
import { computeViewportLayout, type Point, type Size, type ViewportLayout } from './viewport-layout'
import { IDENTITY_VIEW, type ViewTransform } from './view-transform'

export interface PreviewRendererOptions {
  surface?: DisplaySurfaceFacility
  bitmapPainter?: BitmapPainter
  annotationPainter?: AnnotationPainter
  onViewportChange?: (layout: ViewportLayout | null) => void
  /** Each new picture once it is on the canvas (repaints of the same picture are not new). */
  onFramePainted?: () => void
}

/**
 * Keeps the bitmap and the vector overlay of one preview area in register.
 * Setters only record state; painting happens once per display refresh.
 */
export class PreviewRenderer {
  onViewportChange: ((layout: ViewportLayout | null) => void) | null
  onFramePainted: (() => void) | null
  private readonly surface: DisplaySurfaceFacility
  private readonly bitmap: BitmapPainter
  private readonly overlayPainter: AnnotationPainter
  private readonly scheduler: RenderScheduler
  private container: Element | null = null
  private stopObserving: (() => void) | null = null
  private frame: ColorizedFrame | null = null
  /**
   * The size is copied out of the last frame to notice a change. Removing the frame resets it to
   * null, so the next frame counts as resized and gets a fresh layout.
   */
  private lastSize: Size | null = null
  private annotations: Annotations = emptyAnnotations()
  private layout: ViewportLayout | null = null
  /**
   * Set when a different picture arrives and cleared once it has reached the canvas, so a resize
   * repaints without reporting and a failed paint leaves the report pending.
   */
  private newPicture = false
  private view: ViewTransform = IDENTITY_VIEW

  constructor(options: PreviewRendererOptions = {}) {
    this.surface = options.surface ?? getPlatform().displaySurface
    this.bitmap = options.bitmapPainter ?? new BitmapPainter(this.surface)
    this.overlayPainter = options.annotationPainter ?? new AnnotationPainter()
    this.onViewportChange = options.onViewportChange ?? null
    this.onFramePainted = options.onFramePainted ?? null
    this.scheduler = new RenderScheduler((reasons) => this.repaint(reasons), this.surface)
  }

  get viewport(): ViewportLayout | null {
    return this.layout
  }

  mount(container: Element, canvas: BitmapCanvas, overlay: SVGSVGElement): void {
    if (this.container) this.unmount()
    this.container = container
    this.bitmap.attach(canvas)
    this.overlayPainter.attach(overlay)
    this.stopObserving = this.surface.observeSize(container, () => this.invalidateAll())
    // Done at once rather than at the next refresh, so `viewport` and `clientToNormalized` work as
    // soon as `mount` returns. It needs `container` to be set already.
    this.recomputeLayout()
    this.invalidateAll()
  }

  /**
   * Keeps the frame, annotations and view, so a later `mount` shows the same picture again. With
   * the layout null, a repaint still pending draws no bitmap.
   */
  unmount(): void {
    this.stopObserving?.()
    this.stopObserving = null
    this.bitmap.detach()
    this.overlayPainter.detach()
    this.container = null
    this.setLayout(null)
  }

  setFrame(frame: ColorizedFrame | null): void {
    if (!frame) {
      this.lastSize = null
      this.frame = null
      this.bitmap.setFrame(null)
      // Blackens the canvas immediately. No 'frame' reason follows, because there is no image left
      // to paint; the layout and overlay still have to catch up.
      this.bitmap.clear()
      this.scheduler.invalidate('layout')
      this.scheduler.invalidate('annotations')
      return
    }
    const { width, height } = frame.imageData
    const sizeChanged = !this.lastSize || this.lastSize.width !== width || this.lastSize.height !== height
    this.lastSize = { width, height }
    const pictureChanged = this.bitmap.setFrame(frame)
    this.frame = frame
    if (sizeChanged) {
      this.scheduler.invalidate('layout')
      this.scheduler.invalidate('annotations')
    }
    if (pictureChanged) this.newPicture = true
    if (pictureChanged || sizeChanged) this.scheduler.invalidate('frame')
  }

  setAnnotations(annotations: Annotations): void {
    // The held object is the caller's own, not a copy: changing it in place and passing it again
    // compares it with itself and repaints nothing, so a change needs a new object.
    if (annotationsEqual(annotations, this.annotations)) return
    this.annotations = annotations
    this.scheduler.invalidate('annotations')
  }

  /** Turns and enlarges the shown image; the tools' points stay the sensor's. */
  setView(view: ViewTransform | null): void {
    const next = view ?? IDENTITY_VIEW
    const v = this.view
    if (v.quarterTurns === next.quarterTurns && v.zoom === next.zoom && v.centre.x === next.centre.x && v.centre.y === next.centre.y) return
    this.view = next
    this.invalidateAll()
  }

  clientToNormalized(clientX: number, clientY: number): Point | null {
    if (!this.container || !this.layout) return null
    // The box is read at each call, so a container that has moved within the window without
    // changing size still maps correctly.
    return this.layout.clientToNormalized(clientX, clientY, this.surface.getBoundingBox(this.container))
  }

  destroy(): void {
    this.scheduler.destroy()
    this.stopObserving?.()
    this.stopObserving = null
    this.bitmap.destroy()
    this.overlayPainter.destroy()
    this.container = null
    this.frame = null
    this.annotations = emptyAnnotations()
    this.lastSize = null
    this.setLayout(null)
  }

  private invalidateAll(): void {
    this.scheduler.invalidate('layout')
    this.scheduler.invalidate('frame')
    this.scheduler.invalidate('annotations')
  }

  /**
   * Handles the reasons in the order given. 'layout' has to come before the other two when they
   * arrive together, or the bitmap and overlay would be drawn with the previous layout.
   */
  private repaint(reasons: RenderReason[]): void {
    for (const reason of reasons) {
      if (reason === 'layout') this.recomputeLayout()
      else if (reason === 'frame') {
        // `paint` answers false without a canvas, an image or a valid layout, and the mark then
        // stays for a later attempt.
        if (this.layout && this.bitmap.paint(this.layout) && this.newPicture) {
          this.newPicture = false
          this.onFramePainted?.()
        }
      } else if (this.layout) this.overlayPainter.paint(this.layout, this.annotations)
      else this.overlayPainter.clear()
    }
  }

  private recomputeLayout(): void {
    if (!this.container) {
      this.setLayout(null)
      return
    }
    const image = this.frame?.imageData
    // Without a frame the size is 0 × 0, which gives a layout that is not valid rather than null;
    // null means there is no container.
    const frameSize = image ? { width: image.width, height: image.height } : { width: 0, height: 0 }
    const containerSize = this.surface.measureInnerSize(this.container)
    this.setLayout(computeViewportLayout(frameSize, containerSize, this.surface.getDevicePixelRatio(), this.view))
  }

  /**
   * Reports on every call, even when the new layout equals the old one, so listeners may hear the
   * same values twice.
   */
  private setLayout(layout: ViewportLayout | null): void {
    this.layout = layout
    this.onViewportChange?.(layout)
  }
}
