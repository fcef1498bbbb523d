import { KelvraError, type KelvraDevice } from '../protocol'

/** How long a connection may take to open the device before it is given up. */
export const CONNECT_TIMEOUT_MS = 10_000

export class ConnectionTimeoutError extends KelvraError {
  override readonly name = 'ConnectionTimeoutError'

  constructor() {
    super('Connection timed out.')
  }
}

export class ConnectionCancelledError extends KelvraError {
  override readonly name = 'ConnectionCancelledError'

  constructor() {
    super('Connection cancelled.')
  }
}

/** An open under way that can be given up: `done` settles with the open, the time-out or `cancel`. */
export interface BoundedOpen {
  done: Promise<void>
  cancel(): void
  /** Once given up: finishes when the device has been let go of. */
  released: Promise<void> | null
}

/**
 * Opens the device unless `timeoutMs` passes or `cancel` is called first. A given-up open has its
 * link closed at once (a socket still connecting fails then), and `release` runs once the open
 * itself has ended, however it ends, so nothing stays held.
 */
export function openBounded(device: KelvraDevice, timeoutMs: number, release: (device: KelvraDevice) => Promise<void>): BoundedOpen {
  const opening = device.open()
  let outcome: ((failure?: { reason: unknown }) => boolean) | undefined
  const done = new Promise<void>((resolve, reject) => {
    let settled = false
    outcome = (failure) => {
      if (settled) return false
      settled = true
      clearTimeout(timer)
      if (failure) reject(failure.reason)
      else resolve()
      return true
    }
  })
  const bounded: BoundedOpen = { done, cancel: () => giveUp(new ConnectionCancelledError()), released: null }
  const giveUp = (error: Error) => {
    if (!outcome!({ reason: error })) return
    void device.transport.close().catch(() => {})
    const releaseAfter = () => release(device)
    bounded.released = opening.then(releaseAfter, releaseAfter)
  }
  const timer = setTimeout(() => giveUp(new ConnectionTimeoutError()), timeoutMs)
  opening.then(
    () => outcome!(),
    (reason: unknown) => outcome!({ reason }),
  )
  return bounded
}
