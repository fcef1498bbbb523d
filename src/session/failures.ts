import { KelvraError } from '../protocol'

/** A failure as an error object: errors stay themselves, anything else gets the fallback message. */
export function toError(failure: unknown, fallback: string): Error {
  return failure instanceof Error ? failure : new KelvraError(fallback)
}

/** The message to show for a failure: its own when it carries one, else the fallback. */
export function failureMessage(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback
}
