import type { ClientBox } from '../../platform'

export interface Size {
  width: number
  height: number
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** A point; normalised points run 0..1 across the image from its top-left corner. */
export interface Point {
  x: number
  y: number
}

/** Where the image sits in its container, in layout pixels of the container. */
export interface ViewportLayout {
  frameSize: Size
  containerSize: Size
  contentRect: Rect
  pixelRatio: number
  isValid: boolean
  normalizedToContainer(p: Point): Point
  containerToNormalized(p: Point): Point | null
  clientToNormalized(x: number, y: number, box: ClientBox): Point | null
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v))

/** Clamps both coordinates of a normalised point to 0..1. */
export function clampNormalizedPoint(p: Point): Point {
  return { x: clamp01(p.x), y: clamp01(p.y) }
}

/** A ratio that is not a positive number counts as none, and none as 1. */
export function resolvePixelRatio(ratio: number | null | undefined): number {
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1
}

/** Fits the image into the container, centred, keeping its aspect ratio, never cropped. */
export function computeViewportLayout(
  frameSize: Size,
  containerSize: Size,
  pixelRatio?: number | null,
): ViewportLayout {
  const { width: w, height: h } = frameSize
  const { width: cw, height: ch } = containerSize
  let contentRect: Rect = { x: 0, y: 0, width: 0, height: 0 }
  if (w > 0 && h > 0 && cw > 0 && ch > 0) {
    const scale = Math.min(cw / w, ch / h)
    contentRect = { x: (cw - w * scale) / 2, y: (ch - h * scale) / 2, width: w * scale, height: h * scale }
  }
  const isValid = contentRect.width > 0 && contentRect.height > 0
  const c = contentRect

  const containerToNormalized = (p: Point): Point | null => {
    if (!isValid) return null
    if (p.x < c.x || p.x > c.x + c.width || p.y < c.y || p.y > c.y + c.height) return null
    return { x: (p.x - c.x) / c.width, y: (p.y - c.y) / c.height }
  }

  return {
    frameSize: { width: w, height: h },
    containerSize: { width: cw, height: ch },
    contentRect,
    pixelRatio: resolvePixelRatio(pixelRatio),
    isValid,
    normalizedToContainer(p) {
      const q = clampNormalizedPoint(p)
      return { x: c.x + c.width * q.x, y: c.y + c.height * q.y }
    },
    containerToNormalized,
    clientToNormalized(x, y, box) {
      if (!(box.width > 0) || !(box.height > 0)) return null
      return containerToNormalized({ x: x - box.left, y: y - box.top })
    },
  }
}

/**
 * Offsets from the container's left and bottom edges that put something `inset` pixels inside the
 * image's bottom-left corner; the container's own corner while there is no image.
 */
export function bottomLeftOfImage(layout: ViewportLayout | null, inset: number): { left: number; bottom: number } {
  if (!layout?.isValid) return { left: inset, bottom: inset }
  const c = layout.contentRect
  return { left: c.x + inset, bottom: layout.containerSize.height - (c.y + c.height) + inset }
}
