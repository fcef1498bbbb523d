const HEX_RUN = /^[0-9A-Fa-f]+/

/** The hexadecimal number a text starts with, after blanks and an optional "0x"; NaN without digits. */
function parseHexText(text: string): number {
  let rest = text.trimStart()
  if (/^0[xX]/.test(rest)) rest = rest.slice(2)
  const digits = HEX_RUN.exec(rest)
  return digits ? Number.parseInt(digits[0], 16) : Number.NaN
}

/**
 * The register key ("0x" and two upper-case hexadecimal digits) for an
 * address given as a number or as hexadecimal text ("1A", "0x1a"; "26" is
 * register 0x26), or null when it is not a register address 0..255.
 */
export function normalizeRegisterKey(address: number | string): string | null {
  const value = typeof address === 'number' ? address : typeof address === 'string' ? parseHexText(address) : Number.NaN
  if (!Number.isInteger(value) || value < 0 || value > 255) return null
  return `0x${value.toString(16).toUpperCase().padStart(2, '0')}`
}

/** A register value a sanitised profile keeps: a whole number 0..255. */
export function isRegisterValue(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255
}
