/**
 * Reads and replaces inclusive bit ranges in 32-bit unsigned numbers. Both functions check their
 * input before shifting, because JavaScript's bitwise operators would silently wrap or truncate
 * it.
 */
const MAX_U32 = 4294967295

/** mask(n) = 2^n − 1 for n = 0..32. */
const MASKS: readonly number[] = Array.from({ length: 33 }, (_, n) => 2 ** n - 1)

function isU32(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= MAX_U32
}

function isBitIndex(i: number): boolean {
  return Number.isInteger(i) && i >= 0 && i <= 31
}

/** Bits `first`..`last` (inclusive, bit 0 least significant) of a 32-bit unsigned value. */
export function getBits(value: number, first: number, last: number): number {
  if (!isU32(value)) throw new Error('Value must be a valid 32-bit unsigned integer')
  if (!isBitIndex(first) || !isBitIndex(last)) throw new Error('Start and end indices must be between 0 and 31')
  if (first > last) throw new Error('Start index must be less than end index')
  const width = last - first + 1
  // A 32-bit mask turns into −1 under `&`, and the result would be negative whenever bit 31 is
  // set.
  if (width === 32) return value
  return (value >>> first) & MASKS[width]
}

/** The value with bits `first`..`last` replaced by `newValue`; other bits unchanged. */
export function setBits(value: number, first: number, last: number, newValue: number): number {
  if (!isU32(value) || !Number.isInteger(newValue) || newValue < 0) {
    throw new Error('Values must be valid 32-bit unsigned integers')
  }
  if (!isBitIndex(first) || !isBitIndex(last) || first > last) {
    throw new Error('Start and end indices must be between 0 and 31, start <= end')
  }
  const width = last - first + 1
  // This is also the upper bound for newValue, which the first check leaves open.
  if (newValue > MASKS[width]) throw new Error(`Write value must fit in ${width} bits`)
  if (width === 32) return newValue
  // The operators yield a signed number; `>>> 0` makes it unsigned again, so setting bit 31 of
  // 0x7fffffff gives 0xffffffff and not −1.
  return ((value & ~(MASKS[width] << first)) | (newValue << first)) >>> 0
}
