// Varied clean thermal frames (°C) for training: the simulated module's scene with
// extra structure the live view meets (walls and windows with hard edges, warm and
// cold blobs, pipes, texture, lens falloff), a wider spread of its own settings and
// the optics' blur (a thermal lens spreads a point over about two pixels).
import type { SeededRandom } from '../../src/simulator/random.ts'
import { ThermalScene } from '../../src/simulator/scene.ts'

/** One clean frame of a randomly drawn scene, °C, row-major. */
export function drawSceneFrame(rng: SeededRandom, width: number, height: number): Float32Array {
  // All random choices come from the one generator in a fixed order. Adding, removing or moving a
  // draw changes the values after it, and so the later frames drawn from the same seed.
  const ambient = rng.range(5, 35)
  const gradient = rng.range(0.3, 6)
  const gradientAngle = rng.range(-Math.PI, Math.PI)
  const common = { width, height, seed: rng.int(0, 2 ** 31), noiseSigma: 0, columnPatternSigma: 0, ambient, gradient, gradientAngle }
  // Repeated entries act as weights: three of the seven give one figure, one gives none.
  const figureCount = pick(rng, [0, 1, 1, 1, 2, 2, 3])
  // The lower clothing limit is capped at 32 so that it stays below 33: an ambient of 20 gives
  // 21..33, an ambient of 35 gives 32..33 instead of starting at 36.
  const figures = Array.from({ length: figureCount }, () => ({
    x: rng.range(0.05, 0.95),
    y: rng.range(0.15, 0.75),
    scale: rng.range(0.35, 1.6),
    faceTemperature: rng.range(34, 36.5),
    clothingTemperature: rng.range(Math.min(ambient + 1, 32), 33),
    drift: rng.range(0, 0.15),
    phase: rng.range(0, 2 * Math.PI),
  }))
  // The callers' temperature and radius arguments are drawn before x and y here, which is part of
  // the draw order.
  const spot = (temperature: number, radius: number) => ({ x: rng.range(0.03, 0.97), y: rng.range(0.03, 0.97), radius, temperature })
  const hotSpots = Array.from({ length: pick(rng, [0, 1, 1, 2, 3]) }, () => spot(rng.range(40, 90), rng.range(0.6, 3)))
  const coldSpots = Array.from({ length: pick(rng, [0, 1, 1, 2]) }, () => spot(ambient - rng.range(5, 20), rng.range(1, 5)))

  const frameIndex = rng.int(0, 5000)
  // Same settings, seed and frame index as the full scene below, so that the difference between
  // the two marks where figures and spots are.
  const background = new ThermalScene({ ...common, figures: [], hotSpots: [], coldSpots: [] }).truth(frameIndex)
  const scene = new ThermalScene({ ...common, figures, hotSpots, coldSpots }).truth(frameIndex)

  // Two layers of offsets in °C: the first is hidden by figures and spots, the second is added
  // over them too.
  const behind = new Float32Array(width * height)
  const inFront = new Float32Array(width * height)
  const size = Math.min(width, height)
  // The count is drawn once, in the loop's initialiser. The layer is chosen before the shape draws
  // its own values.
  for (let k = pick(rng, [0, 1, 2, 3, 4]); k > 0; k--) addRectangle(rng, rng.chance(0.75) ? behind : inFront, width, height)
  for (let k = pick(rng, [0, 1, 2, 3, 5]); k > 0; k--) addBlob(rng, rng.chance(0.7) ? behind : inFront, width, height, size)
  for (let k = pick(rng, [0, 0, 1, 2]); k > 0; k--) addLine(rng, behind, width, height)
  addTexture(rng, behind, width, height, rng.range(0, 0.6))
  const falloff = rng.chance(0.5) ? rng.range(-1.5, 0.5) : 0

  const out = new Float32Array(width * height)
  for (let row = 0, i = 0; row < height; row++) {
    for (let col = 0; col < width; col++, i++) {
      // The figures and spots cover what lies behind them.
      const foreground = Math.min(1, Math.abs(scene[i] - background[i]) / 0.3)
      // Runs from 0 at the centre to 1 at the corners, so falloff is the corner's offset in °C.
      // The `|| 1` avoids 0 / 0 on a one-pixel axis.
      const r2 = ((col / (width - 1 || 1) - 0.5) ** 2 + (row / (height - 1 || 1) - 0.5) ** 2) * 2
      // A scene value 0.15 °C off the background lets half of the layer behind through; from 0.3
      // °C on it is hidden fully.
      out[i] = scene[i] + behind[i] * (1 - foreground) + inFront[i] + falloff * r2
    }
  }
  // Blurring comes last so that shapes, figures and falloff are softened together; the frames that
  // skip it keep their hard edges.
  return rng.chance(0.85) ? gaussianBlur(out, width, height, rng.range(0.3, 0.8)) : out
}

