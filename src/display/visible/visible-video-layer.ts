import { visibleRect, type Alignment } from './alignment'
import type { VisibleMode } from './visible-camera-store'

/** What a recording's video shows of the visible camera in one frame. */
export interface VisibleVideoLayer {
  mode: Exclude<VisibleMode, 'off'>
  /** The camera's picture and its own size. */
  picture: CanvasImageSource
  pictureWidth: number
  pictureHeight: number
  /** The edges as the screen shows them ("Edges"), at the picture's aspect ratio. */
  edges: CanvasImageSource | null
  alignment: Alignment
  /** Of the thermal image over the picture, 0..100. */
  opacity: number
  swapped: boolean
  /** The corner picture's centre, 0..1 of the image. */
  pipPosition: { x: number; y: number }
  mirrored: boolean
}

const PIP_SHARE = 0.34

/**
 * Paints the thermal image (`thermal` draws it into a rectangle) and the visible
 * picture as the screen composes them, into a canvas of the thermal image's shape.
 * "Side by side" needs a second half the video does not have: it shows the thermal image.
 */
export function paintVisibleVideo(
  ctx: CanvasRenderingContext2D,
  layer: VisibleVideoLayer,
  width: number,
  height: number,
  thermal: (x: number, y: number, w: number, h: number) => void,
): void {
  const full = { x: 0, y: 0, width, height }
  const picture = { width: layer.pictureWidth, height: layer.pictureHeight }
  const draw = (source: CanvasImageSource, box: { x: number; y: number; width: number; height: number }, alpha = 1) => {
    const r = visibleRect(box, picture, layer.alignment)
    ctx.save()
    ctx.beginPath()
    ctx.rect(box.x, box.y, box.width, box.height)
    ctx.clip()
    ctx.globalAlpha = alpha
    ctx.imageSmoothingEnabled = true
    if (layer.mirrored) {
      ctx.translate(2 * r.x + r.width, 0)
      ctx.scale(-1, 1)
    }
    ctx.drawImage(source, r.x, r.y, r.width, r.height)
    ctx.restore()
  }
  const swapped = layer.mode === 'pip' && layer.swapped
  if (swapped) draw(layer.picture, full)
  else thermal(0, 0, width, height)

  if (layer.mode === 'blend') draw(layer.picture, full, 1 - layer.opacity / 100)
  else if (layer.mode === 'edges' && layer.edges) draw(layer.edges, full)
  else if (layer.mode === 'pip') {
    const w = width * PIP_SHARE
    const h = height * PIP_SHARE
    const x = Math.min(width - w, Math.max(0, layer.pipPosition.x * width - w / 2))
    const y = Math.min(height - h, Math.max(0, layer.pipPosition.y * height - h / 2))
    const box = { x, y, width: w, height: h }
    if (swapped) {
      ctx.save()
      ctx.imageSmoothingEnabled = false
      thermal(x, y, w, h)
      ctx.restore()
    } else draw(layer.picture, box)
    ctx.save()
    ctx.lineWidth = 2
    ctx.strokeStyle = 'rgba(255,255,255,0.7)'
    ctx.strokeRect(x + 1, y + 1, w - 2, h - 2)
    ctx.restore()
  }
}
