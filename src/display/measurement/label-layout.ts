import type { Point } from '../surface/viewport-layout'

/** A label to place beside its anchor, `gap` away from it, in container pixels. */
export interface LabelRequest {
  key: string
  anchor: Point
  gap: number
  width: number
  height: number
}

/** Where a label's text starts (x) and its baseline (y). */
export interface PlacedLabel {
  key: string
  x: number
  y: number
}

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

const overlaps = (a: Box, b: Box): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

/**
 * Places labels in the order given, each at the first of right, left, above
 * and below its anchor where it stays inside the bounds and clear of the
 * shapes (`fixed`) and the labels placed before it; failing that, clear of
 * the labels alone; else at the first place, kept inside. So a spot moved
 * onto a marker does not write over its text.
 */
export function layoutLabels(requests: readonly LabelRequest[], bounds: Box, fixed: readonly Box[] = []): PlacedLabel[] {
  const taken: Box[] = []
  const placed: PlacedLabel[] = []
  for (const r of requests) {
    const { x, y } = r.anchor
    const midTop = y - r.height / 2
    const candidates: Box[] = [
      { left: x + r.gap, top: midTop },
      { left: x - r.gap - r.width, top: midTop },
      { left: x - r.width / 2, top: y - r.gap - r.height },
      { left: x - r.width / 2, top: y + r.gap },
    ].map(({ left, top }) => ({ left, top, right: left + r.width, bottom: top + r.height }))
    const inside = (b: Box) => b.left >= bounds.left && b.right <= bounds.right && b.top >= bounds.top && b.bottom <= bounds.bottom
    const clearOf = (boxes: readonly Box[]) => (b: Box) => inside(b) && !boxes.some((t) => overlaps(b, t))
    const chosen =
      candidates.find(clearOf([...fixed, ...taken])) ?? candidates.find(clearOf(taken)) ?? clampBox(candidates.find(inside) ?? candidates[0], bounds)
    taken.push(chosen)
    // Text is drawn from its baseline, about a fifth of the height above the bottom.
    placed.push({ key: r.key, x: chosen.left, y: chosen.bottom - r.height * 0.22 })
  }
  return placed
}

function clampBox(b: Box, bounds: Box): Box {
  const width = b.right - b.left
  const height = b.bottom - b.top
  const left = Math.min(bounds.right - width, Math.max(bounds.left, b.left))
  const top = Math.min(bounds.bottom - height, Math.max(bounds.top, b.top))
  return { left, top, right: left + width, bottom: top + height }
}
