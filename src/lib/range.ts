export interface Range {
  min: number
  max: number
}

/**
 * A usable range from two ends: 0..span when either is not finite, a..b when
 * b > a, otherwise the interval of width span centred on their midpoint.
 */
export function ensureRange(a: number, b: number, span = 1): Range {
  if (!Number.isFinite(a) || !Number.isFinite(b)) return { min: 0, max: span }
  if (b > a) return { min: a, max: b }
  const mid = (a + b) / 2
  return { min: mid - span / 2, max: mid + span / 2 }
}
