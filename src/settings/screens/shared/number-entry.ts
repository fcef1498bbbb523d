/** Message shown when an entry is not a plain decimal number. */
export const NOT_A_NUMBER_MESSAGE = 'Enter a number.'

// Sign, digits, one decimal point; no exponents, thousands separators or commas.
const PLAIN_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/

/** Refused entry text; thrown before anything is written. */
export class EntryNotANumberError extends Error {
  constructor() {
    super(NOT_A_NUMBER_MESSAGE)
    this.name = 'EntryNotANumberError'
  }
}

/**
 * The number an entry stands for: blanks around it are ignored and an empty
 * entry counts as 0; anything else that is not a plain decimal number fails
 * with "Enter a number.".
 */
export function parseNumberEntry(text: string): number {
  const trimmed = text.trim()
  if (trimmed === '') return 0
  if (!PLAIN_DECIMAL.test(trimmed)) throw new EntryNotANumberError()
  return Number(trimmed)
}
