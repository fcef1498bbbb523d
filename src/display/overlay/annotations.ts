import type { FaceBox } from '../../processing/types'
import type { Point } from '../surface/viewport-layout'

export interface GridSpec {
  columns: number
  rows: number
}

/** What the overlay draws; each member none (null) when absent. */
export interface Annotations {
  grid: GridSpec | null
  crosshair: Point | null
  faceBoxes: FaceBox[] | null
}

export function emptyAnnotations(): Annotations {
  return { grid: null, crosshair: null, faceBoxes: null }
}

/** A copy that later changes to the original cannot reach. */
export function cloneAnnotations(a: Annotations): Annotations {
  return {
    grid: a.grid ? { columns: a.grid.columns, rows: a.grid.rows } : null,
    crosshair: a.crosshair ? { x: a.crosshair.x, y: a.crosshair.y } : null,
    faceBoxes: a.faceBoxes ? a.faceBoxes.map((b) => ({ ...b })) : null,
  }
}

function bothNullOr<T>(a: T | null | undefined, b: T | null | undefined, equal: (a: T, b: T) => boolean): boolean {
  if (a == null || b == null) return a == null && b == null
  return equal(a, b)
}

const boxesEqual = (a: FaceBox[], b: FaceBox[]): boolean =>
  a.length === b.length &&
  a.every((box, i) => box.x === b[i].x && box.y === b[i].y && box.width === b[i].width && box.height === b[i].height)

/** Equal when they draw the same; face-box scores are not drawn, so they do not count. */
export function annotationsEqual(a: Annotations, b: Annotations): boolean {
  if (a === b) return true
  return (
    bothNullOr(a.grid, b.grid, (p, q) => p.columns === q.columns && p.rows === q.rows) &&
    bothNullOr(a.crosshair, b.crosshair, (p, q) => p.x === q.x && p.y === q.y) &&
    bothNullOr(a.faceBoxes, b.faceBoxes, boxesEqual)
  )
}
