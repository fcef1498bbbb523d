import { SeededRandom, hashSeed } from './random'

/** A warm person-like figure: head (face about 34–36 °C), neck and clothed torso. */
export interface FigureOptions {
  /** Centre of the head at frame 0, 0..1 across and down the frame. */
  x: number
  y: number
  /** Size relative to the default figure, whose head is about a quarter of the frame's shorter side. */
  scale?: number
  /** Warmest face temperature, °C (the face spans from about 1.8 °C below it up to it). */
  faceTemperature?: number
  /** Temperature of the clothed torso, °C. */
  clothingTemperature?: number
  /** Horizontal drift amplitude as a fraction of the frame width. */
  drift?: number
  /** Frames per drift cycle. */
  driftPeriod?: number
  /** Drift phase, radians. */
  phase?: number
}

/** A small round object of one temperature (a hot tip, a cold drink). */
export interface SpotOptions {
  /** Centre, 0..1 across and down the frame; snapped to the nearest pixel centre. */
  x: number
  y: number
  /** Radius in pixels. */
  radius: number
  /** °C */
  temperature: number
}

export interface ThermalSceneOptions {
  width: number
  height: number
  seed: number
  /** Temporal Gaussian noise of `sample`, kelvin. */
  noiseSigma?: number
  /** Fixed per-column offsets of `sample` (zero mean), kelvin; a third of `noiseSigma` unless given. */
  columnPatternSigma?: number
  /** Background temperature at the frame's centre, °C. */
  ambient?: number
  /** Background change from one side of the frame to the other, kelvin. */
  gradient?: number
  /** Direction in which the background warms, radians (0 = to the right, −π/2 = upwards). */
  gradientAngle?: number
  /** How many figures to place from the seed, or the figures themselves. */
  figures?: number | FigureOptions[]
  /** How many hot objects (about 60 °C, a few pixels) to place, or the objects. */
  hotSpots?: number | SpotOptions[]
  /** How many cold objects (about 4–8 °C) to place, or the objects. */
  coldSpots?: number | SpotOptions[]
}

/** Where a figure's head is in one frame, normalised to the frame. */
export interface SceneFaceBox {
  x: number
  y: number
  width: number
  height: number
}

interface ResolvedFigure extends Required<FigureOptions> {
  driftY: number
}

const DEFAULT_DRIFT_PERIOD = 750

function checkDimension(name: string, value: number): void {
  if (!Number.isInteger(value) || value < 1) throw new Error(`Scene ${name} must be a positive integer (got ${value})`)
}

function checkNonNegative(name: string, value: number): void {
  if (!Number.isFinite(value) || value < 0) throw new Error(`Scene ${name} must be a finite number >= 0 (got ${value})`)
}

/**
 * A seeded synthetic thermal scene in °C. `truth` is noise-free; `sample` adds
 * temporal noise and a fixed column pattern. Both are pure functions of the
 * options and the frame index, so any frame can be asked for in any order.
 */
export class ThermalScene {
  readonly width: number
  readonly height: number
  readonly seed: number
  readonly noiseSigma: number
  readonly columnPatternSigma: number
  readonly ambient: number
  readonly gradient: number
  readonly gradientAngle: number
  readonly figures: readonly ResolvedFigure[]
  readonly hotSpots: readonly SpotOptions[]
  readonly coldSpots: readonly SpotOptions[]
  private readonly columnPattern: Float32Array
  private readonly background: Float32Array

  constructor(options: ThermalSceneOptions) {
    checkDimension('width', options.width)
    checkDimension('height', options.height)
    if (!Number.isFinite(options.seed)) throw new Error(`Scene seed must be a finite number (got ${options.seed})`)
    this.width = options.width
    this.height = options.height
    this.seed = options.seed
    this.noiseSigma = options.noiseSigma ?? 0.15
    checkNonNegative('noiseSigma', this.noiseSigma)
    this.columnPatternSigma = options.columnPatternSigma ?? this.noiseSigma / 3
    checkNonNegative('columnPatternSigma', this.columnPatternSigma)

    const rng = new SeededRandom(hashSeed(this.seed, 0x5ce7e))
    this.ambient = options.ambient ?? 22
    this.gradient = options.gradient ?? 1.5
    this.gradientAngle = options.gradientAngle ?? -Math.PI / 2 + rng.range(-0.6, 0.6)
    if (!Number.isFinite(this.ambient)) throw new Error(`Scene ambient must be a finite number (got ${this.ambient})`)
    if (!Number.isFinite(this.gradient)) throw new Error(`Scene gradient must be a finite number (got ${this.gradient})`)

    // The hot object sits on one side, the cold one on the other, away from the figure's centre.
    const hotOnLeft = rng.chance(0.5)
    // Each kind of object draws from its own stream, so changing one kind leaves the others in place.
    this.figures = resolveFigures(options.figures ?? 1, new SeededRandom(hashSeed(this.seed, 0xf16)))
    const hotRng = new SeededRandom(hashSeed(this.seed, 0x407))
    const coldRng = new SeededRandom(hashSeed(this.seed, 0xc01d))
    this.hotSpots = resolveSpots(options.hotSpots ?? 1, () => ({
      x: hotOnLeft ? hotRng.range(0.08, 0.22) : hotRng.range(0.78, 0.92),
      y: hotRng.range(0.15, 0.45),
      radius: 1.5,
      temperature: hotRng.range(58, 62),
    }))
    this.coldSpots = resolveSpots(options.coldSpots ?? 1, () => ({
      x: hotOnLeft ? coldRng.range(0.78, 0.92) : coldRng.range(0.08, 0.22),
      y: coldRng.range(0.55, 0.85),
      radius: 3,
      temperature: coldRng.range(4, 8),
    }))

    this.columnPattern = makeColumnPattern(this.width, this.columnPatternSigma, hashSeed(this.seed, 0xc01))
    this.background = this.makeBackground()
  }