/** Separable Gaussian blur, borders mirrored. */
function gaussianBlur(frame: Float32Array, width: number, height: number, sigma: number): Float32Array {
  // Three sigmas each way: sigma 0.3 gives radius 1 and 3 taps, sigma 0.8 gives radius 3 and 7
  // taps.
  const radius = Math.ceil(3 * sigma)
  const taps = Array.from({ length: 2 * radius + 1 }, (_, k) => Math.exp(-0.5 * ((k - radius) / sigma) ** 2))
  const sum = taps.reduce((a, b) => a + b, 0)
  // Weights that sum to 1 leave a flat area at its temperature.
  const kernel = taps.map((t) => t / sum)
  // The extra limits matter when the radius exceeds a tiny frame: with n = 2, index -3 would
  // mirror to 3 and is held at 1.
  const mirror = (i: number, n: number) => (n === 1 ? 0 : i < 0 ? Math.min(-i, n - 1) : i >= n ? Math.max(2 * n - 2 - i, 0) : i)
  const pass = (src: Float32Array, horizontal: boolean) => {
    const dst = new Float32Array(src.length)
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let acc = 0
        for (let k = -radius; k <= radius; k++) {
          acc += kernel[k + radius] * (horizontal ? src[y * width + mirror(x + k, width)] : src[mirror(y + k, height) * width + x])
        }
        dst[y * width + x] = acc
      }
    }
    return dst
  }
  // Two one-dimensional passes equal the full square kernel at less cost: with 7 taps, 14 reads
  // per pixel instead of 49.
  return pass(pass(frame, true), false)
}

function pick<T>(rng: SeededRandom, options: T[]): T {
  // Relies on rng.int including its upper bound; otherwise the last option would not come up. The
  // list must not be empty.
  return options[rng.int(0, options.length - 1)]
}

/** A wall, window, screen or table: a rotated rectangle, hard-edged or slightly soft, flat or shaded. */
function addRectangle(rng: SeededRandom, layer: Float32Array, width: number, height: number): void {
  const cx = rng.range(0, width)
  const cy = rng.range(0, height)
  // Half extents, so a large rectangle can span the whole frame and run past its borders.
  const hw = rng.range(2, width * 0.6)
  const hh = rng.range(2, height * 0.6)
  const angle = rng.chance(0.6) ? 0 : rng.range(-0.8, 0.8)
  const delta = rng.range(-6, 6)
  const shade = rng.chance(0.4) ? rng.range(-2, 2) : 0
  const soft = rng.chance(0.4) ? 0 : rng.range(0.3, 1.2)
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  for (let row = 0, i = 0; row < height; row++) {
    for (let col = 0; col < width; col++, i++) {
      const dx = col - cx
      const dy = row - cy
      // Turns the pixel's offset into the rectangle's own axes: u along its width, v along its
      // height.
      const u = dx * cos + dy * sin
      const v = -dx * sin + dy * cos
      // Distance to the nearest edge, positive inside and negative outside.
      const inside = Math.min(hw - Math.abs(u), hh - Math.abs(v))
      // The soft edge is a ramp centred on the border: with soft = 1, coverage is 0 half a pixel
      // outside, 0.5 on the edge and 1 half a pixel inside. Zero is handled apart because it would
      // divide by zero.
      const coverage = soft === 0 ? (inside >= 0 ? 1 : 0) : clamp01(0.5 + inside / soft)
      // The shading runs linearly across the height, from -shade at one edge to +shade at the
      // other.
      if (coverage > 0) layer[i] += coverage * (delta + (shade * v) / hh)
    }
  }
}

