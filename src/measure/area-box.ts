import type { NormalizedPoint } from './frame-grid'
import type { PixelRegion } from './region-statistics'

/** The area box: top-left corner and size, normalised to the image. */
export interface AreaBox {
  x: number
  y: number
  width: number
  height: number
}

export type BoxCorner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right'

export const BOX_CORNERS: readonly BoxCorner[] = ['top-left', 'top-right', 'bottom-left', 'bottom-right']

/** Smallest side of the box, a fraction of the image, so it stays big enough to grab. */
export const MIN_BOX_SIZE = 0.06

/** Where a new box sits: left of the centre, where new spots appear, so both can be grabbed. */
export const DEFAULT_AREA_BOX: Readonly<AreaBox> = { x: 0.1, y: 0.3, width: 0.3, height: 0.4 }

const clamp = (v: number, lo: number, hi: number): number => (v < lo ? lo : v > hi ? hi : v)
const finiteOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)

/** A box inside the image and at least the smallest size; anything unreadable becomes the default box. */
export function normalizeAreaBox(value: unknown): AreaBox {
  const box = (value ?? {}) as Partial<AreaBox>
  const width = clamp(finiteOr(box.width, DEFAULT_AREA_BOX.width), MIN_BOX_SIZE, 1)
  const height = clamp(finiteOr(box.height, DEFAULT_AREA_BOX.height), MIN_BOX_SIZE, 1)
  return {
    x: clamp(finiteOr(box.x, DEFAULT_AREA_BOX.x), 0, 1 - width),
    y: clamp(finiteOr(box.y, DEFAULT_AREA_BOX.y), 0, 1 - height),
    width,
    height,
  }
}

/** The box moved by a normalised step, kept whole inside the image. */
export function moveAreaBox(box: AreaBox, dx: number, dy: number): AreaBox {
  return normalizeAreaBox({ ...box, x: box.x + dx, y: box.y + dy })
}

/**
 * The box with one corner dragged to a point; the opposite corner stays. Dragged past it, the box
 * turns over (its other side follows the point); it never shrinks below the smallest size.
 */
export function resizeAreaBox(box: AreaBox, corner: BoxCorner, point: NormalizedPoint): AreaBox {
  const movesLeft = corner === 'top-left' || corner === 'bottom-left'
  const movesTop = corner === 'top-left' || corner === 'top-right'
  const [x0, x1] = side(movesLeft ? box.x + box.width : box.x, clamp(point.x, 0, 1))
  const [y0, y1] = side(movesTop ? box.y + box.height : box.y, clamp(point.y, 0, 1))
  return normalizeAreaBox({ x: x0, y: y0, width: x1 - x0, height: y1 - y0 })
}

/** The span from the fixed edge to the dragged one, on whichever side of it that is, at least the smallest size. */
function side(fixed: number, dragged: number): [number, number] {
  if (dragged >= fixed) return [fixed, Math.max(dragged, fixed + MIN_BOX_SIZE)]
  return [Math.min(dragged, fixed - MIN_BOX_SIZE), fixed]
}

/** The corner's point, normalised. */
export function boxCornerPoint(box: AreaBox, corner: BoxCorner): NormalizedPoint {
  const right = corner === 'top-right' || corner === 'bottom-right'
  const bottom = corner === 'bottom-left' || corner === 'bottom-right'
  return { x: right ? box.x + box.width : box.x, y: bottom ? box.y + box.height : box.y }
}

function span(start: number, end: number, size: number): [number, number] {
  // Pixels whose centres, (i + 0.5) / size, lie within start..end.
  let first = Math.ceil(start * size - 0.5)
  let last = Math.floor(end * size - 0.5)
  if (first > last) first = last = Math.floor(((start + end) / 2) * size)
  return [Math.max(0, Math.min(size - 1, first)), Math.max(0, Math.min(size - 1, last))]
}

/** The pixels the box covers: those whose centres lie inside it, at least the one under its centre. */
export function boxPixelRegion(box: AreaBox, width: number, height: number): PixelRegion {
  const [column0, column1] = span(box.x, box.x + box.width, width)
  const [row0, row1] = span(box.y, box.y + box.height, height)
  return { column0, row0, column1, row1 }
}
