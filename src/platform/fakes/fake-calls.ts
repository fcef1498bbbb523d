/**
 * What every plugin fake shares: calls answer on a later turn (after
 * `delayMs` when set, a timer so fake timers drive it) and a failure queued
 * with `failNext` rejects the next call of that method.
 */
export class FakeCalls<Method extends string> {
  delayMs = 0
  /** Every call in order, by method name. */
  readonly calls: Method[] = []
  private readonly failures = new Map<Method, Error>()

  failNext(method: Method, error: Error): void {
    this.failures.set(method, error)
  }

  async enter(method: Method): Promise<void> {
    this.calls.push(method)
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs))
    else await Promise.resolve()
    const failure = this.failures.get(method)
    if (failure) {
      this.failures.delete(method)
      throw failure
    }
  }
}
