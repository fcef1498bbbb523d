/** The value in uppercase hexadecimal, left-padded with "0" to `digits` characters. */
export function toHexString(value: number, digits: number): string {
  if (value < 0) throw new Error(`Cannot convert negative value ${value} to hex string`)
  if (!Number.isSafeInteger(value)) throw new Error(`Cannot convert non-integer value ${value} to hex string`)
  const hex = value.toString(16).toUpperCase()
  if (hex.length > digits) throw new Error(`Value ${value} (0x${hex}) exceeds ${digits} hex digits`)
  return hex.padStart(digits, '0')
}

function isSpace(b: number): boolean {
  return b === 0x20 || (b >= 0x09 && b <= 0x0d)
}

function hexDigit(b: number): number {
  if (b >= 0x30 && b <= 0x39) return b - 0x30
  if (b >= 0x41 && b <= 0x46) return b - 0x37
  if (b >= 0x61 && b <= 0x66) return b - 0x57
  return -1
}

/**
 * `count` ASCII bytes at `offset` parsed leniently as hexadecimal (leading
 * blanks, sign and "0x" allowed; digits up to the first non-digit). NaN when
 * no digit leads, so that no length range accepts it. Allocation-free: the
 * parser calls it on every chunk while a message is incomplete.
 */
export function parseHexLength(bytes: Uint8Array, offset: number, count: number): number {
  const end = Math.min(bytes.length, offset + count)
  let i = offset
  while (i < end && isSpace(bytes[i])) i++
  let sign = 1
  if (i < end && (bytes[i] === 0x2b || bytes[i] === 0x2d)) {
    if (bytes[i] === 0x2d) sign = -1
    i++
  }
  if (i + 1 < end && bytes[i] === 0x30 && (bytes[i + 1] === 0x78 || bytes[i + 1] === 0x58)) i += 2
  let value = 0
  let digits = 0
  for (; i < end; i++) {
    const d = hexDigit(bytes[i])
    if (d < 0) break
    value = value * 16 + d
    digits++
  }
  return digits === 0 ? Number.NaN : sign * value
}
