import type { NormalizedPoint } from './frame-grid'

/** A spot meter: its label ("S1"…) and where it reads, normalised to the image. */
export interface SpotMeter {
  label: string
  x: number
  y: number
}

export const MAX_SPOT_METERS = 3

const LABELS = Array.from({ length: MAX_SPOT_METERS }, (_, i) => `S${i + 1}`)
const clamp01 = (v: number): number => (v > 1 ? 1 : v > 0 ? v : 0)

/**
 * Where new spots go, in turn: around the centre but clear of it and of the crosshair's card
 * above right of it, clear of the default box at the left, far enough apart for their labels;
 * the first at mid height, where controls along the image's top or bottom edge leave it reachable.
 */
export const SPOT_PLACES: readonly NormalizedPoint[] = [
  { x: 0.76, y: 0.5 },
  { x: 0.5, y: 0.76 },
  { x: 0.82, y: 0.24 },
  { x: 0.5, y: 0.2 },
  { x: 0.24, y: 0.84 },
]
/** A place counts as in use while a spot stands this close to it. */
const NEAR = 0.08

/**
 * The list with one more spot under the lowest free label, on the first of the places no spot
 * stands near (else the one farthest from them); unchanged when full.
 */
export function addSpotMeter(spots: readonly SpotMeter[]): SpotMeter[] {
  const taken = new Set(spots.map((spot) => spot.label))
  const label = LABELS.find((name) => !taken.has(name))
  if (!label || spots.length >= MAX_SPOT_METERS) return [...spots]
  const distance = (p: NormalizedPoint) => Math.min(Infinity, ...spots.map((s) => Math.hypot(s.x - p.x, s.y - p.y)))
  const place = SPOT_PLACES.find((p) => distance(p) >= NEAR) ?? SPOT_PLACES.reduce((a, b) => (distance(b) > distance(a) ? b : a))
  return [...spots, { label, x: place.x, y: place.y }]
}

/** The list with the labelled spot moved to the point (kept on the image). */
export function moveSpotMeter(spots: readonly SpotMeter[], label: string, point: NormalizedPoint): SpotMeter[] {
  return spots.map((spot) => (spot.label === label ? { label, x: clamp01(point.x), y: clamp01(point.y) } : spot))
}

export function removeSpotMeter(spots: readonly SpotMeter[], label: string): SpotMeter[] {
  return spots.filter((spot) => spot.label !== label)
}

/** The readable spots of a stored value: known labels, each once, finite coordinates kept on the image. */
export function normalizeSpotMeters(value: unknown): SpotMeter[] {
  if (!Array.isArray(value)) return []
  const spots: SpotMeter[] = []
  for (const entry of value) {
    const spot = entry as Partial<SpotMeter> | null
    if (!spot || typeof spot.label !== 'string' || !LABELS.includes(spot.label)) continue
    if (spots.some((s) => s.label === spot.label)) continue
    if (typeof spot.x !== 'number' || !Number.isFinite(spot.x) || typeof spot.y !== 'number' || !Number.isFinite(spot.y)) continue
    spots.push({ label: spot.label, x: clamp01(spot.x), y: clamp01(spot.y) })
  }
  return spots
}
