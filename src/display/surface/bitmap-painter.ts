import { getPlatform, type DisplaySurfaceFacility, type OffscreenSurface } from '../../platform'
import { paintTrace } from '../../lib'
import type { ColorizedFrame, ImageDataLike } from '../../processing/types'
import type { ViewportLayout } from './viewport-layout'

/** The part of a 2D context the painter uses. */
export interface BitmapContext2D {
  fillStyle: string | CanvasGradient | CanvasPattern
  imageSmoothingEnabled: boolean
  fillRect(x: number, y: number, width: number, height: number): void
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void
}

export interface BitmapCanvas {
  width: number
  height: number
  getContext(contextId: '2d'): BitmapContext2D | null
}

const LETTERBOX = '#000000'

/** Paints the small image enlarged into the content rectangle, sharp pixels, black bands. */
export class BitmapPainter {
  private canvas: BitmapCanvas | null = null
  private context: BitmapContext2D | null = null
  private offscreen: OffscreenSurface | null = null
  private image: ImageDataLike | null = null

  constructor(private readonly surfaces: Pick<DisplaySurfaceFacility, 'createOffscreenSurface'> = getPlatform().displaySurface) {}

  attach(canvas: BitmapCanvas): void {
    this.canvas = canvas
    this.context = canvas.getContext('2d')
  }

  detach(): void {
    this.canvas = null
    this.context = null
  }

  /** Keeps the frame; answers whether the picture differs from the one held. */
  setFrame(frame: ColorizedFrame | null): boolean {
    const next = frame?.imageData ?? null
    const current = this.image
    const changed =
      next !== current ||
      (next !== null && current !== null && (next.width !== current.width || next.height !== current.height))
    this.image = next
    return changed
  }

  paint(layout: ViewportLayout): void {
    const { canvas, context, image } = this
    if (!canvas || !context || !image || !layout.isValid) return
    const r = layout.pixelRatio
    const backingWidth = Math.max(1, Math.floor(layout.containerSize.width * r))
    const backingHeight = Math.max(1, Math.floor(layout.containerSize.height * r))
    // Assigning a canvas size wipes it and its state even when unchanged.
    if (canvas.width !== backingWidth) canvas.width = backingWidth
    if (canvas.height !== backingHeight) canvas.height = backingHeight
    if (!this.offscreen) {
      this.offscreen = this.surfaces.createOffscreenSurface(image.width, image.height)
    } else if (this.offscreen.width !== image.width || this.offscreen.height !== image.height) {
      this.offscreen.resize(image.width, image.height)
    }
    this.offscreen.putImage(image)
    context.fillStyle = LETTERBOX
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.imageSmoothingEnabled = false
    const c = layout.contentRect
    context.drawImage(this.offscreen.source, c.x * r, c.y * r, c.width * r, c.height * r)
    paintTrace?.painted(image)
  }

  clear(): void {
    if (!this.canvas || !this.context) return
    this.context.fillStyle = LETTERBOX
    this.context.fillRect(0, 0, this.canvas.width, this.canvas.height)
    this.image = null
  }

  destroy(): void {
    this.canvas = null
    this.context = null
    this.offscreen = null
    this.image = null
  }
}
