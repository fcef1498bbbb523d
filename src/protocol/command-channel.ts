import type { Transport } from '../transport'
import { asciiBytes } from './ascii'
import { KelvraTransportError } from './errors'
import { AsyncMutex } from './events'

interface PendingCommand {
  type: string
  resolve: (value: unknown) => void
  reject: (error: Error) => void
}

/** Writes one command at a time and matches the next acknowledgement to it. */
export class CommandChannel {
  readonly commandMutex = new AsyncMutex()
  pendingCommand: PendingCommand | null = null

  constructor(readonly port: Transport) {}

  /** Sends `text` and completes with the value of its `type` acknowledgement, retrying failed attempts. */
  sendCommand(type: string, text: string, timeout = 2000, attempts = 3): Promise<unknown> {
    return this.commandMutex.runExclusive(async () => {
      let failure: unknown
      for (let attempt = 1; attempt <= attempts; attempt++) {
        try {
          return await this.sendOnce(type, text, timeout)
        } catch (error) {
          failure = error
        }
      }
      throw failure
    })
  }

  /** Settles the pending command with an acknowledgement that has just arrived. */
  resolveAck(type: string, value?: unknown): void {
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

  private sendOnce(type: string, text: string, timeout: number): Promise<unknown> {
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
      const writeFailed = (cause: unknown) => {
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
}
