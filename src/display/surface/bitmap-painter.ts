import { getPlatform, type DisplaySurfaceFacility } from '../../platform'
import { paintTrace } from '../../lib'
import type { ColorizedFrame, ImageDataLike } from '../../processing/types'
import type { Rect, ViewportLayout } from './viewport-layout'

/** The part of a 2D context the painter uses. */
export interface BitmapContext2D {
  fillStyle: string | CanvasGradient | CanvasPattern
  fillRect(x: number, y: number, width: number, height: number): void
  putImageData(image: ImageData, dx: number, dy: number): void
}

/** Where the canvas element sits in its container: its style's box, in layout pixels. */
export type BitmapCanvasPlacement = Pick<CSSStyleDeclaration, 'left' | 'top' | 'width' | 'height'> & Partial<Pick<CSSStyleDeclaration, 'transform'>>

export interface BitmapCanvas {
  width: number
  height: number
  readonly style: BitmapCanvasPlacement
  getContext(contextId: '2d'): BitmapContext2D | null
}

const LETTERBOX = '#000000'

/**
 * Paints the small image at its own size into a canvas of that size, placed
 * over the content rectangle: the display enlarges it, its pixels kept sharp
 * by the canvas's `image-rendering: pixelated`; the container's black shows
 * as the bands. Per frame only the image's own pixels are written; the
 * canvas moves only when the layout does.
 */
export class BitmapPainter {
  private canvas: BitmapCanvas | null = null
  private context: BitmapContext2D | null = null
  private image: ImageDataLike | null = null
  private placed: (Rect & { turns: number }) | null = null

  constructor(private readonly surfaces: Pick<DisplaySurfaceFacility, 'createImageData'> = getPlatform().displaySurface) {}

  attach(canvas: BitmapCanvas): void {
    this.canvas = canvas
    this.context = canvas.getContext('2d')
    this.placed = null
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

  /** Answers whether the picture reached the canvas. */
  paint(layout: ViewportLayout): boolean {
    const { canvas, context, image } = this
    if (!canvas || !context || !image || !layout.isValid) return false
    // Assigning a canvas size wipes it even when unchanged.
    if (canvas.width !== image.width) canvas.width = image.width
    if (canvas.height !== image.height) canvas.height = image.height
    this.place(canvas, layout.imageRect ?? layout.contentRect, layout.view?.quarterTurns ?? 0)
    context.putImageData(this.surfaces.createImageData(image), 0, 0)
    paintTrace?.painted(image)
    return true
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
    this.image = null
    this.placed = null
  }

  /** Over `rect`, turned by quarter turns about its centre (the canvas keeps the sensor's orientation). */
  private place(canvas: BitmapCanvas, rect: Rect, turns: number): void {
    const p = this.placed
    if (p && p.x === rect.x && p.y === rect.y && p.width === rect.width && p.height === rect.height && p.turns === turns) return
    this.placed = { ...rect, turns }
    const odd = turns % 2 === 1
    const width = odd ? rect.height : rect.width
    const height = odd ? rect.width : rect.height
    canvas.style.left = `${rect.x + (rect.width - width) / 2}px`
    canvas.style.top = `${rect.y + (rect.height - height) / 2}px`
    canvas.style.width = `${width}px`
    canvas.style.height = `${height}px`
    if (turns !== 0 || canvas.style.transform) canvas.style.transform = turns ? `rotate(${turns * 90}deg)` : ''
  }
}
