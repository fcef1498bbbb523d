/** Nearest integer, halves towards positive infinity (−2.5 → −2, 2.5 → 3). */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5)
}

/**
 * x × 10^places to the nearest integer, halves towards positive infinity,
 * worked out on x's shortest decimal text: 0.285 × 100 is 28.4999… in binary,
 * but the user asked for 0.285, so it rounds to 29.
 */
export function roundScaledHalfUp(x: number, places: number): number {
  const parts = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(x))
  if (!parts) return roundHalfUp(x * 10 ** places)
  const [, sign, whole, fraction = '', exponent = '0'] = parts
  const digits = whole + fraction
  // Where the decimal point falls in `digits` once scaled.
  const point = whole.length + Number(exponent) + places
  const integer = point <= 0 ? '0' : digits.slice(0, point).padEnd(point, '0')
  const rest = point >= 0 ? digits.slice(point) : '0'.repeat(-point) + digits
  const magnitude = Number(integer)
  const first = rest.charCodeAt(0) - 48
  if (sign === '') return first >= 5 ? magnitude + 1 : magnitude
  // Negative: an exact half goes up, towards zero; only more than a half goes away from it.
  const aboveHalf = first > 5 || (first === 5 && /[1-9]/.test(rest.slice(1)))
  const result = -(aboveHalf ? magnitude + 1 : magnitude)
  return result === 0 ? 0 : result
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
