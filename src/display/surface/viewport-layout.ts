import type { ClientBox } from '../../platform'
import { clampView, IDENTITY_VIEW, isIdentityView, turnedSize, turnPoint, unturnPoint, unturnStep, zoomedRect, type ViewTransform } from './view-transform'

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
  /** The part of the shown image inside the container (the whole image unless enlarged). */
  contentRect: Rect
  pixelRatio: number
  isValid: boolean
  /** How the image is turned and enlarged. */
  view: ViewTransform
  /** Where the whole (turned) image sits when not enlarged: what sizes of marks follow. */
  fitRect: Rect
  /** Where the turned, enlarged image lies (may reach past the container). */
  imageRect: Rect
  normalizedToContainer(p: Point): Point
  containerToNormalized(p: Point): Point | null
  clientToNormalized(x: number, y: number, box: ClientBox): Point | null
  /** A step of dx, dy container pixels as a step on the sensor image (0..1 units). */
  stepToNormalized(dx: number, dy: number): Point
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

function intersect(a: Rect, b: Rect): Rect {
  const x = Math.max(a.x, b.x)
  const y = Math.max(a.y, b.y)
  const right = Math.min(a.x + a.width, b.x + b.width)
  const bottom = Math.min(a.y + a.height, b.y + b.height)
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) }
}

/**
 * Fits the image into the container, centred, keeping its aspect ratio, never
 * cropped; then turns and enlarges it as `view` says. Points stay those of
 * the sensor image.
 */
export function computeViewportLayout(
  frameSize: Size,
  containerSize: Size,
  pixelRatio?: number | null,
  view: ViewTransform = IDENTITY_VIEW,
): ViewportLayout {
  const { width: w, height: h } = frameSize
  const { width: cw, height: ch } = containerSize
  const turns = view.quarterTurns
  const shown = turnedSize(frameSize, turns)
  const v = clampView(view)
  let fitRect: Rect = { x: 0, y: 0, width: 0, height: 0 }
  if (w > 0 && h > 0 && cw > 0 && ch > 0) {
    const scale = Math.min(cw / shown.width, ch / shown.height)
    fitRect = { x: (cw - shown.width * scale) / 2, y: (ch - shown.height * scale) / 2, width: shown.width * scale, height: shown.height * scale }
  }
  const isValid = fitRect.width > 0 && fitRect.height > 0
  const upright = isIdentityView(v)
  const imageRect = upright ? fitRect : zoomedRect(fitRect, v)
  const contentRect = upright || !isValid ? fitRect : intersect(imageRect, { x: 0, y: 0, width: cw, height: ch })
  const c = contentRect
  const img = imageRect

  const containerToNormalized = (p: Point): Point | null => {
    if (!isValid) return null
    if (p.x < c.x || p.x > c.x + c.width || p.y < c.y || p.y > c.y + c.height) return null
    const q = { x: (p.x - img.x) / img.width, y: (p.y - img.y) / img.height }
    return upright ? q : clampNormalizedPoint(unturnPoint(q, turns))
  }

  return {
    frameSize: { width: w, height: h },
    containerSize: { width: cw, height: ch },
    contentRect,
    pixelRatio: resolvePixelRatio(pixelRatio),
    isValid,
    view: v,
    fitRect,
    imageRect,
    normalizedToContainer(p) {
      const q = turnPoint(clampNormalizedPoint(p), turns)
      return { x: img.x + img.width * q.x, y: img.y + img.height * q.y }
    },
    containerToNormalized,
    clientToNormalized(x, y, box) {
      if (!(box.width > 0) || !(box.height > 0)) return null
      return containerToNormalized({ x: x - box.left, y: y - box.top })
    },
    stepToNormalized(dx, dy) {
      if (!isValid) return { x: 0, y: 0 }
      return unturnStep({ x: dx / img.width, y: dy / img.height }, turns)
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
