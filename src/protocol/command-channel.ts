import type { Transport } from './transport-contract'
import { asciiBytes } from './ascii'
import { KelvraTransportError } from './errors'
import { AsyncMutex } from '../lib'

interface PendingCommand {
  type: string
  resolve: (value: unknown) => void
  reject: (error: Error) => void
}

/** One command with all its attempts; `done` once it has completed or failed. */
interface CommandRun {
  done: boolean
}

/** One written attempt whose answer has not been seen yet. */
interface SentAttempt {
  run: CommandRun
  expiry: ReturnType<typeof setTimeout>
}

/**
 * Writes one command at a time. Answers carry no address, so each is paired
 * with the oldest attempt written and not yet answered: a late answer then
 * belongs to its own attempt and never shifts the answers behind it.
 */
export class CommandChannel {
  readonly commandMutex = new AsyncMutex()
  pendingCommand: PendingCommand | null = null
  private readonly unanswered: SentAttempt[] = []
  private drainWaiters: Array<() => void> = []

  constructor(readonly port: Transport) {}

  /** Sends `text` and completes with the value of its `type` acknowledgement, retrying failed attempts. */
  sendCommand(type: string, text: string, timeout = 2000, attempts = 3): Promise<unknown> {
    return this.commandMutex.runExclusive(async () => {
      // Answers still due for an earlier command would otherwise be taken for this one's.
      await this.drained()
      const run: CommandRun = { done: false }
      let failure: unknown
      try {
        for (let attempt = 1; attempt <= attempts; attempt++) {
          try {
            return await this.sendOnce(run, type, text, timeout)
          } catch (error) {
            failure = error
          }
        }
        throw failure
      } finally {
        run.done = true
      }
    })
  }

  /** Settles the pending command with an acknowledgement that has just arrived. */
  resolveAck(type: string, value?: unknown): void {
    const attempt = this.unanswered.shift()
    if (attempt) this.forget(attempt)
    if (attempt?.run.done) {
      console.warn(`Stale ACK dropped: ${type}`)
      return
    }
    const pending = this.pendingCommand
    if (!pending) {
      console.warn(`Bare ACK received: ${type} without a corresponding command`)
      return
    }
    this.pendingCommand = null
    if (pending.type !== type) {
      pending.reject(new KelvraTransportError(`ACK type mismatch: expected ${pending.type}, received ${type}`))
    } else {
      pending.resolve(value)
    }
  }

  private sendOnce(run: CommandRun, type: string, text: string, timeout: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // Started before the write: the time-out covers writing and answering together.
      const timer = setTimeout(() => {
        if (this.pendingCommand !== pending) return
        this.pendingCommand = null
        reject(new KelvraTransportError(`Command timeout: no ACK received for ${type}`))
      }, timeout)
      const pending: PendingCommand = {
        type,
        resolve: (value) => {
          clearTimeout(timer)
          resolve(value)
        },
        reject: (error) => {
          clearTimeout(timer)
          reject(error)
        },
      }
      this.pendingCommand = pending
      // An answer lost on the way must not hold a place in the pairing for ever.
      const attempt: SentAttempt = {
        run,
        expiry: setTimeout(() => this.remove(attempt), 2 * timeout),
      }
      this.unanswered.push(attempt)
      const writeFailed = (cause: unknown) => {
        this.remove(attempt)
        if (this.pendingCommand === pending) this.pendingCommand = null
        pending.reject(new KelvraTransportError(`Failed to write command: ${type}`, cause))
      }
      try {
        this.port.write(asciiBytes(text)).catch(writeFailed)
      } catch (cause) {
        writeFailed(cause)
      }
    })
  }

  private remove(attempt: SentAttempt): void {
    const index = this.unanswered.indexOf(attempt)
    if (index < 0) return
    this.unanswered.splice(index, 1)
    this.forget(attempt)
  }

  private forget(attempt: SentAttempt): void {
    clearTimeout(attempt.expiry)
    if (this.unanswered.length > 0) return
    const waiters = this.drainWaiters
    this.drainWaiters = []
    for (const wake of waiters) wake()
  }

  /** Completes once every attempt written so far is answered or has stopped counting. */
  private drained(): Promise<void> {
    if (this.unanswered.length === 0) return Promise.resolve()
    return new Promise((resolve) => this.drainWaiters.push(resolve))
  }
}
