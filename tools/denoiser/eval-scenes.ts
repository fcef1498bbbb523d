// A second scene generator, for evaluation only (never trained on): other shapes,
// textures and layouts than scenes.ts and the training detail. Discs, rings,
// triangles and stars, a chequered or striped panel, grilles, glyph-like strokes,
// wood-grain and ripple textures, radial backgrounds, scattered one-pixel spots and
// thin lines; drawn directly on the normalised scale, anti-aliased or hard.
import type { SeededRandom } from '../../src/simulator/random.ts'

type Shape = (x: number, y: number) => number

/** One clean normalised frame (0..1 before clamping), row-major. */
export function drawEvalFrame(rng: SeededRandom, width: number, height: number): Float32Array {
  const out = new Float32Array(width * height)
  const size = Math.min(width, height)
  // Background: radial or banded, never the training's linear gradient alone.
  const bx = rng.range(0, width)
  const by = rng.range(0, height)
  const base = rng.range(0.1, 0.6)
  const radial = rng.range(-0.4, 0.4)
  const bands = rng.chance(0.4) ? rng.range(0.02, 0.12) : 0
  const bandPeriod = rng.range(8, 40)
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i++) {
      const r = Math.hypot(x - bx, y - by) / size
      out[i] = base + radial * r * r + bands * Math.sin((2 * Math.PI * y) / bandPeriod)
    }
  }
  const hard = rng.chance(0.5)
  for (let k = rng.int(1, 5); k > 0; k--) paint(out, width, height, randomShape(rng, width, height, size), rng.range(-0.5, 0.6), hard ? 0 : rng.range(0.4, 1))
  if (rng.chance(0.5)) texture(rng, out, width, height)
  for (let k = rng.int(0, 3); k > 0; k--) stroke(rng, out, width, height)
  for (let k = rng.int(0, Math.ceil((width * height) / 800)); k > 0; k--) {
    out[rng.int(0, height - 1) * width + rng.int(0, width - 1)] += rng.range(0.1, 0.6) * (rng.chance(0.5) ? 1 : -1)
  }
  return out
}

function randomShape(rng: SeededRandom, width: number, height: number, size: number): Shape {
  const cx = rng.range(0, width)
  const cy = rng.range(0, height)
  const r = rng.range(1.5, size * 0.35)
  switch (rng.int(0, 4)) {
    case 0:
      return (x, y) => r - Math.hypot(x - cx, y - cy)
    case 1: {
      const inner = r * rng.range(0.4, 0.8)
      return (x, y) => {
        const d = Math.hypot(x - cx, y - cy)
        return Math.min(r - d, d - inner)
      }
    }
    case 2: {
      const a0 = rng.range(0, 2 * Math.PI)
      const corners = [0, 1, 2].map((k) => [cx + r * Math.cos(a0 + (2 * Math.PI * k) / 3), cy + r * Math.sin(a0 + (2 * Math.PI * k) / 3)])
      return (x, y) => Math.min(...corners.map(([ax, ay], k) => {
        const [bx, by] = corners[(k + 1) % 3]
        const len = Math.hypot(bx - ax, by - ay)
        return ((bx - ax) * (y - ay) - (by - ay) * (x - ax)) / len
      }))
    }
    case 3: {
      const points = rng.int(4, 7)
      const a0 = rng.range(0, 2 * Math.PI)
      return (x, y) => {
        const a = Math.atan2(y - cy, x - cx) - a0
        const edge = r * (0.55 + 0.45 * Math.cos(points * a))
        return edge - Math.hypot(x - cx, y - cy)
      }
    }
    default: {
      // A chequered or striped panel: a square whose inside alternates.
      const cell = rng.int(1, 4)
      const striped = rng.chance(0.5)
      return (x, y) => {
        const inside = Math.min(r - Math.abs(x - cx), r - Math.abs(y - cy))
        const u = Math.floor((x - cx + 100 * cell) / cell)
        const v = Math.floor((y - cy + 100 * cell) / cell)
        const on = striped ? u % 2 === 0 : (u + v) % 2 === 0
        return on ? inside : Math.min(inside, -1)
      }
    }
  }
}

/** Adds `delta` where the shape's signed distance is positive, over `soft` pixels. */
function paint(frame: Float32Array, width: number, height: number, shape: Shape, delta: number, soft: number): void {
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i++) {
      const d = shape(x, y)
      const coverage = soft === 0 ? (d > 0 ? 1 : 0) : Math.min(1, Math.max(0, 0.5 + d / soft))
      frame[i] += coverage * delta
    }
  }
}

/** Wood grain, ripples or a grille over the frame or a patch. */
function texture(rng: SeededRandom, frame: Float32Array, width: number, height: number): void {
  const amp = rng.range(0.005, 0.05)
  const kind = rng.int(0, 2)
  const cx = rng.range(0, width)
  const cy = rng.range(0, height)
  const period = rng.range(2.2, 7)
  const x0 = rng.chance(0.5) ? 0 : rng.int(0, width - 1)
  const y0 = rng.chance(0.5) ? 0 : rng.int(0, height - 1)
  for (let y = y0; y < height; y++) {
    for (let x = x0; x < width; x++) {
      let t: number
      if (kind === 0) t = Math.sin((2 * Math.PI * (y + 3 * Math.sin(x / 9))) / period)
      else if (kind === 1) t = Math.sin((2 * Math.PI * Math.hypot(x - cx, y - cy)) / period)
      else t = x % Math.round(period) === 0 || y % Math.round(period + 1) === 0 ? 1 : 0
      frame[y * width + x] += amp * t
    }
  }
}

/** A glyph-like polyline one pixel wide, or a thin straight wire. */
function stroke(rng: SeededRandom, frame: Float32Array, width: number, height: number): void {
  const delta = rng.range(0.1, 0.6) * (rng.chance(0.6) ? 1 : -1)
  let x = rng.range(0, width)
  let y = rng.range(0, height)
  const seen = new Set<number>()
  for (let seg = rng.int(1, 4); seg > 0; seg--) {
    const angle = rng.range(0, 2 * Math.PI)
    const length = rng.range(3, Math.max(width, height) / 2)
    for (let t = 0; t < length; t += 0.5) {
      const px = Math.round(x + t * Math.cos(angle))
      const py = Math.round(y + t * Math.sin(angle))
      if (px < 0 || py < 0 || px >= width || py >= height) break
      seen.add(py * width + px)
    }
    x += length * Math.cos(angle)
    y += length * Math.sin(angle)
  }
  for (const i of seen) frame[i] += delta
}
