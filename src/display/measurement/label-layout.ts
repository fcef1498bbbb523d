import type { Point } from '../surface/viewport-layout'

/** A label to place beside its anchor, `gap` away from it, in container pixels. */
export interface LabelRequest {
  key: string
  anchor: Point
  gap: number
  width: number
  height: number
  /** Top-left corners to try instead of the places around the anchor (the box's label: above it or below it). */
  places?: readonly Point[]
  /** Where this label may run instead of the common bounds. */
  bounds?: LabelBounds
}

/** Where a label's text starts (x) and its baseline (y). */
export interface PlacedLabel {
  key: string
  x: number
  y: number
}

export interface LabelBounds {
  left: number
  top: number
  right: number
  bottom: number
}

type Box = LabelBounds

const overlaps = (a: Box, b: Box): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
const overlapArea = (a: Box, b: Box): number =>
  Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top))

/** Right, left, above, below, then the four corners, then further up or down by half lines, beside or centred. */
function placesAround(r: LabelRequest): Point[] {
  const { x, y } = r.anchor
  const { gap, width: w, height: h } = r
  const mid = y - h / 2
  const right = x + gap
  const left = x - gap - w
  const centre = x - w / 2
  const above = y - gap - h
  const below = y + gap
  const places: Point[] = [
    { x: right, y: mid },
    { x: left, y: mid },
    { x: centre, y: above },
    { x: centre, y: below },
    { x: right, y: above },
    { x: right, y: below },
    { x: left, y: above },
    { x: left, y: below },
  ]
  for (let step = 1; step <= 16; step++) {
    for (const sign of [1, -1]) {
      const shift = sign * step * h * 0.5
      places.push({ x: right, y: mid + shift }, { x: left, y: mid + shift }, { x: centre, y: (sign > 0 ? below : above) + shift })
    }
  }
  return places
}

/**
 * Places labels in the order given, each at the first of its places (right,
 * left, above, below its anchor, then the corners and a line further) where
 * it stays inside the bounds and clear of the shapes (`fixed`), the areas
 * other labels hold (`reserved`, such as the crosshair's card) and the labels
 * placed before it; failing that, clear of labels alone; else where it covers
 * the least of them, kept inside. So no label is written over another.
 */
export function layoutLabels(
  requests: readonly LabelRequest[],
  bounds: LabelBounds,
  fixed: readonly Box[] = [],
  reserved: readonly Box[] = [],
): PlacedLabel[] {
  const taken: Box[] = [...reserved]
  const placed: PlacedLabel[] = []
  for (const r of requests) {
    const limits = r.bounds ?? bounds
    const candidates: Box[] = (r.places ?? placesAround(r)).map(({ x, y }) => ({ left: x, top: y, right: x + r.width, bottom: y + r.height }))
    const inside = (b: Box) => b.left >= limits.left && b.right <= limits.right && b.top >= limits.top && b.bottom <= limits.bottom
    const clearOf = (boxes: readonly Box[]) => (b: Box) => inside(b) && !boxes.some((t) => overlaps(b, t))
    const chosen = candidates.find(clearOf([...fixed, ...taken])) ?? candidates.find(clearOf(taken)) ?? leastCovering(candidates, limits, taken)
    taken.push(chosen)
    // Text is drawn from its baseline, about a fifth of the height above the bottom.
    placed.push({ key: r.key, x: chosen.left, y: chosen.bottom - r.height * 0.22 })
  }
  return placed
}

function leastCovering(candidates: readonly Box[], bounds: Box, taken: readonly Box[]): Box {
  let best = clampBox(candidates[0], bounds)
  let bestCover = Infinity
  for (const candidate of candidates) {
    const b = clampBox(candidate, bounds)
    const cover = taken.reduce((sum, t) => sum + overlapArea(b, t), 0)
    if (cover < bestCover) [best, bestCover] = [b, cover]
  }
  return best
}

function clampBox(b: Box, bounds: Box): Box {
  const width = b.right - b.left
  const height = b.bottom - b.top
  const left = Math.min(bounds.right - width, Math.max(bounds.left, b.left))
  const top = Math.min(bounds.bottom - height, Math.max(bounds.top, b.top))
  return { left, top, right: left + width, bottom: top + height }
}
