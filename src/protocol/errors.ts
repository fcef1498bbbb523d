/** "<name>: <message>" of any failure, as the library embeds causes in its messages. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`
  // Anything can be thrown in JavaScript; a thrown string 'x' becomes 'Error: x'.
  return `Error: ${String(error)}`
}

export class KelvraError extends Error {
  /**
   * Set explicitly because describeError puts this name before the message and Error's default is
   * just 'Error'; typed as string so a subclass may use another name.
   */
  override readonly name: string = 'KelvraError'
  override readonly cause?: unknown

  constructor(message: string, cause?: unknown) {
    super(message)
    if (cause !== undefined) this.cause = cause
  }
}

export class KelvraTransportError extends Error {
  override readonly name: string = 'KelvraTransportError'
  override readonly cause?: unknown

  constructor(message: string, cause?: unknown) {
    super(message)
    if (cause !== undefined) this.cause = cause
  }
}
