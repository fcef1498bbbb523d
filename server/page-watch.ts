import type { Duplex } from 'node:stream'
import type { WebSocket } from 'ws'

/** How long the bridge waits for a page, and how much it holds for one. */
export interface PageTimings {
  /** Bytes queued towards a page past which the module's side is paused. */
  bufferedBound: number
  /** A page that stays over the bound this long is closed. */
  overBoundMs: number
  /** How often a paused module's page is looked at again. */
  backpressureCheckMs: number
  pingIntervalMs: number
  /** A ping not answered within this is a missed pong. */
  pongDeadlineMs: number
  /** Missed pongs in a row that close the page. */
  missedPongs: number
  /** The longest a page may take from the first byte of a message to its last. */
  partialMessageMs: number
}

/** A page that stalls frees the module within 30 s: 10 s + 10 s + 5 s of missed pongs, 5 s inside a message. */
export const DEFAULT_PAGE_TIMINGS: PageTimings = {
  bufferedBound: 1 << 20,
  overBoundMs: 10_000,
  backpressureCheckMs: 50,
  pingIntervalMs: 10_000,
  pongDeadlineMs: 5_000,
  missedPongs: 2,
  partialMessageMs: 5_000,
}

export interface PageSenderHooks {
  /** The page is over the bound: stop reading the module. */
  pause(): void
  /** The page caught up. */
  resume(): void
  /** The page stayed over the bound for `overBoundMs`. */
  stuck(): void
}

/**
 * Sends the module's bytes to a page without queueing more than the bound for it: past the bound
 * the module's side is paused until the page has read half of it; bytes that still come while the
 * page is twice over are dropped, so a link that ignores the pause cannot grow the bridge either.
 */
export function createPageSender(ws: WebSocket, timings: PageTimings, hooks: PageSenderHooks) {
  const { bufferedBound, overBoundMs, backpressureCheckMs } = timings
  let check: ReturnType<typeof setInterval> | null = null
  let overSince = 0
  const stopChecking = () => {
    if (check) clearInterval(check)
    check = null
  }
  const look = () => {
    if (ws.bufferedAmount <= bufferedBound / 2) {
      stopChecking()
      hooks.resume()
    } else if (Date.now() - overSince >= overBoundMs) {
      stopChecking()
      hooks.stuck()
    }
  }
  return {
    send(bytes: Uint8Array): void {
      if (ws.readyState !== ws.OPEN) return
      if (ws.bufferedAmount >= 2 * bufferedBound) return
      ws.send(bytes, { binary: true })
      if (check || ws.bufferedAmount <= bufferedBound) return
      overSince = Date.now()
      hooks.pause()
      check = setInterval(look, backpressureCheckMs)
    },
    stop: stopChecking,
  }
}

/**
 * Closes (through `stalled`) a page that answers no pings, or that stops inside a message: the
 * page's frames are followed on its socket by their lengths alone, beside the WebSocket's own parser.
 */
export function watchLiveness(ws: WebSocket, socket: Duplex, timings: PageTimings, stalled: (why: string) => void): () => void {
  const { pingIntervalMs, pongDeadlineMs, missedPongs, partialMessageMs } = timings
  let missed = 0
  let answered = true
  let deadline: ReturnType<typeof setTimeout> | null = null
  const onPong = () => {
    answered = true
    missed = 0
  }
  ws.on('pong', onPong)
  const pings = setInterval(() => {
    // A page we stopped reading cannot be heard answering.
    if (ws.isPaused || ws.readyState !== ws.OPEN) return
    answered = false
    ws.ping()
    if (deadline) clearTimeout(deadline)
    deadline = setTimeout(() => {
      deadline = null
      if (answered || ws.isPaused) return
      if (++missed >= missedPongs) stalled(`page left ${missed} pings in a row unanswered`)
    }, pongDeadlineMs)
  }, pingIntervalMs)

  const frames = new FrameLengths()
  let partial: ReturnType<typeof setTimeout> | null = null
  const armPartial = () => {
    partial = setTimeout(() => {
      partial = null
      if (ws.isPaused) armPartial()
      else stalled(`page stopped inside a message for ${partialMessageMs} ms`)
    }, partialMessageMs)
  }
  const onData = (chunk: Buffer) => {
    frames.feed(chunk)
    if (!frames.insideMessage) {
      if (partial) clearTimeout(partial)
      partial = null
    } else if (!partial) armPartial()
  }
  socket.on('data', onData)

  return () => {
    clearInterval(pings)
    if (deadline) clearTimeout(deadline)
    if (partial) clearTimeout(partial)
    ws.off('pong', onPong)
    socket.off('data', onData)
  }
}

/** Where a page's byte stream stands between WebSocket frames (RFC 6455 framing, lengths only). */
export class FrameLengths {
  private head: number[] = []
  private remaining = 0
  private fin = true
  private opcode = 0
  /** A data frame without FIN opened a message that later frames continue. */
  private fragmented = false

  get insideMessage(): boolean {
    return this.head.length > 0 || this.remaining > 0 || this.fragmented
  }

  feed(chunk: Uint8Array): void {
    let i = 0
    while (i < chunk.length) {
      if (this.remaining > 0) {
        const take = Math.min(this.remaining, chunk.length - i)
        this.remaining -= take
        i += take
        if (this.remaining === 0) this.endFrame()
        continue
      }
      this.head.push(chunk[i++])
      if (this.head.length < 2) continue
      const short = this.head[1] & 0x7f
      const need = 2 + (short === 126 ? 2 : short === 127 ? 8 : 0) + (this.head[1] & 0x80 ? 4 : 0)
      if (this.head.length < need) continue
      let length = short
      if (short === 126) length = (this.head[2] << 8) | this.head[3]
      else if (short === 127) length = this.head.slice(2, 10).reduce((sum, byte) => sum * 256 + byte, 0)
      this.fin = (this.head[0] & 0x80) !== 0
      this.opcode = this.head[0] & 0x0f
      this.head = []
      this.remaining = length
      if (length === 0) this.endFrame()
    }
  }

  private endFrame(): void {
    // Control frames (8 and up) may come between the fragments of a message.
    if (this.opcode < 8) this.fragmented = !this.fin
  }
}
