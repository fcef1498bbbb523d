/** Shares of the bar, in percent summing to 100: below the lower clamp, inside, above the upper clamp. */
export interface ClampSegments {
  lowPercent: number
  activePercent: number
  highPercent: number
}

/** A clamp end counts only when it is a real number; anything else means automatic. */
export function isClampValue(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

export function hasAnyClamp(clampedMin: number | null | undefined, clampedMax: number | null | undefined): boolean {
  return isClampValue(clampedMin) || isClampValue(clampedMax)
}

/** Splits the frame's range A..K at the clamps; inverted clamps are taken in order. */
export function computeClampSegments(
  rangeMinC: number | null,
  rangeMaxC: number | null,
  clampedMin: number | null | undefined,
  clampedMax: number | null | undefined,
): ClampSegments {
  const a = rangeMinC
  const k = rangeMaxC
  if (a === null || k === null || !(k > a)) return { lowPercent: 0, activePercent: 100, highPercent: 0 }
  let lower = -Infinity
  let upper = Infinity
  if (isClampValue(clampedMin) && isClampValue(clampedMax)) {
    lower = Math.min(clampedMin, clampedMax)
    upper = Math.max(clampedMin, clampedMax)
  } else if (isClampValue(clampedMin)) {
    lower = clampedMin
  } else if (isClampValue(clampedMax)) {
    upper = clampedMax
  }
  const span = k - a
  const low = Math.max(0, Math.min(k, lower) - a)
  const active = Math.max(0, Math.min(k, upper) - Math.max(a, lower))
  const high = Math.max(0, k - Math.max(a, upper))
  return { lowPercent: (low / span) * 100, activePercent: (active / span) * 100, highPercent: (high / span) * 100 }
}