/** A warm or cold smooth patch (a radiator, a lamp's warmth, a draught). */
function addBlob(rng: SeededRandom, layer: Float32Array, width: number, height: number, size: number): void {
  // The centre may lie up to a tenth of the frame outside, so that only a flank shows.
  const cx = rng.range(-0.1, 1.1) * width
  const cy = rng.range(-0.1, 1.1) * height
  // The added 0.7 keeps the blob from shrinking below a pixel or so: for size 50, sx lies between
  // 1.7 and 18.2.
  const sx = rng.range(0.02, 0.35) * size + 0.7
  const sy = sx * rng.range(0.5, 2)
  const amplitude = rng.range(-5, 8)
  for (let row = 0, i = 0; row < height; row++) {
    for (let col = 0; col < width; col++, i++) {
      layer[i] += amplitude * Math.exp(-0.5 * (((col - cx) / sx) ** 2 + ((row - cy) / sy) ** 2))
    }
  }
}

/** A pipe or cable: a straight band one to three pixels wide. */
function addLine(rng: SeededRandom, layer: Float32Array, width: number, height: number): void {
  const x0 = rng.range(0, width)
  const y0 = rng.range(0, height)
  const angle = rng.range(0, Math.PI)
  // Unit normal of the line, so that the dot product below is the distance in pixels. Half a turn
  // of angles covers all directions.
  const nx = -Math.sin(angle)
  const ny = Math.cos(angle)
  const half = rng.range(0.5, 1.5)
  const delta = rng.range(-5, 15)
  for (let row = 0, i = 0; row < height; row++) {
    for (let col = 0; col < width; col++, i++) {
      const d = Math.abs((col - x0) * nx + (row - y0) * ny)
      // Fades over one pixel at the band's edge: with half = 1, coverage is 1 at distance 0.5, 0.5
      // at 1 and 0 at 1.5.
      const coverage = clamp01(half + 0.5 - d)
      if (coverage > 0) layer[i] += coverage * delta
    }
  }
}

/** Low-amplitude smooth texture: bilinear value noise on a coarse random grid. */
function addTexture(rng: SeededRandom, layer: Float32Array, width: number, height: number, amplitude: number): void {
  if (amplitude === 0) return
  const cell = rng.range(3, 12)
  // The spare columns and rows cover the x0 + 1 and y0 + 1 reads: width 50 with cell 12 gives 7
  // columns, and column 49 reads grid columns 4 and 5.
  const gw = Math.ceil(width / cell) + 2
  const gh = Math.ceil(height / cell) + 2
  const grid = Float32Array.from({ length: gw * gh }, () => rng.gaussian() * amplitude)
  for (let row = 0, i = 0; row < height; row++) {
    const gy = row / cell
    const y0 = Math.floor(gy)
    const fy = gy - y0
    for (let col = 0; col < width; col++, i++) {
      const gx = col / cell
      const x0 = Math.floor(gx)
      const fx = gx - x0
      const g = (x: number, y: number) => grid[y * gw + x]
      const top = g(x0, y0) * (1 - fx) + g(x0 + 1, y0) * fx
      const bottom = g(x0, y0 + 1) * (1 - fx) + g(x0 + 1, y0 + 1) * fx
      // Weights by the position within the cell, so values join without steps at cell borders.
      layer[i] += top * (1 - fy) + bottom * fy
    }
  }
}

function clamp01(x: number): number {
  return x <= 0 ? 0 : x >= 1 ? 1 : x
}
