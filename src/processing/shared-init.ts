/**
 * One pending initialisation shared by concurrent callers, forgotten once it
 * settles (or when `forget` is called) so the next call starts afresh.
 */
export class SharedInit {
  private pending: Promise<void> | null = null

  get running(): Promise<void> | null {
    return this.pending
  }

  run(start: () => Promise<void>): Promise<void> {
    if (this.pending) return this.pending
    let p: Promise<void>
    try {
      p = start()
    } catch (failure) {
      p = Promise.reject(failure)
    }
    this.pending = p
    const clear = () => {
      if (this.pending === p) this.pending = null
    }
    p.then(clear, clear)
    return p
  }

  forget(): void {
    this.pending = null
  }
}

/** The error to record for a failure that may not be an Error object. */
export function asError(failure: unknown, fallbackMessage: string): Error {
  return failure instanceof Error ? failure : new Error(fallbackMessage)
}
