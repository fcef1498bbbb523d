/*
 * Rotates a whole measurement scene by passing its markers and two opposite box corners through
 * `turnPoint`, building new objects and leaving the given scene as it was.
 */
import { turnPoint } from '../surface/view-transform'
import type { MeasurementScene, SceneMarker } from './measurement-scene'

/** The scene's marks where they sit on the image turned clockwise by `quarterTurns` (for pictures drawn turned). */
export function turnScene(scene: MeasurementScene, quarterTurns: number): MeasurementScene {
  if (quarterTurns % 4 === 0) return scene
  // The turned point is spread last, so x and y are replaced while the text, and a spot's label,
  // carry over.
  const mark = <M extends SceneMarker>(m: M | null): M | null => (m ? { ...m, ...turnPoint(m, quarterTurns) } : null)
  const box = scene.box
  let turnedBox = null
  if (box) {
    const a = turnPoint({ x: box.box.x, y: box.box.y }, quarterTurns)
    const b = turnPoint({ x: box.box.x + box.box.width, y: box.box.y + box.box.height }, quarterTurns)
    turnedBox = {
      ...box,
      box: { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(b.x - a.x), height: Math.abs(b.y - a.y) },
      hot: mark(box.hot),
      cold: mark(box.cold),
    }
  }
  return { ...scene, hot: mark(scene.hot), cold: mark(scene.cold), spots: scene.spots.map((s) => mark(s)!), box: turnedBox }
}