  /** Noise-free temperatures of one frame, °C, row-major. */
  truth(frameIndex: number): Float32Array {
    const out = this.background.slice()
    for (const figure of this.figures) this.paintFigure(out, figure, frameIndex)
    for (const spot of this.coldSpots) this.paintSpot(out, spot)
    for (const spot of this.hotSpots) this.paintSpot(out, spot)
    return out
  }

  /** Temperatures as a sensor sees them: truth plus temporal Gaussian noise and the column pattern. */
  sample(frameIndex: number): Float32Array {
    const out = this.truth(frameIndex)
    if (this.noiseSigma === 0 && this.columnPatternSigma === 0) return out
    const rng = new SeededRandom(hashSeed(this.seed, 0x5a17, frameIndex))
    const sigma = this.noiseSigma
    for (let row = 0, i = 0; row < this.height; row++) {
      for (let col = 0; col < this.width; col++, i++) {
        out[i] += this.columnPattern[col] + (sigma === 0 ? 0 : sigma * rng.gaussian())
      }
    }
    return out
  }

  /** Head boxes of the figures in one frame (for checking face detection). */
  faces(frameIndex: number): SceneFaceBox[] {
    return this.figures.map((figure) => {
      const head = this.headGeometry(figure, frameIndex)
      const x0 = Math.max(0, head.cx - head.rx)
      const y0 = Math.max(0, head.cy - head.ry)
      const x1 = Math.min(this.width, head.cx + head.rx)
      const y1 = Math.min(this.height, head.cy + head.ry)
      return { x: x0 / this.width, y: y0 / this.height, width: (x1 - x0) / this.width, height: (y1 - y0) / this.height }
    })
  }

  private makeBackground(): Float32Array {
    const out = new Float32Array(this.width * this.height)
    const cos = Math.cos(this.gradientAngle)
    const sin = Math.sin(this.gradientAngle)
    const spanX = Math.max(1, this.width - 1)
    const spanY = Math.max(1, this.height - 1)
    for (let row = 0, i = 0; row < this.height; row++) {
      const v = row / spanY - 0.5
      for (let col = 0; col < this.width; col++, i++) {
        const u = col / spanX - 0.5
        // Angles are in image coordinates (rows grow downwards), so −π/2 warms the top rows.
        out[i] = this.ambient + this.gradient * (u * cos + v * sin)
      }
    }
    return out
  }

  private headGeometry(figure: ResolvedFigure, frameIndex: number) {
    const size = Math.min(this.width, this.height) * figure.scale
    const t = (2 * Math.PI * frameIndex) / figure.driftPeriod
    const x = figure.x + figure.drift * Math.sin(t + figure.phase)
    const y = figure.y + figure.driftY * Math.sin(t * 0.61 + figure.phase * 1.7)
    return { cx: x * (this.width - 1), cy: y * (this.height - 1), rx: 0.1 * size, ry: 0.13 * size }
  }

  private paintFigure(out: Float32Array, figure: ResolvedFigure, frameIndex: number): void {
    const head = this.headGeometry(figure, frameIndex)
    const clothing = figure.clothingTemperature
    const torso = { cx: head.cx, cy: head.cy + head.ry * 3.4, rx: head.rx * 2.6, ry: head.ry * 2.5 }
    this.paintEllipse(out, torso, (_u, v) => clothing - 0.8 * Math.max(0, v))
    const neck = { cx: head.cx, cy: head.cy + head.ry * 1.05, rx: head.rx * 0.5, ry: head.ry * 0.45 }
    this.paintEllipse(out, neck, () => figure.faceTemperature - 1.2)
    const face = figure.faceTemperature
    this.paintEllipse(out, head, (u, v) => {
      // Warmest around the eyes and the centre, cooler towards cheeks and chin; a cooler nose tip.
      let t = face - 1.6 * (0.85 * u * u + Math.max(0, v - 0.1) ** 2)
      const nose = u * u + ((v - 0.3) / 0.8) ** 2
      if (nose < 0.04) t -= 1.2 * (1 - nose / 0.04)
      // Hair is cooler than skin.
      const hair = smoothstep(-0.45, -0.65, v)
      return t + hair * (face - 4.5 - t)
    })
  }

