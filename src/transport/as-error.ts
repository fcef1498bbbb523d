/** Platform APIs may reject with anything; the "error" event always carries an Error. */
export function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value))
}
