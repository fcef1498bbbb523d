import { gfraLayouts } from '../protocol'

/** The frame sizes the app's modules send. */
export const KNOWN_FRAME_SIZES: readonly { width: number; height: number }[] = [
  ...new Map(Object.values(gfraLayouts).map(({ width, height }) => [`${width}x${height}`, { width, height }])).values(),
]

export const LARGEST_FRAME_PIXELS = Math.max(...KNOWN_FRAME_SIZES.map(({ width, height }) => width * height))

/** A picture no larger than the largest frame: the most a photo of this app can be. */
export function fitsKnownFrames(width: number, height: number): boolean {
  return width >= 1 && height >= 1 && width * height <= LARGEST_FRAME_PIXELS
}

/** °C a stored value can be: from absolute zero to the top of the module's 16-bit tenths of a kelvin. */
export const TEMPERATURE_LIMITS = { min: -273.15, max: 6280.35 } as const
