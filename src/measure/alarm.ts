import type { TemperatureGrid } from './frame-grid'

/** High and low alarm thresholds, °C; null is off. */
export interface AlarmThresholds {
  high: number | null
  low: number | null
}

export const ALARM_CLEAR = 0
export const ALARM_ABOVE = 1
export const ALARM_BELOW = 2

/** Solid colours the alarm paints over the palette, RGB; none of the built-in palettes holds them. */
export const ALARM_HIGH_RGB: readonly [number, number, number] = [255, 0, 255]
export const ALARM_LOW_RGB: readonly [number, number, number] = [0, 255, 255]

export interface AlarmMask {
  /** Per pixel: `ALARM_ABOVE`, `ALARM_BELOW` or `ALARM_CLEAR`. */
  mask: Uint8Array
  above: number
  below: number
}

const isThreshold = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v)

/** Whether any threshold is set. */
export function hasAlarm(thresholds: AlarmThresholds): boolean {
  return isThreshold(thresholds.high) || isThreshold(thresholds.low)
}

/**
 * Marks pixels strictly above the high threshold and strictly below the low
 * one (a pixel at a threshold is not an alarm; above wins should the two
 * overlap). Values that are not finite never alarm. `out` is reused when it
 * has the frame's size.
 */
export function alarmMask(grid: TemperatureGrid, thresholds: AlarmThresholds, out?: Uint8Array): AlarmMask {
  const n = grid.width * grid.height
  const mask = out && out.length === n ? out : new Uint8Array(n)
  const high = isThreshold(thresholds.high) ? thresholds.high : Infinity
  const low = isThreshold(thresholds.low) ? thresholds.low : -Infinity
  const frame = grid.frame
  let above = 0
  let below = 0
  for (let i = 0; i < n; i++) {
    const v = frame[i]
    // Comparisons with NaN are false, so holes stay clear.
    if (v > high) {
      mask[i] = ALARM_ABOVE
      above++
    } else if (v < low) {
      mask[i] = ALARM_BELOW
      below++
    } else mask[i] = ALARM_CLEAR
  }
  return { mask, above, below }
}

/** An RGB colour as the 32-bit word of an opaque RGBA pixel in this machine's byte order. */
function pixelWord(rgb: readonly [number, number, number]): number {
  return new Uint32Array(Uint8Array.from([rgb[0], rgb[1], rgb[2], 255]).buffer)[0]
}
const HIGH_WORD = pixelWord(ALARM_HIGH_RGB)
const LOW_WORD = pixelWord(ALARM_LOW_RGB)

/**
 * The image with every alarm pixel (as `alarmMask` marks them) in its solid
 * colour, written into `out` (RGBA, the source's size); the source stays as
 * it was. One pass over the frame, whole pixels at a time.
 */
export function paintAlarms(
  grid: TemperatureGrid,
  thresholds: AlarmThresholds,
  source: Uint8ClampedArray,
  out: Uint8ClampedArray,
): { above: number; below: number } {
  const n = grid.width * grid.height
  if (source.length !== n * 4 || out.length !== source.length) {
    throw new RangeError(`An image of ${source.length / 4} pixels does not fit a frame of ${n} pixels`)
  }
  out.set(source)
  const words = new Uint32Array(out.buffer, out.byteOffset, n)
  const high = isThreshold(thresholds.high) ? thresholds.high : Infinity
  const low = isThreshold(thresholds.low) ? thresholds.low : -Infinity
  const frame = grid.frame
  let above = 0
  let below = 0
  for (let i = 0; i < n; i++) {
    const v = frame[i]
    if (v > high) {
      words[i] = HIGH_WORD
      above++
    } else if (v < low) {
      words[i] = LOW_WORD
      below++
    }
  }
  return { above, below }
}