  private paintEllipse(
    out: Float32Array,
    e: { cx: number; cy: number; rx: number; ry: number },
    temperatureAt: (u: number, v: number) => number,
  ): void {
    const minR = Math.min(e.rx, e.ry)
    const c0 = Math.max(0, Math.floor(e.cx - e.rx - 1))
    const c1 = Math.min(this.width - 1, Math.ceil(e.cx + e.rx + 1))
    const r0 = Math.max(0, Math.floor(e.cy - e.ry - 1))
    const r1 = Math.min(this.height - 1, Math.ceil(e.cy + e.ry + 1))
    for (let row = r0; row <= r1; row++) {
      const v = (row - e.cy) / e.ry
      for (let col = c0; col <= c1; col++) {
        const u = (col - e.cx) / e.rx
        // Coverage from an approximate signed distance in pixels gives soft, resolution-independent edges.
        const coverage = clamp01(0.5 - (Math.sqrt(u * u + v * v) - 1) * minR)
        if (coverage === 0) continue
        const i = row * this.width + col
        out[i] += coverage * (temperatureAt(u, v) - out[i])
      }
    }
  }

  private paintSpot(out: Float32Array, spot: SpotOptions): void {
    const cx = Math.round(spot.x * (this.width - 1))
    const cy = Math.round(spot.y * (this.height - 1))
    const reach = Math.ceil(spot.radius + 1)
    for (let row = Math.max(0, cy - reach); row <= Math.min(this.height - 1, cy + reach); row++) {
      for (let col = Math.max(0, cx - reach); col <= Math.min(this.width - 1, cx + reach); col++) {
        const coverage = clamp01(spot.radius + 0.5 - Math.hypot(col - cx, row - cy))
        if (coverage === 0) continue
        const i = row * this.width + col
        out[i] += coverage * (spot.temperature - out[i])
      }
    }
  }
}

function resolveFigures(figures: number | FigureOptions[], rng: SeededRandom): ResolvedFigure[] {
  const figureList: FigureOptions[] = typeof figures === 'number' ? placeFigures(figures, rng) : figures
  return figureList.map((given) => {
    const drift = given.drift ?? 0.1
    return {
      x: given.x,
      y: given.y,
      scale: given.scale ?? 1,
      faceTemperature: given.faceTemperature ?? 35.8,
      clothingTemperature: given.clothingTemperature ?? 30,
      drift,
      driftPeriod: given.driftPeriod ?? DEFAULT_DRIFT_PERIOD,
      phase: given.phase ?? rng.range(0, 2 * Math.PI),
      driftY: drift * 0.2,
    }
  })
}

function placeFigures(count: number, rng: SeededRandom): FigureOptions[] {
  if (!Number.isInteger(count) || count < 0) throw new Error(`Scene figures must be a count >= 0 (got ${count})`)
  return Array.from({ length: count }, (_, k) => ({
    x: count === 1 ? rng.range(0.4, 0.6) : (k + 0.5) / count + rng.range(-0.05, 0.05),
    y: rng.range(0.32, 0.45),
    scale: count === 1 ? rng.range(0.9, 1.1) : rng.range(0.6, 0.9),
    faceTemperature: rng.range(35.5, 36),
  }))
}

function resolveSpots(spots: number | SpotOptions[], place: () => SpotOptions): SpotOptions[] {
  if (typeof spots !== 'number') return spots.map((s) => ({ ...s }))
  if (!Number.isInteger(spots) || spots < 0) throw new Error(`Scene spot count must be >= 0 (got ${spots})`)
  return Array.from({ length: spots }, place)
}

function makeColumnPattern(width: number, sigma: number, seed: number): Float32Array {
  const pattern = new Float32Array(width)
  if (sigma === 0) return pattern
  const rng = new SeededRandom(seed)
  let mean = 0
  for (let i = 0; i < width; i++) {
    pattern[i] = sigma * rng.gaussian()
    mean += pattern[i] / width
  }
  for (let i = 0; i < width; i++) pattern[i] -= mean
  return pattern
}

function clamp01(x: number): number {
  return x <= 0 ? 0 : x >= 1 ? 1 : x
}

/** 0 at `edge0`, 1 at `edge1`, smooth in between (either direction). */
function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = clamp01((x - edge0) / (edge1 - edge0))
  return t * t * (3 - 2 * t)
}
