/** Nearest integer, halves towards positive infinity (−2.5 → −2, 2.5 → 3). */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5)
}

/** Nearest tenth, an exact half away from zero (20.25 → 20.3, −20.25 → −20.3). */
export function roundTenthHalfAway(x: number): number {
  const scaled = Math.abs(x) * 10
  // Decimal input such as 20.25 is 202.49999… in binary; nudge by a relative epsilon.
  const rounded = Math.floor(scaled + 0.5 + scaled * Number.EPSILON * 4) / 10
  return x < 0 ? -rounded : rounded
}

/** A temperature with one decimal, or "--" when there is none. */
export function formatOneDecimal(x: number | null | undefined): string {
  if (x === null || x === undefined || !Number.isFinite(x)) return '--'
  const r = roundTenthHalfAway(x)
  return (Object.is(r, -0) ? 0 : r).toFixed(1)
}
