import type { Point, Rect } from './viewport-layout'

/**
 * How the image is shown: turned clockwise by quarter turns, enlarged by
 * `zoom` (1..8) with `centre` (a point of the turned image, 0..1) at the
 * middle of where the whole image would sit. Tools keep sensor coordinates;
 * only the mapping to the screen changes.
 */
export interface ViewTransform {
  quarterTurns: 0 | 1 | 2 | 3
  zoom: number
  centre: Point
}

export const MIN_ZOOM = 1
export const MAX_ZOOM = 8
export const IDENTITY_VIEW: ViewTransform = { quarterTurns: 0, zoom: 1, centre: { x: 0.5, y: 0.5 } }

/** Whether a view shows the image as it was before any view controls: upright and whole. */
export function isIdentityView(view: ViewTransform | null | undefined): boolean {
  return !view || (view.quarterTurns === 0 && view.zoom === 1)
}

/** A point of the sensor image (0..1) on the turned image. */
export function turnPoint(p: Point, quarterTurns: number): Point {
  switch (quarterTurns) {
    case 1:
      return { x: 1 - p.y, y: p.x }
    case 2:
      return { x: 1 - p.x, y: 1 - p.y }
    case 3:
      return { x: p.y, y: 1 - p.x }
    default:
      return { x: p.x, y: p.y }
  }
}

/** A point of the turned image back on the sensor image. */
export function unturnPoint(q: Point, quarterTurns: number): Point {
  return turnPoint(q, (4 - quarterTurns) % 4)
}

/** A step on the turned image as a step on the sensor image (no translation). */
export function unturnStep(d: Point, quarterTurns: number): Point {
  const o = unturnPoint({ x: 0, y: 0 }, quarterTurns)
  const p = unturnPoint(d, quarterTurns)
  return { x: p.x - o.x, y: p.y - o.y }
}

/** The size of the image once turned. */
export function turnedSize(size: { width: number; height: number }, quarterTurns: number): { width: number; height: number } {
  return quarterTurns % 2 === 1 ? { width: size.height, height: size.width } : { width: size.width, height: size.height }
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** Zoom held to 1..8 and the centre to where the enlarged image still covers its whole place. */
export function clampView(view: ViewTransform): ViewTransform {
  const zoom = clamp(Number.isFinite(view.zoom) ? view.zoom : 1, MIN_ZOOM, MAX_ZOOM)
  const half = 0.5 / zoom
  const centre = { x: clamp(view.centre.x, half, 1 - half), y: clamp(view.centre.y, half, 1 - half) }
  return { quarterTurns: view.quarterTurns, zoom, centre }
}

/** Where the turned, enlarged image lies, given where the whole turned image would (`fit`). */
export function zoomedRect(fit: Rect, view: ViewTransform): Rect {
  const width = fit.width * view.zoom
  const height = fit.height * view.zoom
  return { x: fit.x + fit.width / 2 - view.centre.x * width, y: fit.y + fit.height / 2 - view.centre.y * height, width, height }
}

/** Zoomed to `zoom`, the point of the image under `at` (container pixels) staying under it. */
export function zoomAround(view: ViewTransform, fit: Rect, at: Point, zoom: number): ViewTransform {
  const before = zoomedRect(fit, view)
  if (!(before.width > 0) || !(before.height > 0)) return view
  const q = { x: (at.x - before.x) / before.width, y: (at.y - before.y) / before.height }
  const z = clamp(zoom, MIN_ZOOM, MAX_ZOOM)
  const centre = {
    x: q.x - (at.x - fit.x - fit.width / 2) / (fit.width * z),
    y: q.y - (at.y - fit.y - fit.height / 2) / (fit.height * z),
  }
  return clampView({ ...view, zoom: z, centre })
}

/** The image moved by dx, dy container pixels (a drag). */
export function panBy(view: ViewTransform, fit: Rect, dx: number, dy: number): ViewTransform {
  if (!(fit.width > 0) || !(fit.height > 0)) return view
  const centre = { x: view.centre.x - dx / (fit.width * view.zoom), y: view.centre.y - dy / (fit.height * view.zoom) }
  return clampView({ ...view, centre })
}
