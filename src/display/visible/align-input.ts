import { moveAlignment, scaleAlignment, type Alignment } from './alignment'

/** One arrow press moves this fraction of the image; with Shift, ten times as far. */
const KEY_STEP = 0.005
const KEY_SCALE = 1.02

/** The alignment after a key press while aligning, or null for a key that does not align. */
export function alignByKey(a: Alignment, event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'ctrlKey' | 'metaKey' | 'altKey'>): Alignment | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null
  const step = event.shiftKey ? KEY_STEP * 10 : KEY_STEP
  switch (event.key) {
    case 'ArrowLeft':
      return moveAlignment(a, -step, 0)
    case 'ArrowRight':
      return moveAlignment(a, step, 0)
    case 'ArrowUp':
      return moveAlignment(a, 0, -step)
    case 'ArrowDown':
      return moveAlignment(a, 0, step)
    case '+':
    case '=':
      return scaleAlignment(a, KEY_SCALE)
    case '-':
    case '−':
    case '_':
      return scaleAlignment(a, 1 / KEY_SCALE)
    default:
      return null
  }
}

/** The scale factor of a wheel turn: up (negative delta) grows the picture. */
export function wheelFactor(deltaY: number): number {
  return Math.exp(-Math.max(-200, Math.min(200, deltaY)) / 500)
}

interface Pointer {
  x: number
  y: number
}

/**
 * Drag and pinch over the thermal image as alignment changes: one finger (or
 * the mouse) moves the picture, two scale it by how far apart they go.
 */
export class AlignGesture {
  private pointers = new Map<number, Pointer>()

  constructor(
    private readonly get: () => Alignment,
    private readonly set: (a: Alignment) => void,
    /** The thermal image's size in layout pixels. */
    private readonly size: () => { width: number; height: number },
  ) {}

  down(id: number, x: number, y: number): void {
    this.pointers.set(id, { x, y })
  }

  move(id: number, x: number, y: number): void {
    const previous = this.pointers.get(id)
    if (!previous) return
    const { width, height } = this.size()
    if (!(width > 0 && height > 0)) return
    if (this.pointers.size === 1) {
      this.set(moveAlignment(this.get(), (x - previous.x) / width, (y - previous.y) / height))
    } else {
      const other = [...this.pointers.entries()].find(([key]) => key !== id)?.[1]
      if (other) {
        const before = Math.hypot(previous.x - other.x, previous.y - other.y)
        const after = Math.hypot(x - other.x, y - other.y)
        if (before > 4) this.set(scaleAlignment(this.get(), after / before))
      }
    }
    this.pointers.set(id, { x, y })
  }

  up(id: number): void {
    this.pointers.delete(id)
  }
}
